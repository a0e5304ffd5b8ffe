// The four fields and the checks shared by registration and password reset.
import type { PageContext } from '../../framework/types';
import { sessionKey } from '../../utils/request';

export const LOGIN_PAGE = '/pages/login/login';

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

/** Sends one account action with the fields (the confirmation is never sent); resolves after the reply. */
export function sendAccountAction(ctx: PageContext, action: string, f: AccountFields, onReply: (body: unknown) => void): Promise<void> {
  return ctx.services.request.request({
    method: 'GET',
    url: '/App/Login.ashx',
    data: {
      action,
      UID: ctx.services.app.globalData.UID,
      WxOpenId: sessionKey(ctx.platform.storage),
      username: f.nickname,
      phone: f.phone,
      password: f.pw1,
    },
    success: onReply,
  });
}
