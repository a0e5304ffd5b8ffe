import type { Timers, TimerId } from './types';

type NativeTimer = ReturnType<typeof setTimeout>;

// The one place a host timer becomes a TimerId and back; nothing outside the clock adapters sees the host's id.
const toId = (t: NativeTimer): TimerId => t as NativeTimer & TimerId;
const fromId = (id: TimerId | undefined): NativeTimer | undefined => id as (NativeTimer & TimerId) | undefined;

/**
 * Timeouts and intervals on the host's globals, looked up at each call so Vitest's fake timers (installed
 * before or after the clock is made) drive them.
 */
export function globalTimers(): Timers<TimerId> {
  return {
    setTimeout: (fn, ms) => toId(globalThis.setTimeout(fn, ms)),
    clearTimeout: (id) => globalThis.clearTimeout(fromId(id)),
    setInterval: (fn, ms) => toId(globalThis.setInterval(fn, ms)),
    clearInterval: (id) => globalThis.clearInterval(fromId(id)),
  };
}
