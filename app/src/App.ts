import type { Platform } from './platform/types';
import type { SystemInfo } from './platform/system/types';
import type { Logger } from './framework/types';
import { ENTRY_PAGE, tabPages } from './routes';
import type { RequestClient } from './utils/request';
import { flushPendingRecords } from './utils/pendingRecords';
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

const isEmpty = (v: unknown) => v === '' || v === null || v === undefined;

/** A reply that is a user record: a non-empty object. Anything else must not replace the stored one. */
function isUserRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && Object.keys(v).length > 0;
}

export class App {
  readonly globalData: GlobalData;
  readonly config = APP_CONFIG;
  /** Settles when launch steps 4 and 5 have finished (tests wait on it; nothing in the app does). */
  launchSettled: Promise<void> = Promise.resolve();

  constructor(
    private readonly platform: Platform,
    private readonly request: () => RequestClient | undefined,
    private readonly log: Logger,
    globalData: GlobalData,
  ) {
    this.globalData = globalData;
  }

  /** Launch steps 1 to 3 run now (before any page shows); 4 and 5 are started and not waited for. */
  onLaunch(): void {
    const { storage, system } = this.platform;

    // 1. A phone set to Simplified Chinese for the mainland needs no language question.
    let info: SystemInfo | null = null;
    try {
      info = system.getInfoSync();
    } catch (e) {
      this.log.warn(SOURCE, 'system information unavailable', e);
    }
    if (info && (info.osLanguage === 'zh-Hans-CN' || info.osLanguage === 'zh-CN'))
      storage.set(StorageKeys.intoAppsetLang, true);

    // 2. The notice may show once in every run.
    storage.set(StorageKeys.intoGongGao, true);

    // 3. No consent recorded yet means not given.
    if (isEmpty(storage.get(StorageKeys.intoApp))) storage.set(StorageKeys.intoApp, false);

    const step4 = system
      .getInfo()
      .then((i) => this.applySystemInfo(i))
      .catch((e: unknown) => this.log.warn(SOURCE, 'system information unavailable', e));
    const step5 = this.refreshStoredUser();
    this.launchSettled = Promise.all([step4, step5]).then(() => undefined);
  }

  onShow(): void {
    this.log.log(SOURCE, 'App Show');
  }

  onHide(): void {
    this.log.log(SOURCE, 'App Hide');
  }

  /** Launch step 4: bar heights and window measures. */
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

  /** Launch step 5: refresh the stored user when both the record and the session key are stored. */
  private async refreshStoredUser(): Promise<void> {
    const { storage } = this.platform;
    const stored = storage.get(StorageKeys.userInfo);
    const key = storage.get<string>(StorageKeys.loginsessionkey);
    if (isEmpty(stored) || isEmpty(key)) return;
    const request = this.request();
    if (!request) return;
    await request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: { action: 'getUserInfo', UID: this.globalData.UID, WxOpenId: key },
      success: (body) => {
        if (isUserRecord(body)) storage.set(StorageKeys.userInfo, body);
        else if (!isEmpty(body)) this.log.warn(SOURCE, 'user refresh: reply is not a user record; stored record kept');
        // The server answers again: training records kept from an earlier run without a reply go out now.
        void flushPendingRecords({ request, storage, log: this.log });
      },
    });
  }
}
