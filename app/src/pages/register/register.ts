// Account registration. It signs nobody in and writes no storage; success leads to the login page.
import { markRaw } from 'vue';
import type { PageContext } from '../../framework/types';
import { firstFailure, sendAccountAction, LOGIN_PAGE } from './accountForm';
import View from './register.vue';

const REFUSALS: Record<string, string> = {
  hasUser: 'login.accounthas',
  hasUserPhone: 'login.phonehas',
  error: 'login.fail',
};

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

  async toRegister(): Promise<void> {
    const { ui } = this.ctx;
    const failed = firstFailure(this);
    if (failed) return ui.showToast({ title: this.t(failed), icon: 'none' });
    await sendAccountAction(this.ctx, 'register', this, (body) => {
      // Own keys only: a reply such as "constructor" is not one of the refusals.
      const refusal = typeof body === 'string' && Object.hasOwn(REFUSALS, body) ? REFUSALS[body] : undefined;
      if (refusal) return ui.showToast({ title: this.t(refusal), icon: 'none' });
      ui.showToast({ title: this.t('login.success'), icon: 'success' });
      void this.ctx.nav.redirectTo(LOGIN_PAGE);
    });
  }
}

export { View };
