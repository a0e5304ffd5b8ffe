// Password reset with the account name and phone number. Any reply other than "error" or "success"
// is the server's message for the user and is shown as it is.
import { AccountFormPage, refusalText } from '../../pageModels/accountForm';

export class ForgetpwdModel extends AccountFormPage {
  readonly kind = 'forgetpwd';
  readonly titleKey = 'login.forgotpassword';
  readonly buttonKey = 'login.updatepwd';

  send(): Promise<void> {
    return this.toUpdate();
  }

  toUpdate(): Promise<void> {
    const sent = { nickname: this.nickname, phone: this.phone, pw1: this.pw1, pw2: this.pw2 };
    return this.submit('toUpdatePWD', (body) => {
      if (body === 'success') return this.succeeded();
      const message = typeof body === 'string' || typeof body === 'number' ? String(body) : '';
      // "error" says what to fix where the fields tell it; a reply with no text gets the general failure text.
      this.ctx.ui.showToast({
        title:
          body === 'error' ? this.t(refusalText(sent, 'toUpdatePWD')) : message === '' ? this.t('login.fail') : message,
        icon: 'none',
      });
    });
  }
}
