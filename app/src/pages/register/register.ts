// Account registration. It signs nobody in and writes no storage; success leads to the login page.
import { AccountFormPage, refusalText } from '../../pageModels/accountForm';

const REFUSALS: Record<string, string> = {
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
    return this.submit('register', (body) => {
      // Own keys only: a reply such as "constructor" is not one of the refusals.
      const refusal =
        body === 'error'
          ? refusalText(sent, 'register')
          : typeof body === 'string' && Object.hasOwn(REFUSALS, body)
            ? REFUSALS[body]
            : undefined;
      if (refusal) return this.ctx.ui.showToast({ title: this.t(refusal), icon: 'none' });
      this.succeeded(this.nickname);
    });
  }
}
