import type { ClockService, TimerId } from '../platform/clock/types';

/** How long a page that opened may take to send its first request (it may read storage or wait a turn first). */
export const FIRST_LOAD_GRACE_MS = 300;

/** What the request client is handed for one request: call it once with whether the request failed. */
export type RequestSettle = (failed: boolean) => void;

interface Watch<P> {
  page: P;
  open: number;
  timer: TimerId | undefined;
}

/**
 * Which requests belong to a page's first load, and whether one of them failed in transport or with an HTTP
 * error. A request belongs to the page whose handler is running when it is sent, else to the page on top
 * while that page is still loading. A failure marks the page at once (it is drawn with the error state).
 * The load ends when the page sent nothing within the grace, or one turn after its requests all came back:
 * a request sent in their callbacks, or right after awaiting them, still belongs to it; what the page asks
 * for later (the next page of a list once the first is drawn) has its own way to try again.
 */
export class FirstLoadWatch<P extends object> {
  private readonly watches = new Map<P, Watch<P>>();

  constructor(
    private readonly clock: ClockService,
    private readonly failed: (page: P) => void,
  ) {}

  begin(page: P): void {
    const w: Watch<P> = { page, open: 0, timer: undefined };
    this.watches.set(page, w);
    this.arm(w, FIRST_LOAD_GRACE_MS);
  }

  end(page: P): void {
    const w = this.watches.get(page);
    if (!w) return;
    this.clock.clearTimeout(w.timer);
    this.watches.delete(page);
  }

  loading(page: P): boolean {
    return this.watches.has(page);
  }

  /** A request is being sent by `owner` (the page it belongs to); null when no first load is watching it. */
  sent(owner: P | undefined): RequestSettle | null {
    const w = owner ? this.watches.get(owner) : undefined;
    if (!w) return null;
    w.open++;
    this.clock.clearTimeout(w.timer);
    w.timer = undefined;
    let done = false;
    return (failed) => {
      if (done) return;
      done = true;
      if (this.watches.get(w.page) !== w) return;
      w.open--;
      if (failed) {
        this.end(w.page);
        this.failed(w.page);
        return;
      }
      if (w.open === 0) this.arm(w, 0);
    };
  }

  private arm(w: Watch<P>, ms: number): void {
    this.clock.clearTimeout(w.timer);
    w.timer = this.clock.setTimeout(() => {
      if (this.watches.get(w.page) === w && w.open === 0) this.watches.delete(w.page);
    }, ms);
  }
}
