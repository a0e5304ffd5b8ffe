import type { TimerId } from './types';
import { globalTimers } from './globalTimers';

/** Animation frames stood in for by 16 ms timers (a worker, Node, the fake clock), with ids of their own. */
export function timerFrames(now: () => number) {
  const timers = globalTimers();
  let next = 1;
  const pending = new Map<number, TimerId>();
  return {
    requestFrame(fn: (t: number) => void): number {
      const id = next++;
      pending.set(
        id,
        timers.setTimeout(() => {
          pending.delete(id);
          fn(now());
        }, 16),
      );
      return id;
    },
    cancelFrame(id: number): void {
      const t = pending.get(id);
      timers.clearTimeout(t);
      pending.delete(id);
    },
  };
}
