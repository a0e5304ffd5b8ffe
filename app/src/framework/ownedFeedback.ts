import type { Timers } from '../platform/clock/types';
import type { Feedback, ModalOptions, ModalResult, OverlayOptions, ToastOptions } from './types';

type SheetAnswer = { tapIndex: number } | { cancel: true };

/**
 * Who opened what on the one set of overlays the app has. Every page gets its own view of the feedback
 * (`forPage`); the app's services use `app`. When a page leaves, `release` closes what it left open: its
 * loading indicator (unless something else has shown one since), and its dialogs and action sheets, which
 * answer "cancel". A loading indicator also never outlives `loadingLimitMs`, so one whose request never
 * hides it (a caller that forgot, a reply lost with its page) cannot hold the screen for good.
 */
export class FeedbackOwners {
  /** Whoever showed the loading indicator now up; null when it is down or was shown app-wide. */
  private loadingOwner: object | null = null;
  private loadingUp = false;
  private limitTimer: unknown;
  private readonly open = new Map<object, Set<AbortController>>();
  readonly app: Feedback;

  constructor(
    private readonly inner: Feedback,
    private readonly timers: Pick<Timers<unknown>, 'setTimeout' | 'clearTimeout'>,
    private readonly loadingLimitMs: number | null = null,
  ) {
    this.app = this.view(null);
  }

  /** The feedback a page uses; what it opens through it is closed by `release(owner)`. */
  forPage(owner: object): Feedback {
    return this.view(owner);
  }

  /** The loading indicator is up (as far as the app's own calls tell). */
  get loading(): boolean {
    return this.loadingUp;
  }

  release(owner: object): void {
    if (this.loadingUp && this.loadingOwner === owner) this.hideLoading();
    const mine = this.open.get(owner);
    if (!mine) return;
    this.open.delete(owner);
    for (const c of mine) c.abort();
  }

  private showLoading(owner: object | null, opts?: { title?: string; mask?: boolean }): void {
    this.inner.showLoading(opts);
    this.loadingUp = true;
    this.loadingOwner = owner;
    if (this.loadingLimitMs === null) return;
    this.timers.clearTimeout(this.limitTimer);
    this.limitTimer = this.timers.setTimeout(() => {
      this.limitTimer = undefined;
      if (this.loadingUp) this.hideLoading();
    }, this.loadingLimitMs);
  }

  private hideLoading(): void {
    this.inner.hideLoading();
    this.loadingDown();
  }

  private loadingDown(): void {
    this.loadingUp = false;
    this.loadingOwner = null;
    if (this.limitTimer !== undefined) this.timers.clearTimeout(this.limitTimer);
    this.limitTimer = undefined;
  }

  /** Runs an overlay that answers later, tied to its owner so that leaving the page cancels it. */
  private track<T>(owner: object | null, o: OverlayOptions | undefined, run: (signal: AbortSignal) => Promise<T>) {
    const c = new AbortController();
    const outer = o?.signal;
    if (outer) {
      if (outer.aborted) c.abort();
      else outer.addEventListener('abort', () => c.abort(), { once: true });
    }
    if (owner) {
      let set = this.open.get(owner);
      if (!set) this.open.set(owner, (set = new Set()));
      set.add(c);
    }
    const done = () => {
      if (!owner) return;
      const set = this.open.get(owner);
      set?.delete(c);
      if (set && set.size === 0) this.open.delete(owner);
    };
    return run(c.signal).finally(done);
  }

  private view(owner: object | null): Feedback {
    return {
      showToast: (opts: ToastOptions | string) => {
        // A toast takes the loading indicator's place on screen.
        this.inner.showToast(opts);
        this.loadingDown();
      },
      hideToast: () => this.inner.hideToast(),
      showModal: (opts: ModalOptions, o?: OverlayOptions): Promise<ModalResult> =>
        this.track(owner, o, (signal) => this.inner.showModal(opts, { signal })),
      showLoading: (opts) => this.showLoading(owner, opts),
      hideLoading: () => this.hideLoading(),
      showActionSheet: (opts, o?: OverlayOptions): Promise<SheetAnswer> =>
        this.track(owner, o, (signal) => this.inner.showActionSheet(opts, { signal })),
    };
  }
}
