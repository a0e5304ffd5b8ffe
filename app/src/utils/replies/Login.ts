// How the app reads the Login handler path's replies.
import type { PathDecoders } from './types';
import { list, obj, or, str, words } from '../decode';
import { signedInUser } from './shared';

export const Login = {
  Login: or(words('nofound'), obj({ userInfo: list(signedInUser) })),
  cancelAccount: words('success', 'error'),
  register: str,
  toUpdatePWD: words('success', 'error', '账号与手机号不匹配'),
} satisfies PathDecoders<'Login'>;
