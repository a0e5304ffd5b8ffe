/*
 * Registers a vitest suite for a WakeLockService, run once against a supported setup and once
 * against an unsupported one.
 */
import { describe, expect, it } from 'vitest';
import type { WakeLockService } from './types';

/**
 * Pairs the service with a probe of the lock itself, so the suite checks the effect as well as the
 * answer.
 */
export interface WakeLockHarness {
  wakeLock: WakeLockService;
  /** Whether the screen is held on now. */
  held(): boolean;
}

export function describeWakeLockContract(
  name: string,
  setup: () => WakeLockHarness,
  unsupported: () => WakeLockService,
) {
  describe(`${name}: wake lock contract`, () => {
    it('keeps the screen on and lets it go', async () => {
      const h = setup();
      expect(h.wakeLock.isSupported).toBe(true);
      expect(await h.wakeLock.keepScreenOn(true)).toBe(true);
      expect(h.held()).toBe(true);
      // Asking again while held still answers true, and the single release below must be enough:
      // holds are not counted.
      expect(await h.wakeLock.keepScreenOn(true)).toBe(true);
      expect(await h.wakeLock.keepScreenOn(false)).toBe(true);
      expect(h.held()).toBe(false);
    });

    it('is a no-op answering false where unsupported', async () => {
      const w = unsupported();
      expect(w.isSupported).toBe(false);
      expect(await w.keepScreenOn(true)).toBe(false);
    });
  });
}
