// How the app reads the ChallengeLevels handler path's replies.
import type { PathDecoders } from './types';
import { list, listed, num, obj, or, str, words } from '../decode';
import { id } from './shared';

const levelRow = obj({ ID: num, Name: str, Del: num, JiFen: num, Count: num });
// written apart from the table, so a level's song keeps its ID in the type the page gets
const levelSong = obj({ ID: id, Del: num });
const level = or(
  obj({ data: (v) => (v === null ? null : undefined) }),
  obj({ data: obj({ challenge: levelRow, list: list(levelSong) }) }),
);

export const ChallengeLevels = {
  getChallengeList: listed('list', levelRow),
  getChallenge: level,
  linquJiFen: words('', 'success'),
} satisfies PathDecoders<'ChallengeLevels'>;
