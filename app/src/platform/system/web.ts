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
  const read = (): SystemInfo => {
    const f = frame();
    return {
      platform: platformFromUserAgent(nav?.userAgent ?? ''),
      osLanguage: nav?.language || 'en',
      statusBarHeight: safeAreaTop(doc),
      windowWidth: f?.clientWidth || win?.innerWidth || 0,
      windowHeight: f?.clientHeight || win?.innerHeight || 0,
    };
  };
  return { getInfoSync: read, getInfo: async () => read() };
}
