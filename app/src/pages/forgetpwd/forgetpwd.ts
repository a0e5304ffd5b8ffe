// Password reset with the account name and phone number. Any reply other than "error" or "success"
// is the server's message for the user and is shown as it is.
import { call } from '../../utils/api';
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
    return this.submit(async (params) => {
      const r = await call(this.ctx, 'Login', 'toUpdatePWD', params);
      if (!r.ok) return;
      if (r.data === 'success') return this.succeeded();
      // "error" says what to fix where the fields tell it; the server's other refusals are shown as they stand
      this.ctx.ui.showToast({
        title: r.data === 'error' ? this.t(refusalText(sent, 'toUpdatePWD')) : r.data,
        icon: 'none',
      });
    });
  }
}
