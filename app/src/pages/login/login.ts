// Password login. A successful login signs the user in through the store (session key, ID code, user
// record and the list of accounts that signed in on this phone).
import type { Query } from '../../context';
import { type UserRecord } from '../../utils/store/index';
import { sessionKey } from '../../utils/request';
import { call } from '../../utils/api';
import { openPolicy, POLICY_MANUAL, POLICY_PRIVACY } from '../../components/popupPrivacyAgreement/policy';
import { StorageKeys } from '../../utils/storageKeys';
import { HOME_PAGE } from '../../routes';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/login/login';
export const SWITCH_DELAY_MS = 200;

/** The user record of a login reply, or null when the reply holds none that can sign anybody in. */
export class LoginModel extends PageModelBase {
  phone = '';
  pw1 = '';
  checked = false;

  /** A page that just made an account opens this one with its name, so only the password is left to type. */
  onLoad(query: Query): void {
    if (typeof query.username === 'string' && this.phone === '') this.phone = query.username;
  }

  toggleCheck(): void {
    this.checked = !this.checked;
  }

  openPolicy(page: typeof POLICY_MANUAL | typeof POLICY_PRIVACY): void {
    openPolicy(this.ctx.platform.runtime, page, this.ctx.log);
  }

  toForget(): void {
    void this.ctx.nav.navigateTo('/pages/forgetpwd/forgetpwd');
  }

  toRegister(): void {
    void this.ctx.nav.navigateTo('/pages/register/register');
  }

  private toast(key: string, icon: 'none' | 'success' = 'none'): void {
    this.ctx.ui.showToast({ title: this.t(key), icon });
  }

  /** The login button. Resolves when the reply has been handled (or a check failed). */
  async toLogin(): Promise<void> {
    const { storage } = this.ctx.platform;
    if (!this.checked) return this.toast('login.readfs5');
    storage.set(StorageKeys.intoApp, true);
    if (this.phone === '') return this.toast('login.loginaccount');
    if (this.pw1 === '') return this.toast('login.loginpwd');
    const r = await call(
      this.ctx,
      'Login',
      'Login',
      {
        UID: this.ctx.services.app.globalData.UID,
        WxOpenId: sessionKey(storage),
        username: this.phone,
        password: this.pw1,
      },
      { quietMalformed: true },
    );
    if (r.ok && r.data === 'nofound') return this.toast('login.faillogin');
    if (r.ok && r.data !== 'nofound' && r.data.userInfo[0]) return this.signIn(r.data.userInfo[0]);
    if (r.ok || r.reason === 'malformed') {
      // Nothing can be stored from a reply that carries no user: say so and keep storage as it was.
      this.ctx.log.warn(SOURCE, 'login reply holds no user record');
      this.toast('login.fail');
    }
  }

  private signIn(record: UserRecord): void {
    this.ctx.services.store.signIn(record);
    this.toast('login.successlogin', 'success');
    this.ctx.timers.setTimeout(() => void this.ctx.nav.switchTab(HOME_PAGE), SWITCH_DELAY_MS);
  }
}
