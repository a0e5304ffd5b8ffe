import type { ClockService, TimerId } from './types';

export function createWebClock(
  opts: {
    performance?: Pick<Performance, 'now'>;
    requestAnimationFrame?: (fn: FrameRequestCallback) => number;
    cancelAnimationFrame?: (id: number) => void;
  } = {},
): ClockService {
  const perf = opts.performance ?? globalThis.performance;
  const raf = opts.requestAnimationFrame ?? globalThis.requestAnimationFrame?.bind(globalThis);
  const caf = opts.cancelAnimationFrame ?? globalThis.cancelAnimationFrame?.bind(globalThis);
  return {
    now: () => perf.now(),
    setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
    clearTimeout: (id) => globalThis.clearTimeout(id as TimerId),
    setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
    clearInterval: (id) => globalThis.clearInterval(id as TimerId),
    // Without animation frames (a worker, Node) a 16 ms timer stands in.
    requestFrame: (fn) => (raf ? raf(fn) : (globalThis.setTimeout(() => fn(perf.now()), 16) as unknown as number)),
    cancelFrame: (id) => (caf ? caf(id) : globalThis.clearTimeout(id as unknown as TimerId)),
  };
}
