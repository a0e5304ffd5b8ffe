/*
 * Builds the clock from the browser's performance timer and animation frames, with the global
 * timers for timeouts and intervals and 16 ms timers where frames are missing.
 */
import type { ClockService } from './types';
import { timerFrames } from './frameTimers';
import { globalTimers } from './globalTimers';

export function createWebClock(
  opts: {
    performance?: Pick<Performance, 'now'>;
    requestAnimationFrame?: (fn: FrameRequestCallback) => number;
    cancelAnimationFrame?: (id: number) => void;
  } = {},
): ClockService {
  const perf = opts.performance ?? globalThis.performance;
  // Stays undefined on hosts without animation frames, which selects the fallback below.
  const raf = opts.requestAnimationFrame ?? globalThis.requestAnimationFrame?.bind(globalThis);
  const caf = opts.cancelAnimationFrame ?? globalThis.cancelAnimationFrame?.bind(globalThis);
  // Without animation frames (a worker, Node) a 16 ms timer stands in.
  const fallback = timerFrames(() => perf.now());
  return {
    now: () => perf.now(),
    ...globalTimers(),
    // Frame ids mean something only to the source that issued them, so raf and caf have to be both
    // present or both absent.
    requestFrame: (fn) => (raf ? raf(fn) : fallback.requestFrame(fn)),
    cancelFrame: (id) => (caf ? caf(id) : fallback.cancelFrame(id)),
  };
}
