// The app-wide user store: who is signed in, that user's record, and the permission requests.
import { reactive } from 'vue';
import type { Platform } from '../../platform/types';
import type { PermissionName } from '../../platform/permissions/types';
import type { Logger, Navigation } from '../../framework/types';
import type { PageUrl } from '../../routes';
import { sessionKey, type RequestClient, type RequestGlobalData } from '../request';
import { call } from '../api';
import { PermissionToast } from './permissionToast';
import { StorageKeys } from '../storageKeys';
import { LOGIN_PAGE } from '../../routes';
import { isFilledObject, isObject } from '../guards';

const SOURCE = 'utils/store';

export { PermissionToast, PERMISSION_TABLE, type PermissionExplanation } from './permissionToast';

// The registry is utils/storageKeys.ts; re-exported for callers that reach the keys through the store.
export { StorageKeys } from '../storageKeys';

/** The signed-in user's record as the server sends it; the app reads these fields, the rest is kept as is. */
export interface UserRecord {
  WxOpenId?: string;
  IdCode?: string;
  AccountName?: string | null;
  NickName?: string;
  HeadImgUrl?: string;
  lightcolor?: number | string;
  [field: string]: unknown;
}

/** The stored account list; anything that is not a list counts as an empty one, and entries that are no record are dropped. */
export function readAccountList(value: unknown): UserRecord[] {
  return Array.isArray(value) ? (value.filter((e) => isObject(e)) as UserRecord[]) : [];
}

/**
 * The account list rule: one entry per session key (`WxOpenId`). A record whose key is listed already
 * leaves the list as it is (the entry of the first sign-in is kept); any other is appended.
 */
export function addAccount(list: UserRecord[], record: UserRecord): { list: UserRecord[]; added: boolean } {
  const key = String(record.WxOpenId);
  if (list.some((e) => String(e.WxOpenId) === key)) return { list, added: false };
  return { list: [...list, record], added: true };
}

function asRecord(v: unknown): UserRecord | null {
  return isFilledObject(v) ? (v as UserRecord) : null;
}

export class Store {
  readonly state = reactive<{ loginStatus: boolean; userInfo: UserRecord | null }>({
    loginStatus: false,
    userInfo: null,
  });
  readonly permissionToast: PermissionToast;
  private readonly platform: Platform;
  private readonly nav: Navigation<PageUrl>;
  private readonly request: RequestClient;
  private readonly getGlobalData: () => RequestGlobalData;
  private readonly log: Logger;

  constructor(o: {
    platform: Platform;
    nav: Navigation<PageUrl>;
    request: RequestClient;
    getGlobalData: () => RequestGlobalData;
    log: Logger;
  }) {
    this.log = o.log;
    this.platform = o.platform;
    this.nav = o.nav;
    this.request = o.request;
    this.getGlobalData = o.getGlobalData;
    this.permissionToast = new PermissionToast(o.platform.permissions);
  }

  get loginStatus(): boolean {
    return this.state.loginStatus;
  }
  get userInfo(): UserRecord | null {
    return this.state.userInfo;
  }

  /** Picks up the stored user, or keeps the one already held; demands nothing. */
  initUser(): void {
    const stored = asRecord(this.platform.storage.get(StorageKeys.userInfo));
    if (stored) {
      this.state.userInfo = stored;
      this.state.loginStatus = true;
    } else if (this.state.userInfo) {
      this.state.loginStatus = true;
    }
  }

  /** Demands a signed-in user: without one the current page is replaced by the login page. Answers loginStatus. */
  checkLogin(): boolean {
    this.initUser();
    if (!this.state.loginStatus) void this.nav.redirectTo(LOGIN_PAGE);
    return this.state.loginStatus;
  }

  loginOut(): void {
    this.state.userInfo = null;
    this.state.loginStatus = false;
    this.platform.storage.remove(StorageKeys.userInfo);
    this.platform.storage.remove(StorageKeys.loginsessionkey);
  }

  /**
   * Refreshes the stored record from the server. The store's own `userInfo` stays until the next
   * initUser/checkLogin. Only a record is stored: an empty body or a bare status word would otherwise
   * overwrite a good record with something no page can read. Answers whether the server answered.
   */
  async getNewUserInfo(): Promise<boolean> {
    const r = await call({ services: { request: this.request }, log: this.log }, 'My', 'getUserInfo', {
      UID: this.getGlobalData().UID,
      WxOpenId: sessionKey(this.platform.storage),
    });
    if (r.ok && r.data !== '') this.platform.storage.set(StorageKeys.userInfo, r.data);
    else if (!r.ok && r.reason === 'malformed') this.log.warn(SOURCE, 'user refresh: the stored record kept');
    return r.ok || r.reason === 'malformed';
  }

  /** The accounts that signed in on this phone, in the order of their first sign-in. */
  accountList(): UserRecord[] {
    return readAccountList(this.platform.storage.get(StorageKeys.accountList));
  }

  /**
   * Signs a user in from a login reply's record: session key, ID code and record stored, and the account
   * added to the list unless an entry has its key (the first sign-in's record is kept). The store itself
   * picks the user up at the next initUser/checkLogin.
   */
  signIn(record: UserRecord): void {
    const { storage } = this.platform;
    storage.set(StorageKeys.loginsessionkey, String(record.WxOpenId));
    storage.set(StorageKeys.IdCode, record.IdCode ?? '');
    storage.set(StorageKeys.userInfo, record);
    const { list, added } = addAccount(this.accountList(), record);
    if (added) storage.set(StorageKeys.accountList, list);
  }

  /** Makes a stored account the signed-in one, with its stored session key. */
  switchAccount(entry: UserRecord): void {
    const { storage } = this.platform;
    storage.set(StorageKeys.userInfo, entry);
    storage.set(StorageKeys.loginsessionkey, String(entry.WxOpenId ?? ''));
    storage.set(StorageKeys.IdCode, entry.IdCode ?? '');
  }

  /** Changes fields of the list entry with this session key; answers false (list untouched) when none has it. */
  updateAccount(key: string, fields: Partial<UserRecord>): boolean {
    const list = this.accountList();
    const i = list.findIndex((e) => String(e.WxOpenId) === key);
    if (key === '' || i < 0) return false;
    list[i] = { ...list[i], ...fields };
    this.platform.storage.set(StorageKeys.accountList, list);
    return true;
  }

  /** Takes the entry with this session key off the list (a cancelled account, a key the server refuses). */
  removeAccount(key: string): boolean {
    const list = this.accountList();
    const rest = list.filter((e) => String(e.WxOpenId) !== key);
    if (rest.length === list.length) return false;
    this.platform.storage.set(StorageKeys.accountList, rest);
    return true;
  }

  changeLanguage(code: string): void {
    this.platform.storage.set(StorageKeys.language, code);
  }

  /** Asks in order and stops at the first refusal (answers false). */
  requestPermissions(names: readonly PermissionName[]): Promise<boolean> {
    return this.permissionToast.requestPermissions(names);
  }
}
