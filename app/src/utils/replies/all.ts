// The decoder of every action the app calls through `call`, one file per handler path, each typed against the
// contract, so a reply field renamed there breaks the build here too. Adding a call means adding its action's
// decoder in its path's file.
import type { Path } from '@kivora/contract';
import { ChallengeLevels } from './ChallengeLevels';
import { Creation } from './Creation';
import { FaXian } from './FaXian';
import { Index } from './Index';
import { Login } from './Login';
import { My } from './My';
import { otherWebconfig } from './otherWebconfig';
import { PKCenter } from './PKCenter';
import { Sign } from './Sign';
import { Song } from './Song';
import { User } from './User';
import { Video } from './Video';
import type { ReplyDecoders } from './types';

export const replies = {
  ChallengeLevels,
  Creation,
  FaXian,
  Index,
  Login,
  My,
  otherWebconfig,
  PKCenter,
  Sign,
  Song,
  User,
  Video,
} satisfies ReplyDecoders;

export type Replies = typeof replies & { [P in Path]: unknown };
