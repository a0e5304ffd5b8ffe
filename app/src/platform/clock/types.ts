/**
 * Timers and the monotonic clock. Every timer of the app goes through here so tests can control time.
 * web: the browser globals and performance.now(). fake: Vitest's fake timers drive the same globals.
 */
export type TimerId = ReturnType<typeof setTimeout>;
export interface ClockService {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** Next animation frame (web) or ~16 ms timer (fake/Node). */
  requestFrame(fn: (t: number) => void): number;
  cancelFrame(id: number): void;
}
