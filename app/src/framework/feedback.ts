import type { Feedback, ModalOptions, ModalResult, OverlayOptions, ToastOptions } from './types';

export function toToastOptions(
  opts: ToastOptions | string,
): Required<Pick<ToastOptions, 'title' | 'icon' | 'duration'>> & ToastOptions {
  const o = typeof opts === 'string' ? { title: opts } : opts;
  return { ...o, title: String(o.title ?? ''), icon: o.icon ?? 'none', duration: o.duration ?? 1500 };
}

/** Runs `fn` once when the overlay's signal aborts (at once when it already has). */
export function onAbort(o: OverlayOptions | undefined, fn: () => void): void {
  const s = o?.signal;
  if (!s) return;
  if (s.aborted) fn();
  else s.addEventListener('abort', fn, { once: true });
}

export interface PendingModal {
  opts: ModalOptions;
  answer(confirm: boolean): void;
}

export type ActionSheetAnswer = { tapIndex: number } | { cancel: true };

/**
 * Feedback that draws nothing and records everything (tests). The current toast is the last one shown
 * until it is hidden or its duration passes; modals wait until the test answers them.
 */
export class RecordingFeedback implements Feedback {
  /** Every toast shown, in order. */
  readonly toasts: ReturnType<typeof toToastOptions>[] = [];
  /** The toast on screen now, or null. */
  current: ReturnType<typeof toToastOptions> | null = null;
  readonly modals: PendingModal[] = [];
  /** Every modal ever shown, answered or not. */
  readonly modalLog: ModalOptions[] = [];
  loading: { title?: string; mask?: boolean } | null = null;
  /** Number of times the loading indicator was shown. */
  loadingShown = 0;
  readonly actionSheets: { itemList: string[]; title?: string; answer(a: ActionSheetAnswer): void }[] = [];
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timers: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout } = globalThis,
  ) {}

  showToast(opts: ToastOptions | string): void {
    const t = toToastOptions(opts);
    // The toast and the loading indicator share one place on screen, as on phones: a toast ends the indicator.
    this.loading = null;
    this.toasts.push(t);
    this.current = t;
    if (this.toastTimer !== undefined) this.timers.clearTimeout(this.toastTimer);
    this.toastTimer = this.timers.setTimeout(() => {
      if (this.current === t) this.current = null;
    }, t.duration);
  }

  hideToast(): void {
    this.current = null;
  }

  showModal(opts: ModalOptions, o?: OverlayOptions): Promise<ModalResult> {
    this.modalLog.push(opts);
    return new Promise((resolve) => {
      const m: PendingModal = {
        opts,
        answer: (confirm) => {
          const i = this.modals.indexOf(m);
          if (i >= 0) this.modals.splice(i, 1);
          resolve({ confirm, cancel: !confirm });
        },
      };
      this.modals.push(m);
      onAbort(o, () => m.answer(false));
    });
  }

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    // ...and the indicator takes the toast's place.
    this.current = null;
    this.loading = opts;
    this.loadingShown++;
  }

  hideLoading(): void {
    this.loading = null;
  }

  showActionSheet(opts: { itemList: string[]; title?: string }, o?: OverlayOptions): Promise<ActionSheetAnswer> {
    return new Promise((resolve) => {
      const entry = {
        ...opts,
        answer: (a: ActionSheetAnswer) => {
          const i = this.actionSheets.indexOf(entry);
          if (i >= 0) this.actionSheets.splice(i, 1);
          resolve(a);
        },
      };
      this.actionSheets.push(entry);
      onAbort(o, () => entry.answer({ cancel: true }));
    });
  }

  /** Texts of every toast shown. */
  get toastTitles(): string[] {
    return this.toasts.map((t) => t.title);
  }
}
