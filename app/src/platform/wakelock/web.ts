/*
 * Holds the screen on through the browser's wake lock, tracking the caller's last wish apart from
 * the sentinel now held, so a lost lock can be told from one given up.
 */
import type { WakeLockService } from './types';

interface Sentinel {
  release(): Promise<void>;
  readonly released?: boolean;
  addEventListener?(type: 'release', fn: () => void): void;
}

export interface WebWakeLockOptions {
  navigator?: { wakeLock?: { request(type: 'screen'): Promise<Sentinel> } };
  document?: Pick<Document, 'visibilityState' | 'addEventListener'>;
}

/**
 * Screen Wake Lock. The browser drops the lock whenever the page is hidden, so while the app wants the
 * screen on it asks again each time the page becomes visible.
 */
export function createWebWakeLock(opts: WebWakeLockOptions = {}): WakeLockService {
  const nav = opts.navigator ?? (globalThis.navigator as unknown as WebWakeLockOptions['navigator']);
  const doc = opts.document ?? globalThis.document;
  const api = nav?.wakeLock;
  let wanted = false;
  let sentinel: Sentinel | null = null;

  async function acquire(): Promise<boolean> {
    if (!api) return false;
    try {
      const s = await api.request('screen');
      // keepScreenOn(false) may have run while the request was pending, when there was no sentinel
      // to release. The late lock is released here, or the screen would stay on.
      if (!wanted) {
        await s.release().catch(() => {});
        return false;
      }
      sentinel = s;
      s.addEventListener?.('release', () => {
        // A release event from an older sentinel must not clear a newer one.
        if (sentinel === s) sentinel = null;
      });
      return true;
    } catch {
      return false;
    }
  }

  doc?.addEventListener?.('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible' && (!sentinel || sentinel.released)) void acquire();
  });

  return {
    isSupported: !!api,
    async keepScreenOn(on) {
      if (!api) return false;
      // Set before any await, so a pending acquire sees the latest wish and a failed request is
      // tried again when the page next becomes visible.
      wanted = on;
      if (on) {
        if (sentinel && !sentinel.released) return true;
        return acquire();
      }
      const s = sentinel;
      // Cleared before the await, so a keepScreenOn(true) arriving meanwhile requests a new lock.
      sentinel = null;
      await s?.release().catch(() => {});
      return true;
    },
  };
}
