// Password reset with the account name and phone number. Any reply other than "error" or "success"
// is the server's message for the user and is shown as it is.
import { markRaw } from 'vue';
import type { PageContext } from '../../framework/types';
import { firstFailure, sendAccountAction, LOGIN_PAGE } from '../register/accountForm';
import View from './forgetpwd.vue';

export class Model {
  nickname = '';
  phone = '';
  pw1 = '';
  pw2 = '';
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
  }

  get t() {
    return this.ctx.services.i18n.t;
  }

  toLogin(): void {
    void this.ctx.nav.navigateTo(LOGIN_PAGE);
  }

  async toUpdate(): Promise<void> {
    const { ui } = this.ctx;
    const failed = firstFailure(this);
    if (failed) return ui.showToast({ title: this.t(failed), icon: 'none' });
    await sendAccountAction(this.ctx, 'toUpdatePWD', this, (body) => {
      if (body === 'success') {
        ui.showToast({ title: this.t('login.success'), icon: 'success' });
        void this.ctx.nav.redirectTo(LOGIN_PAGE);
        return;
      }
      const message = typeof body === 'string' || typeof body === 'number' ? String(body) : '';
      // "error", and a reply with no text to show, get the general failure text.
      ui.showToast({ title: body === 'error' || message === '' ? this.t('login.fail') : message, icon: 'none' });
    });
  }
}

export { View };
