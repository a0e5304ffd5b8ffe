import type { ClockService } from './types';
import { timerFrames } from './frameTimers';
import { globalTimers } from './globalTimers';

/**
 * Clock over the global timers, looked up at each call so Vitest's fake timers (installed before or after
 * creation) drive it. Frames are 16 ms timers.
 */
export function createFakeClock(): ClockService {
  const frames = timerFrames(() => Date.now());
  return {
    now: () => Date.now(),
    ...globalTimers(),
    requestFrame: frames.requestFrame,
    cancelFrame: frames.cancelFrame,
  };
}
