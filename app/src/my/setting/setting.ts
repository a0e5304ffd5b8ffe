// Settings: profile and privacy, the information texts, the update check, clearing stored data, the
// language, cancelling the account and logging out or in.
import { sessionKey } from '../../utils/request';
import { call } from '../../utils/api';
import { HOME_PAGE, LOGIN_PAGE, type PageUrl } from '../../routes';
import { getVersionsetting } from '../../utils/appUpdate';
import { StorageKeys } from '../../utils/storageKeys';
import { PageModelBase } from '../../pageModels/pageModel';
import { installApp, installOffered, onInstallOfferChange } from '../../utils/installPrompt';

export const HOME_TAB = HOME_PAGE;
export const LOGOUT_DELAY_MS = 400;
export const LIGHT_SETTING_PAGE = '/my/lightSetting/lightSetting' satisfies PageUrl;

/**
 * Keys clearing stored data keeps: training records not yet sent, the machine's write characteristic the link
 * manager writes through, and which song each cached audio file belongs to (without it the cached files could
 * be taken for another song's).
 */
export const KEPT_ON_CLEAR: readonly string[] = Object.freeze([
  StorageKeys.pendingTrainRecords,
  StorageKeys.writeId,
  StorageKeys.kvCacheOwners,
]);

export type RowAction =
  | { open: PageUrl }
  | { run: 'install' | 'appUpdate' | 'clearStore' | 'changeLang' | 'cancelAccount' | 'logout' | 'login' };

export interface SettingRow {
  key: string;
  /** catalogue key of the label */
  label: string;
  action: RowAction;
}

const info = (key: string, label: string, id: number): SettingRow => ({
  key,
  label,
  action: { open: `/pages/agreement/agreement?id=${id}` },
});

export const LANGUAGES = Object.freeze([
  { label: 'English', code: 'en' },
  { label: '简体中文', code: 'zh' },
] as const);

export class SettingModel extends PageModelBase {
  versionName = '';
  /** The browser offers to install the app (shown as the first row of the update group). */
  canInstall = false;
  private stopWatchingInstall: (() => void) | null = null;

  get loginStatus(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  /** The rows in their four groups, as the login state is now. */
  get groups(): SettingRow[][] {
    const signedIn = this.loginStatus;
    return [
      [
        { key: 'userInfo', label: 'setting.userInfo', action: { open: '/my/editUserInfo/editUserInfo' } },
        { key: 'privacy', label: 'setting.yinshisetting', action: { open: '/my/agreementSetting/agreementSetting' } },
        { key: 'light', label: 'deviceInfo.lightcolor', action: { open: LIGHT_SETTING_PAGE } },
      ],
      [
        info('yinshi', 'setting.yinshi', 2),
        info('about', 'setting.about', 3),
        info('contact', 'setting.contact', 4),
        info('operation', 'setting.operation', 5),
      ],
      [
        ...(this.canInstall
          ? [{ key: 'install', label: 'kv.installapp', action: { run: 'install' } } as SettingRow]
          : []),
        { key: 'appUpdate', label: 'setting.appUpdate', action: { run: 'appUpdate' } },
        { key: 'clearStore', label: 'setting.clearStore', action: { run: 'clearStore' } },
        { key: 'changeLang', label: 'setting.changeLang', action: { run: 'changeLang' } },
        ...(signedIn
          ? [{ key: 'cancelAccount', label: 'setting.cancelaccount', action: { run: 'cancelAccount' } } as SettingRow]
          : []),
      ],
      [
        signedIn
          ? { key: 'logout', label: 'setting.logout', action: { run: 'logout' } }
          : { key: 'login', label: 'setting.login', action: { run: 'login' } },
      ],
    ];
  }

  label(row: SettingRow): string {
    const text = this.t(row.label);
    return row.key === 'appUpdate' ? `${text} v${this.versionName}` : text;
  }

  onLoad(): void {
    this.canInstall = installOffered();
    this.stopWatchingInstall = onInstallOfferChange(() => (this.canInstall = installOffered()));
  }

  onUnload(): void {
    this.stopWatchingInstall?.();
  }

  onShow(): void {
    this.versionName = this.ctx.platform.runtime.versionName;
    // the rows follow the stored user, also after a switch or log-in made on another page
    this.ctx.services.store.initUser();
  }

  tap(row: SettingRow): Promise<unknown> | void {
    const a = row.action;
    if ('open' in a) return void this.ctx.nav.navigateTo(a.open);
    switch (a.run) {
      case 'install':
        return installApp();
      case 'appUpdate':
        return this.appUpdate();
      case 'clearStore':
        return this.clearStore();
      case 'changeLang':
        return this.changeLang();
      case 'cancelAccount':
        return this.cancelAccount();
      case 'logout':
        return this.logout();
      case 'login':
        return void this.ctx.nav.redirectTo(LOGIN_PAGE);
    }
  }

  appUpdate(): Promise<unknown> {
    this.ctx.ui.showLoading({ title: this.t('setting.getting') });
    return getVersionsetting(this.ctx);
  }

  /**
   * Clearing signs the user out and empties the account switcher, which a stray tap must not do: it asks
   * first, saying what goes. Answers whether it cleared.
   */
  async clearStore(): Promise<boolean> {
    const answer = await this.ctx.ui.showModal({
      title: this.t('kv.clearask'),
      content: this.t('kv.clearasktip'),
    });
    if (!answer.confirm) return false;
    const { storage, runtime } = this.ctx.platform;
    this.ctx.services.store.loginOut();
    const kept = KEPT_ON_CLEAR.map((k) => [k, storage.get(k)] as const).filter(([, v]) => v !== '');
    storage.clear();
    for (const [k, v] of kept) storage.set(k, v);
    // consent is asked again on the next home showing, whichever flag the runtime keeps
    try {
      runtime.setPrivacyAgreed(false);
    } catch {
      // a runtime without its own consent flag has nothing to reset
    }
    this.ctx.ui.showToast({ title: this.t('setting.clearsuccess'), icon: 'success' });
    return true;
  }

  async changeLang(): Promise<void> {
    const r = await this.ctx.ui.showActionSheet({ itemList: LANGUAGES.map((l) => l.label) });
    if (!('tapIndex' in r)) return;
    const choice = LANGUAGES[r.tapIndex];
    if (!choice) return;
    const { i18n, store } = this.ctx.services;
    await i18n.setLocale(choice.code, { changeLanguage: (c) => store.changeLanguage(c) });
  }

  async cancelAccount(): Promise<void> {
    const answer = await this.ctx.ui.showModal({
      title: this.t('setting.istocancelaccount'),
      content: this.t('setting.istocancelaccounttip'),
    });
    if (!answer.confirm) return;
    const key = sessionKey(this.ctx.platform.storage);
    const r = await call(this.ctx, 'Login', 'cancelAccount', {
      UID: this.ctx.services.app.globalData.UID,
      WxOpenId: key,
    });
    if (!r.ok || r.data !== 'success') return;
    this.ctx.ui.showToast({ title: this.t('setting.success'), icon: 'success' });
    // the revoked key must not stay on offer in the account switcher
    this.ctx.services.store.removeAccount(key);
    this.logout();
  }

  logout(): void {
    this.ctx.services.store.loginOut();
    this.ctx.ui.showToast({ title: this.t('setting.logoutsuccess'), icon: 'none' });
    this.ctx.timers.setTimeout(() => void this.ctx.nav.switchTab(HOME_TAB), LOGOUT_DELAY_MS);
  }
}
