import type { TimerId } from './types';

/** Animation frames stood in for by 16 ms timers (a worker, Node, the fake clock), with ids of their own. */
export function timerFrames(now: () => number) {
  let next = 1;
  const pending = new Map<number, TimerId>();
  return {
    requestFrame(fn: (t: number) => void): number {
      const id = next++;
      pending.set(
        id,
        globalThis.setTimeout(() => {
          pending.delete(id);
          fn(now());
        }, 16),
      );
      return id;
    },
    cancelFrame(id: number): void {
      const t = pending.get(id);
      if (t !== undefined) globalThis.clearTimeout(t);
      pending.delete(id);
    },
  };
}
