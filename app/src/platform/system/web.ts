import type { SystemInfo, SystemService } from './types';

export interface WebSystemOptions {
  navigator?: Pick<Navigator, 'userAgent' | 'language'>;
  window?: Pick<Window, 'innerWidth' | 'innerHeight'>;
  document?: Document;
  /**
   * The element the app is drawn in. On a wide window the app keeps to a phone-width column, so the window the
   * pages lay themselves out for is that column, not the browser's window. Default: the element "#app".
   */
  frame?: () => Pick<HTMLElement, 'clientWidth' | 'clientHeight'> | null;
}

export function platformFromUserAgent(ua: string): SystemInfo['platform'] {
  if (/Android/i.test(ua)) return 'android';
  if (/iPhone|iPad|iPod/i.test(ua)) return 'ios';
  return 'windows';
}

/** The top safe-area inset in CSS pixels, measured through a probe element; 0 where it can't be measured. */
function safeAreaTop(doc: Document | undefined): number {
  if (!doc?.body || typeof getComputedStyle !== 'function') return 0;
  const probe = doc.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)';
  doc.body.appendChild(probe);
  const v = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return v;
}

export function createWebSystem(opts: WebSystemOptions = {}): SystemService {
  const nav = opts.navigator ?? globalThis.navigator;
  const win = opts.window ?? globalThis.window;
  const doc = opts.document ?? globalThis.document;
  const frame = opts.frame ?? (() => doc?.getElementById?.('app') ?? null);
  // The measures are taken when first read, once per answer: a caller after the platform or the language alone
  // (the launch, the update check) makes the browser lay nothing out, which during start would be a forced reflow.
  const read = (): SystemInfo => {
    const info = {
      platform: platformFromUserAgent(nav?.userAgent ?? ''),
      osLanguage: nav?.language || 'en',
    } as SystemInfo;
    const measured = (key: 'statusBarHeight' | 'windowWidth' | 'windowHeight', measure: () => number) =>
      Object.defineProperty(info, key, {
        enumerable: true,
        configurable: true,
        get: () => {
          const value = measure();
          Object.defineProperty(info, key, { value, enumerable: true, writable: true });
          return value;
        },
      });
    measured('statusBarHeight', () => safeAreaTop(doc));
    measured('windowWidth', () => frame()?.clientWidth || win?.innerWidth || 0);
    measured('windowHeight', () => frame()?.clientHeight || win?.innerHeight || 0);
    return info;
  };
  return { getInfoSync: read, getInfo: async () => read() };
}
