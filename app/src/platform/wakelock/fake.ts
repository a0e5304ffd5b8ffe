/*
 * A wake lock double that flips a flag instead of touching a screen.
 */
import type { WakeLockService } from './types';

export interface FakeWakeLock extends WakeLockService {
  isSupported: boolean;
  /** Whether the screen is being kept on now. */
  on: boolean;
  calls: boolean[];
}

export function createFakeWakeLock(): FakeWakeLock {
  const w: FakeWakeLock = {
    isSupported: true,
    on: false,
    calls: [],
    async keepScreenOn(on) {
      // Recorded before the support check, so requests that answer false appear in calls too.
      w.calls.push(on);
      if (!w.isSupported) return false;
      w.on = on;
      return true;
    },
  };
  return w;
}
