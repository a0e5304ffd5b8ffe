// Password reset with the account name and phone number. Any reply other than "error" or "success"
// is the server's message for the user and is shown as it is.
import { AccountFormPage } from '../register/accountForm';

export class Model extends AccountFormPage {
  toUpdate(): Promise<void> {
    return this.submit('toUpdatePWD', (body) => {
      if (body === 'success') return this.succeeded();
      const message = typeof body === 'string' || typeof body === 'number' ? String(body) : '';
      // "error", and a reply with no text to show, get the general failure text.
      this.ctx.ui.showToast({
        title: body === 'error' || message === '' ? this.t('login.fail') : message,
        icon: 'none',
      });
    });
  }
}
