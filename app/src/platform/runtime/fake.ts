/*
 * Keeps a whole runtime in plain fields that tests can set beforehand and inspect afterwards.
 * Methods read and write those fields through the one shared object, so a value a test assigns
 * takes effect on the next call, and actions such as opening an address or restarting leave only a
 * record or a count.
 */
import { ok, unavailable, type Outcome } from '../outcome';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../version';
import type { RuntimeService, WaitingHandle } from './types';

export interface FakeWaiting {
  titles: string[];
  closed: boolean;
}

export interface FakeRuntime extends RuntimeService {
  versionCode: number;
  versionName: string;
  locale: string;
  privacyAgreed: boolean;
  openedUrls: string[];
  webViews: { url: string; title?: string }[];
  /** Every waiting dialog shown, newest last. */
  waitings: FakeWaiting[];
  canInstall: boolean;
  installs: string[];
  /** Answer of install when canInstall is true. */
  installResult: Outcome<void>;
  restarts: number;
  bluetoothSettingsOpened: number;
}

export function createFakeRuntime(): FakeRuntime {
  const r: FakeRuntime = {
    versionCode: APP_VERSION_CODE,
    versionName: APP_VERSION_NAME,
    locale: 'zh-Hans',
    privacyAgreed: false,
    openedUrls: [],
    webViews: [],
    waitings: [],
    canInstall: true,
    installs: [],
    installResult: ok(undefined),
    restarts: 0,
    bluetoothSettingsOpened: 0,
    getLocale: () => r.locale,
    setLocale(locale) {
      r.locale = locale;
    },
    getPrivacyAgreed: () => r.privacyAgreed,
    setPrivacyAgreed(agreed) {
      r.privacyAgreed = agreed;
    },
    openURL(url) {
      r.openedUrls.push(url);
      return ok(undefined);
    },
    openWebView(url, title) {
      r.webViews.push({ url, title });
      return ok(undefined);
    },
    showWaiting(title): WaitingHandle {
      // The opening text is the first entry, so showing "0%" and then setting "50%" leaves titles
      // as ["0%", "50%"].
      const w: FakeWaiting = { titles: [title], closed: false };
      r.waitings.push(w);
      return {
        setTitle: (t) => void w.titles.push(t),
        close: () => void (w.closed = true),
      };
    },
    async install(filePath) {
      r.installs.push(filePath);
      // The path was logged above even when canInstall is false and the answer is "unavailable".
      return r.canInstall ? r.installResult : unavailable('Installing a package');
    },
    restart() {
      r.restarts++;
    },
    openBluetoothSettings() {
      r.bluetoothSettingsOpened++;
      return ok(undefined);
    },
  };
  return r;
}
