import type { ClockService, TimerId } from '../platform/clock/types';
import type { PageTimers } from './types';

/**
 * Timers owned by one page. Ids are small numbers of our own so a page can keep them in its fields;
 * `clearAll` (on unload) stops every timer still pending.
 */
export class OwnedTimers implements PageTimers {
  private next = 1;
  private readonly timeouts = new Map<number, TimerId>();
  private readonly intervals = new Map<number, TimerId>();
  /** `run` calls each timer's callback (the runtime uses it to know whose code is running); direct by default. */
  constructor(
    private readonly clock: ClockService,
    private readonly run: (fn: () => void) => void = (fn) => fn(),
  ) {}

  setTimeout(fn: () => void, ms: number): number {
    const id = this.next++;
    this.timeouts.set(
      id,
      this.clock.setTimeout(() => {
        this.timeouts.delete(id);
        this.run(fn);
      }, ms),
    );
    return id;
  }

  clearTimeout(id: number | undefined): void {
    if (id === undefined) return;
    const t = this.timeouts.get(id);
    if (t !== undefined) this.clock.clearTimeout(t);
    this.timeouts.delete(id);
  }

  setInterval(fn: () => void, ms: number): number {
    const id = this.next++;
    this.intervals.set(
      id,
      this.clock.setInterval(() => this.run(fn), ms),
    );
    return id;
  }

  clearInterval(id: number | undefined): void {
    if (id === undefined) return;
    const t = this.intervals.get(id);
    if (t !== undefined) this.clock.clearInterval(t);
    this.intervals.delete(id);
  }

  /** Timers still pending (tests and diagnostics). */
  get pending(): number {
    return this.timeouts.size + this.intervals.size;
  }

  clearAll(): void {
    for (const t of this.timeouts.values()) this.clock.clearTimeout(t);
    for (const t of this.intervals.values()) this.clock.clearInterval(t);
    this.timeouts.clear();
    this.intervals.clear();
  }
}
