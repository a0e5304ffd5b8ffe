// The Login handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Done, Entry, Signed, SignedInUser } from '../common';

/** The fields of the registration and password-reset forms. */
export interface AccountForm extends Signed {
  username: string;
  phone: string;
  password: string;
}

export interface LoginApi {
  Login: Entry<Signed & { username: string; password: string }, 'nofound' | { userInfo: SignedInUser[] }>;
  /** The refusal words; "success" or any other text means the account was made. */
  register: Entry<AccountForm, 'error' | 'hasUser' | 'hasUserPhone' | 'success' | (string & {})>;
  toUpdatePWD: Entry<AccountForm, 'success' | 'error' | '账号与手机号不匹配'>;
  cancelAccount: Entry<Signed, Done>;
}
