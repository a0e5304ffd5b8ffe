// How the app reads the My path's replies on follows, keeps and the own creations.
import type { PathDecoders } from '../types';
import { listed, num, obj, words } from '../../decode';
import { creationRow, followRow } from '../shared';

const countedFollowRow = (v: unknown) => {
  const row = followRow(v);
  const counts = row && obj({ State: num, UID: num })(v);
  return row && counts ? { ...row, State: counts.State, UID: counts.UID } : undefined;
};

const followWord = words('success', 'nologin', 'nouser', 'self', 'limited');
const keepWord = words('success', 'nologin', 'error', 'notfound');

export const MyCommunity = {
  addFollow: followWord,
  delFollow: followWord,
  addUserKeep: keepWord,
  delUserKeepList: keepWord,
  getFollowList: listed('wxlist', countedFollowRow),
  getFollowList2: listed('wxlist', countedFollowRow),
  getUserSongList: listed('list', creationRow),
  getUserKeepList: listed('list', creationRow),
  delCreate: words('success', 'error'),
} satisfies PathDecoders<'My'>;
