/*
 * Defines the timing tests a clock adapter has to pass, moving time by hand so that exact firing
 * moments can be checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClockService } from './types';

/** Runs under Vitest's fake timers: every adapter's timers must follow them. */
export function describeClockContract(name: string, setup: () => ClockService) {
  describe(`${name}: clock contract`, () => {
    let c: ClockService;
    beforeEach(() => {
      // Installed before setup, so an adapter that captures a global while being built gets the
      // fake one.
      vi.useFakeTimers();
      c = setup();
    });
    afterEach(() => vi.useRealTimers());

    it('fires timeouts and intervals on time and not after they are cleared', () => {
      const log: string[] = [];
      c.setTimeout(() => log.push('t100'), 100);
      const cancelled = c.setTimeout(() => log.push('never'), 50);
      c.clearTimeout(cancelled);
      const iv = c.setInterval(() => log.push('iv'), 40);
      // At 99 ms the 40 ms interval has fired at 40 and 80; its next turn is 120, and the timeout
      // is due at 100.
      vi.advanceTimersByTime(99);
      expect(log).toEqual(['iv', 'iv']);
      vi.advanceTimersByTime(1);
      expect(log).toEqual(['iv', 'iv', 't100']);
      c.clearInterval(iv);
      // Clearing undefined must be accepted, so owners can clear a timer they never set.
      c.clearTimeout(undefined);
      vi.advanceTimersByTime(200);
      expect(log).toEqual(['iv', 'iv', 't100']);
    });

    it('now() is monotonic and follows the clock', () => {
      const a = c.now();
      vi.advanceTimersByTime(250);
      expect(c.now() - a).toBeGreaterThanOrEqual(250);
    });

    it('frames come soon and can be cancelled', () => {
      const got: number[] = [];
      c.requestFrame((t) => got.push(t));
      const id = c.requestFrame(() => got.push(-1));
      c.cancelFrame(id);
      vi.advanceTimersByTime(50);
      // A cancelled frame that still ran would push -1 and make the length 2.
      expect(got).toHaveLength(1);
    });
  });
}
