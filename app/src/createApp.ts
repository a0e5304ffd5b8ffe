// Wires the app: settings, bus, runtime and the shared services.
import { reactive } from 'vue';
import type { Platform } from './platform/types';
import type { EventBus, Feedback, Logger, PageDef } from './framework/types';
import { AppBus } from './framework/bus';
import { consoleLogger } from './framework/log';
import { Runtime, type HistoryHook } from './framework/runtime';
import { pageTable } from './pages';
import { App, defaultGlobalData, type GlobalData } from './App';
import type { AppServices } from './context';
import { REQUEST_TIMEOUT_MS, RequestClient } from './utils/request';
import { Store } from './utils/store/index';
import { I18n } from './locale/index';
import { BlueToothManager } from './utils/ly';
import { RecordOutbox } from './utils/pendingRecords';
import { originOr } from './platform/origin';

export interface CreateAppOptions {
  /** UI feedback; the browser passes the Vant one, tests a recording one. */
  ui: Feedback;
  /** API server base address; default the build's VITE_MYHOST, else the origin that served the app. */
  myhost?: string;
  runtimeEnv?: string;
  log?: Logger;
  pages?: readonly PageDef<AppServices>[];
  /** Calls onReady right after onShow (Node tests draw nothing). */
  autoReady?: boolean;
  history?: HistoryHook;
}

export interface KivoraApp {
  app: App;
  runtime: Runtime<AppServices>;
  bus: EventBus;
  ui: Feedback;
  platform: Platform;
  services: AppServices;
  log: Logger;
}

/** How much longer than its request a loading indicator may stay up. */
export const LOADING_GRACE_MS = 1000;

function buildMyhost(): string {
  const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};
  return originOr(env.VITE_MYHOST);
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
  // Reactive so views redraw when the system measures or the tab bar fill it in.
  const globalData = reactive(
    defaultGlobalData(opts.myhost ?? buildMyhost(), opts.runtimeEnv ?? buildRuntimeEnv()),
  ) as GlobalData;
  const getGlobalData = () => globalData;
  const services = {} as AppServices;
  const runtime = new Runtime<AppServices>({
    pages: opts.pages ?? pageTable,
    platform,
    ui,
    bus,
    log,
    services: () => services,
    autoReady: opts.autoReady,
    history: opts.history,
    // A loading indicator never stays up longer than the request it waits for can take.
    loadingLimitMs: REQUEST_TIMEOUT_MS + LOADING_GRACE_MS,
  });
  // The services show and hide overlays app-wide, through the same bookkeeping as the pages.
  const appUi = runtime.feedback.app;
  const app = new App(platform, () => services, log, globalData);
  services.app = app;
  services.request = new RequestClient({
    platform,
    ui: appUi,
    getGlobalData,
    log,
    watch: () => runtime.requestSent(),
  });
  services.store = new Store({ platform, nav: runtime, request: services.request, getGlobalData, log });
  services.i18n = new I18n(platform);
  services.ble = new BlueToothManager({ platform, bus, getGlobalData, ui: appUi, log });
  services.records = new RecordOutbox({ ctx: { services, log, ui: appUi }, storage: platform.storage });
  return { app, runtime, bus, ui, platform, services, log };
}
