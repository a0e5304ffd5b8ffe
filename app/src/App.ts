import { reactive } from 'vue';
import type { Platform } from './platform/types';
import type { SystemInfo } from './platform/system/types';
import type { AppServices, EventBus, Feedback, Logger } from './framework/types';
import { AppBus } from './framework/bus';
import { consoleLogger } from './framework/log';
import { Runtime, type HistoryHook } from './framework/runtime';
import { pageTable, ENTRY_PAGE, tabPages } from './pages';
import { RequestClient } from './utils/request';
import { Store } from './utils/store/index';
import { I18n } from './locale/index';
import { BlueToothManager } from './utils/ly';
import type { PageDef } from './framework/types';
import { flushPendingRecords } from './utils/pendingRecords';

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

/** Storage keys the launch steps touch. */
export const LAUNCH_KEYS = Object.freeze({
  setLang: 'intoAppsetLang',
  notice: 'intoGongGao',
  consent: 'intoApp',
  userInfo: 'userInfo',
  sessionKey: 'loginsessionkey',
});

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
    if (info && (info.osLanguage === 'zh-Hans-CN' || info.osLanguage === 'zh-CN')) storage.set(LAUNCH_KEYS.setLang, true);

    // 2. The notice may show once in every run.
    storage.set(LAUNCH_KEYS.notice, true);

    // 3. No consent recorded yet means not given.
    if (isEmpty(storage.get(LAUNCH_KEYS.consent))) storage.set(LAUNCH_KEYS.consent, false);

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
    const stored = storage.get(LAUNCH_KEYS.userInfo);
    const key = storage.get<string>(LAUNCH_KEYS.sessionKey);
    if (isEmpty(stored) || isEmpty(key)) return;
    const request = this.request();
    if (!request) return;
    await request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: { action: 'getUserInfo', UID: this.globalData.UID, WxOpenId: key },
      success: (body) => {
        if (isUserRecord(body)) storage.set(LAUNCH_KEYS.userInfo, body);
        else if (!isEmpty(body)) this.log.warn(SOURCE, 'user refresh: reply is not a user record; stored record kept');
        // The server answers again: training records kept from an earlier run without a reply go out now.
        void flushPendingRecords({ request, storage, log: this.log });
      },
    });
  }
}

export interface CreateAppOptions {
  /** UI feedback; the browser passes the Vant one, tests a recording one. */
  ui: Feedback;
  /** API server base address; default the build's VITE_MYHOST, else the origin that served the app. */
  myhost?: string;
  runtimeEnv?: string;
  log?: Logger;
  pages?: readonly PageDef[];
  /** Calls onReady right after onShow (Node tests draw nothing). */
  autoReady?: boolean;
  history?: HistoryHook;
}

export interface KivoraApp {
  app: App;
  runtime: Runtime;
  bus: EventBus;
  ui: Feedback;
  platform: Platform;
  services: AppServices;
  log: Logger;
}

function buildMyhost(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  if (env.VITE_MYHOST) return env.VITE_MYHOST;
  if (typeof location !== 'undefined' && location.origin && location.origin !== 'null') return location.origin;
  return '';
}

function buildRuntimeEnv(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return env.VITE_RUNTIME_ENV || 'online';
}

/** Wires the app: settings, bus, runtime and the shared services. Launch is left to the caller. */
export function createApp(platform: Platform, opts: CreateAppOptions): KivoraApp {
  const log = opts.log ?? consoleLogger;
  const bus = new AppBus(log);
  const ui = opts.ui;
  // Reactive so views redraw when launch step 4 or the tab bar fills it in.
  const globalData = reactive(defaultGlobalData(opts.myhost ?? buildMyhost(), opts.runtimeEnv ?? buildRuntimeEnv())) as GlobalData;
  const getGlobalData = () => globalData;
  const services = {} as AppServices;
  const runtime = new Runtime({
    pages: opts.pages ?? pageTable,
    platform,
    ui,
    bus,
    log,
    services: () => services,
    autoReady: opts.autoReady,
    history: opts.history,
  });
  const app = new App(platform, () => services.request, log, globalData);
  services.app = app;
  services.request = new RequestClient({ platform, ui, getGlobalData, log });
  services.store = new Store({ platform, nav: runtime, request: services.request, getGlobalData });
  services.i18n = new I18n(platform);
  services.ble = new BlueToothManager({ platform, bus, getGlobalData, ui, log });
  return { app, runtime, bus, ui, platform, services, log };
}
