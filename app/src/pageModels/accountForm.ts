// The four fields, the checks and the page model shared by registration and password reset.
import type { PageContext } from '../context';
import type { AccountForm } from '@kivora/contract';
import { signed } from '../utils/api';
import { LOGIN_PAGE } from '../routes';
import { PageModelBase } from './pageModel';

export interface AccountFields {
  nickname: string;
  phone: string;
  pw1: string;
  pw2: string;
}

/** The key of the first failing check's toast, or null when the fields may be sent. No field is trimmed. */
export function firstFailure(f: AccountFields): string | null {
  if (f.nickname === '') return 'login.accountname2';
  if (f.phone === '') return 'login.phone2';
  if (f.pw1 === '') return 'login.pwd2';
  if (f.pw1 !== f.pw2) return 'login.pwd4';
  return null;
}

/** What the server takes: a password of 8 to 20 characters (as the form's hint says), a phone of 6 to 15 digits. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 20;
const PHONE = /^\+?[0-9]{6,15}$/;

/**
 * The server answers a refused form with one bare "error"; this names what the user can fix, read from the
 * fields as they were sent: the password's length, the phone's form (registration only: a reset looks the
 * phone up instead), spaces around the account name. Falls back to the general failure text.
 */
export function refusalText(f: AccountFields, action: 'register' | 'toUpdatePWD'): string {
  const length = [...f.pw1].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return 'kv.pwdlength';
  if (action === 'register' && !PHONE.test(f.phone)) return 'kv.phoneform';
  if (action === 'register' && f.nickname.trim() !== f.nickname) return 'kv.namespaces';
  return 'login.fail';
}

/** The parameters of an account action: the fields (the confirmation is never sent), after the caller's own. */
export function accountParams(ctx: PageContext, f: AccountFields): AccountForm {
  const { UID, WxOpenId } = signed(ctx);
  return { UID, WxOpenId, username: f.nickname, phone: f.phone, password: f.pw1 };
}

/** The model part both account pages share: the fields, the texts, the login link and sending the form. */
export abstract class AccountFormPage extends PageModelBase implements AccountFields {
  /** The page's name, for its view's `data-page`. */
  abstract readonly kind: string;
  /** Text keys of the form's title and of its button. */
  abstract readonly titleKey: string;
  abstract readonly buttonKey: string;
  nickname = '';
  phone = '';
  pw1 = '';
  pw2 = '';

  /** What the form's button does. */
  abstract send(): Promise<void>;

  toLogin(): void {
    void this.ctx.nav.navigateTo(LOGIN_PAGE);
  }

  /** Checks the fields (toasting the first failure) and, when they pass, sends them with `send`. */
  protected async submit(send: (params: AccountForm) => Promise<void>): Promise<void> {
    const failed = firstFailure(this);
    if (failed) return this.ctx.ui.showToast({ title: this.t(failed), icon: 'none' });
    await send(accountParams(this.ctx, this));
  }

  /** The success toast, then the login page in place of this one, with `account` filled in when given. */
  protected succeeded(account = ''): void {
    this.ctx.ui.showToast({ title: this.t('login.success'), icon: 'success' });
    void this.ctx.nav.redirectTo(account ? `${LOGIN_PAGE}?username=${encodeURIComponent(account)}` : LOGIN_PAGE);
  }
}
