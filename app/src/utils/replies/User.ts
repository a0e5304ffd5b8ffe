// How the app reads the User handler path's replies.
import type { PathDecoders } from './types';
import { obj, or, txt, words } from '../decode';
import { publicUser } from './shared';

export const User = {
  getUserInfo: or(words(''), obj({ userInfo: publicUser, userStatistics: obj({ winProg: txt }) })),
} satisfies PathDecoders<'User'>;
