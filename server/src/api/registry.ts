import type { Path } from '@kivora/contract';
import type { ActionTable, Table } from '../context.ts';
import { actions as Creation } from './Creation.ts';
import { actions as FaXian } from './FaXian.ts';
import { actions as Index } from './Index.ts';
import { actions as Login } from './Login.ts';
import { actions as My } from './My.ts';
import { actions as myProfile } from './my/profile.ts';
import { actions as myPk } from './my/pk.ts';
import { actions as PKCenter } from './PKCenter.ts';
import { actions as feedback } from './index/feedback.ts';
import { actions as myCommunity } from './my/community.ts';
import { actions as myProgress } from './my/progress.ts';
import { actions as ChallengeLevels } from './ChallengeLevels.ts';
import { actions as Sign } from './Sign.ts';
import { actions as Song } from './Song.ts';
import { actions as User } from './User.ts';
import { actions as Video } from './Video.ts';
import { actions as otherWebconfig } from './otherWebconfig.ts';

/** Every handler path (`/App/<name>.ashx`) with the actions it serves. */
const tables: { [P in Path]: Table<P> } = {
  ChallengeLevels,
  Creation,
  FaXian,
  Index: { ...Index, ...feedback },
  Login,
  My: { ...My, ...myProfile, ...myCommunity, ...myProgress, ...myPk },
  otherWebconfig,
  PKCenter,
  Sign,
  Song,
  User,
  Video,
};

/** The same tables as the router walks them, by handler path name. */
export const handlers: Record<string, ActionTable> = tables;

/** Actions the app calls that this server does not serve yet; they answer 400 like unknown ones, with their own message. */
export const planned: Record<string, string[]> = {
  My: ['adduserKeep'],
};
