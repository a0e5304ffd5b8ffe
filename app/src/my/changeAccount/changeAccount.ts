// The account switcher: the accounts that signed in on this phone, the current one checked. Switching
// uses the stored session key without a password; a key the server no longer knows (the account was
// cancelled or its key revoked) is taken off the list instead of being switched to.
import { sessionKey } from '../../utils/request';
import { call } from '../../utils/api';
import type { UserRecord } from '../../utils/store/index';
import { LOGIN_PAGE, type PageUrl } from '../../routes';
import { PageModelBase } from '../../pageModels/pageModel';

export const MY_TAB = '/my/index/index' satisfies PageUrl;
export const SWITCH_DELAY_MS = 300;

/** The avatar of an entry: the server address in front of a server path, a full address as it is, else none. */
export function avatarOf(entry: UserRecord, myhost: string): string {
  const v = typeof entry.HeadImgUrl === 'string' ? entry.HeadImgUrl.trim() : '';
  if (v === '') return '';
  if (/^https?:\/\//i.test(v)) return v;
  return v.startsWith('/') ? myhost + v : '';
}

export class ChangeAccountModel extends PageModelBase {
  accountList: UserRecord[] = [];
  current = '';
  busy = false;

  onShow(): void {
    this.read();
  }

  private read(): void {
    this.accountList = this.ctx.services.store.accountList();
    this.current = sessionKey(this.ctx.platform.storage);
  }

  avatar(entry: UserRecord): string {
    return avatarOf(entry, this.ctx.services.app.globalData.myhost);
  }

  /** "demo(Demo) " as the row reads. */
  label(entry: UserRecord): string {
    return `${entry.AccountName ?? ''}(${entry.NickName ?? ''}) `;
  }

  isCurrent(entry: UserRecord): boolean {
    return this.current !== '' && String(entry.WxOpenId) === this.current;
  }

  addAccount(): void {
    void this.ctx.nav.navigateTo(LOGIN_PAGE);
  }

  /**
   * Asks, checks that the server still takes the entry's key, then switches to it. Answers what happened.
   * Without an answer from the server (no network) the switch goes ahead: the key is not known to be bad.
   */
  async choose(entry: UserRecord): Promise<'switched' | 'cancelled' | 'removed'> {
    if (this.busy) return 'cancelled';
    const answer = await this.ctx.ui.showModal({ title: this.t('my.ischangeaccount') });
    if (!answer.confirm) return 'cancelled';
    this.busy = true;
    const key = String(entry.WxOpenId ?? '');
    let refused = false;
    let fresh: UserRecord | null = null;
    try {
      const r = await call(this.ctx, 'My', 'getUserInfo', { UID: this.ctx.services.app.globalData.UID, WxOpenId: key });
      // Only the server's refusal (an empty reply, or another account's record) takes the entry off; a reply that
      // could not be read says nothing about the key, so the entry stays and the switch goes ahead.
      if (r.ok) {
        refused = r.data === '' || r.data.WxOpenId !== key;
        if (r.data !== '' && !refused) fresh = r.data;
      }
    } finally {
      this.busy = false;
    }
    const { store } = this.ctx.services;
    if (refused) {
      store.removeAccount(key);
      if (key === this.current) store.loginOut();
      this.ctx.ui.showToast({ title: this.t('kv.accountexpired'), icon: 'none', duration: 2500 });
      this.read();
      return 'removed';
    }
    // The list keeps the record of the account's last sign-in on this phone; what the account changed since
    // (its light colour, its name) comes from the record the server just gave, for the user and the list.
    const record: UserRecord = fresh ? { ...entry, ...fresh } : entry;
    if (fresh) store.updateAccount(key, fresh);
    store.switchAccount(record);
    this.ctx.ui.showToast({ title: this.t('my.changesuccess'), icon: 'success' });
    this.ctx.timers.setTimeout(() => void this.ctx.nav.switchTab(MY_TAB), SWITCH_DELAY_MS);
    return 'switched';
  }
}
