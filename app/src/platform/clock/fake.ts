import type { ClockService } from './types';
import { timerFrames } from './frameTimers';

/**
 * Clock over the global timers, looked up at each call so Vitest's fake timers (installed before or after
 * creation) drive it. Frames are 16 ms timers.
 */
export function createFakeClock(): ClockService {
  const frames = timerFrames(() => Date.now());
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id),
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
  };
}
