import type { Platform } from './platform/types';
import type { SystemInfo } from './platform/system/types';
import type { Logger } from './framework/types';
import { ENTRY_PAGE, tabPages } from './routes';
import type { RequestClient } from './utils/request';
import type { Outbox } from './utils/outbox';
import type { Store } from './utils/store/index';
import { isEmpty } from './utils/guards';
import { StorageKeys } from './utils/storageKeys';

const SOURCE = 'App';

/** Fixed configuration of this build. */
export const APP_CONFIG = Object.freeze({
  appName: 'Kivora',
  entryPage: ENTRY_PAGE,
  versionName: '1.2.2',
  versionCode: 122,
  fallbackLocale: 'zh-Hans',
  timeouts: Object.freeze({ request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 }),
  tabPages,
  /** What a phone build declares it needs from the phone. */
  capabilities: Object.freeze(['bluetooth', 'videoPlayback', 'camera'] as const),
  /** The platform's own tab bar is declared this high and never shown: the app draws its own. */
  platformTabBarHeight: '0',
});

/** The app's one settings record. */
export interface GlobalData {
  /** API server base address: scheme and host, no trailing slash. */
  myhost: string;
  UID: number;
  /** Address of the countdown sound. */
  bgmp3: string;
  runtimeEnv: string;
  platform: SystemInfo['platform'];
  statusBarH: number;
  customBarH: number;
  /** "1334px" until the system information arrives, then a number of px. */
  windowHeight: number | string;
  /** "" until the system information arrives, then a number of px. */
  windowWidth: number | string;
  systemRpx: number;
  tabbarHeight: number;
}

export function defaultGlobalData(myhost: string, runtimeEnv = 'online'): GlobalData {
  const host = myhost.replace(/\/+$/, '');
  return {
    myhost: host,
    UID: 1,
    bgmp3: `${host}/UploadFile/dingdingding.mp3`,
    runtimeEnv,
    platform: 'ios',
    statusBarH: 0,
    customBarH: 60,
    windowHeight: '1334px',
    windowWidth: '',
    systemRpx: 2,
    tabbarHeight: 0,
  };
}

export class App {
  readonly globalData: GlobalData;
  readonly config = APP_CONFIG;
  /** Settles when the launch work left running (system measures, user refresh) has finished; tests wait on it. */
  launchSettled: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    /** The shared services; created after the App, so read when used. */
    private readonly services: () => { request?: RequestClient; store?: Store; records?: Outbox },
    private readonly log: Logger,
    globalData: GlobalData,
  ) {
    this.globalData = globalData;
  }

  /**
   * What must hold before any page shows runs now (language question, notice, consent); the system measures
   * and the refresh of the stored user are started and not waited for.
   */
  onLaunch(): void {
    const { storage, system } = this.platform;

    // A phone set to Simplified Chinese for the mainland needs no language question.
    let info: SystemInfo | null = null;
    try {
      info = system.getInfoSync();
    } catch (e) {
      this.log.warn(SOURCE, 'system information unavailable', e);
    }
    if (info && (info.osLanguage === 'zh-Hans-CN' || info.osLanguage === 'zh-CN'))
      storage.set(StorageKeys.intoAppsetLang, true);

    // The notice may show again in this run (see noticeMayShow).
    storage.set(StorageKeys.intoGongGao, true);

    // No consent recorded yet means not given.
    if (isEmpty(storage.get(StorageKeys.intoApp))) storage.set(StorageKeys.intoApp, false);

    const measures = system
      .getInfo()
      .then((i) => this.applySystemInfo(i))
      .catch((e: unknown) => this.log.warn(SOURCE, 'system information unavailable', e));
    const refresh = this.refreshStoredUser();
    this.launchSettled = Promise.all([measures, refresh]).then(() => undefined);
  }

  /** The notice shows once per launch: until it is closed in this run of the app. */
  noticeMayShow(): boolean {
    return this.platform.storage.get(StorageKeys.intoGongGao) === true;
  }

  noticeClosed(): void {
    this.platform.storage.set(StorageKeys.intoGongGao, false);
  }

  onShow(): void {
    this.log.log(SOURCE, 'App Show');
  }

  onHide(): void {
    this.log.log(SOURCE, 'App Hide');
  }

  /** Bar heights and window measures from the system information. */
  applySystemInfo(i: SystemInfo): void {
    const g = this.globalData;
    const bar = i.statusBarHeight + (i.platform === 'android' ? 50 : 45);
    g.statusBarH = i.statusBarHeight;
    g.customBarH = i.platform === 'windows' ? 0 : bar;
    g.windowHeight = i.windowHeight - bar;
    g.windowWidth = i.windowWidth;
    g.platform = i.platform;
    // A zero width would give Infinity; the default stays then.
    if (i.windowWidth > 0) g.systemRpx = 750 / i.windowWidth;
  }

  /** Refreshes the stored user when both the record and the session key are stored. */
  private async refreshStoredUser(): Promise<void> {
    const { storage } = this.platform;
    if (isEmpty(storage.get(StorageKeys.userInfo)) || isEmpty(storage.get(StorageKeys.loginsessionkey))) return;
    const { store, records } = this.services();
    if (!store) return;
    // The server answers again: training records kept from an earlier run without a reply go out now.
    if (await store.getNewUserInfo()) void records?.flush();
  }
}
