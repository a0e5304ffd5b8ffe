/*
 * Provides the runtime service in a browser. Locale and consent live in local storage, addresses
 * open in new windows, and install and Bluetooth settings answer "unavailable". The shell can
 * assign two hooks on the returned object to take over web views and waiting dialogs; they are
 * looked up at each call, so they may be set or cleared later.
 */
import { ok, unavailable } from '../outcome';
import { APP_VERSION_CODE, APP_VERSION_NAME } from '../version';
import type { RuntimeService, WaitingHandle } from './types';
import { localeFromLanguage, RUNTIME_LOCALE_KEY } from './locale';

export { localeFromLanguage, RUNTIME_LOCALE_KEY } from './locale';
export const RUNTIME_PRIVACY_KEY = '__runtimePrivacyAgreed';

export interface WebRuntime extends RuntimeService {
  /** Set by the shell to show addresses in its own overlay; unset opens a new browser window. */
  onOpenWebView: ((url: string, title?: string) => void) | null;
  /** Set by the shell to draw its own waiting dialog; unset draws a small overlay. */
  onShowWaiting: ((title: string) => WaitingHandle) | null;
}

export interface WebRuntimeOptions {
  localStorage?: Pick<Storage, 'getItem' | 'setItem'>;
  navigator?: Pick<Navigator, 'language'>;
  open?: (url: string, target: string, features: string) => unknown;
  reload?: () => void;
  document?: Document;
}

export function createWebRuntime(opts: WebRuntimeOptions = {}): WebRuntime {
  const ls = opts.localStorage ?? globalThis.localStorage;
  const nav = opts.navigator ?? globalThis.navigator;
  const open = opts.open ?? ((u, t, f) => globalThis.open(u, t, f));
  const reload = opts.reload ?? (() => globalThis.location.reload());
  const doc = opts.document ?? globalThis.document;

  const rt: WebRuntime = {
    versionCode: APP_VERSION_CODE,
    versionName: APP_VERSION_NAME,
    onOpenWebView: null,
    onShowWaiting: null,
    canInstall: false,
    // An empty stored locale counts as none, so the browser's language decides: "zh-TW" gives
    // "zh-Hans" and "fr" gives "en".
    getLocale: () => ls.getItem(RUNTIME_LOCALE_KEY) || localeFromLanguage(nav?.language),
    setLocale: (locale) => ls.setItem(RUNTIME_LOCALE_KEY, locale),
    // The flag is stored as text, so it is compared with "true"; a missing key reads as false.
    getPrivacyAgreed: () => ls.getItem(RUNTIME_PRIVACY_KEY) === 'true',
    setPrivacyAgreed: (agreed) => ls.setItem(RUNTIME_PRIVACY_KEY, String(agreed)),
    openURL(url) {
      open(url, '_blank', 'noopener');
      return ok(undefined);
    },
    openWebView(url, title) {
      if (rt.onOpenWebView) rt.onOpenWebView(url, title);
      else open(url, '_blank', 'noopener');
      return ok(undefined);
    },
    showWaiting(title) {
      if (rt.onShowWaiting) return rt.onShowWaiting(title);
      // Without a page body there is nothing to draw on, so callers get a handle that does nothing
      // and need no check of their own.
      if (!doc?.body) return { setTitle() {}, close() {} };
      const el = doc.createElement('div');
      el.className = 'platform-waiting';
      el.setAttribute('role', 'status');
      el.style.cssText =
        'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;z-index:3000;pointer-events:all';
      const box = doc.createElement('div');
      box.style.cssText =
        'background:rgba(0,0,0,.75);color:#fff;padding:16px 20px;border-radius:8px;font-size:14px;max-width:70%';
      // Set as text, so markup in a title shows as plain characters.
      box.textContent = title;
      el.appendChild(box);
      doc.body.appendChild(el);
      return {
        setTitle: (t) => void (box.textContent = t),
        // Removing an element that is already detached does nothing, which makes a second close
        // harmless.
        close: () => el.remove(),
      };
    },
    async install() {
      return unavailable('Installing a package');
    },
    restart: () => reload(),
    openBluetoothSettings: () => unavailable('Opening the Bluetooth settings'),
  };
  return rt;
}
