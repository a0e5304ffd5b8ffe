// How the app reads the User handler path's replies.
import type { PathDecoders } from './types';
import { listed, obj, or, txt, words } from '../decode';
import { followRow, publicUser } from './shared';

export const User = {
  getUserInfo: or(words(''), obj({ userInfo: publicUser, userStatistics: obj({ winProg: txt }) })),
  getFollowList: listed('list', followRow),
  getFollowList2: listed('wxlist', followRow),
} satisfies PathDecoders<'User'>;
