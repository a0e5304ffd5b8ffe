import type { ClockService, TimerId } from './types';

/**
 * Clock over the global timers, looked up at each call so Vitest's fake timers (installed before or after
 * creation) drive it. Frames are 16 ms timers.
 */
export function createFakeClock(): ClockService {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as TimerId),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as TimerId),
    requestFrame: (fn) => globalThis.setTimeout(() => fn(Date.now()), 16) as unknown as number,
    cancelFrame: (id) => globalThis.clearTimeout(id as unknown as TimerId),
  };
}
