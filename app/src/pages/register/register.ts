// Account registration. It signs nobody in and writes no storage; success leads to the login page.
import { call } from '../../utils/api';
import { AccountFormPage, refusalText } from '../../pageModels/accountForm';

const REFUSALS: Record<'hasUser' | 'hasUserPhone', string> = {
  hasUser: 'login.accounthas',
  hasUserPhone: 'login.phonehas',
};

export class RegisterModel extends AccountFormPage {
  readonly kind = 'register';
  readonly titleKey = 'login.register';
  readonly buttonKey = 'login.registernow';

  send(): Promise<void> {
    return this.toRegister();
  }

  toRegister(): Promise<void> {
    const sent = { nickname: this.nickname, phone: this.phone, pw1: this.pw1, pw2: this.pw2 };
    return this.submit(async (params) => {
      const r = await call(this.ctx, 'Login', 'register', params);
      if (!r.ok) return;
      // own keys only: a reply such as "constructor" is not one of the refusals
      const refusal =
        r.data === 'error'
          ? refusalText(sent, 'register')
          : Object.hasOwn(REFUSALS, r.data)
            ? REFUSALS[r.data as keyof typeof REFUSALS]
            : undefined;
      if (refusal) return this.ctx.ui.showToast({ title: this.t(refusal), icon: 'none' });
      this.succeeded(this.nickname);
    });
  }
}
