/**
 * Timers and the monotonic clock. Every timer of the app goes through here so tests can control time.
 * web: the browser globals and performance.now(). fake: Vitest's fake timers drive the same globals.
 */
declare const timerBrand: unique symbol;
/**
 * A pending timer of the platform clock. Opaque: only the clock makes one and only the clock reads it, so a
 * page cannot hand a number of its own, or a browser timer id, to `clearTimeout` and cancel someone else's
 * timer (or nothing) without the type check noticing.
 */
export interface TimerId {
  readonly [timerBrand]: 'TimerId';
}

/**
 * One timer interface for every timer owner: the platform clock (ids `TimerId`), a page's own timers
 * (small numbers a page keeps in its fields). Code that only sets and clears takes `Timers<unknown>`.
 */
export interface Timers<Id = TimerId> {
  setTimeout(fn: () => void, ms: number): Id;
  clearTimeout(id: Id | undefined): void;
  setInterval(fn: () => void, ms: number): Id;
  clearInterval(id: Id | undefined): void;
}

export interface ClockService extends Timers<TimerId> {
  now(): number;
  /** Next animation frame (web) or ~16 ms timer (fake/Node). */
  requestFrame(fn: (t: number) => void): number;
  cancelFrame(id: number): void;
}
