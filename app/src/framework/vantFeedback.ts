import { reactive } from 'vue';
import { closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import type { Feedback, ModalOptions, ModalResult, OverlayOptions, ToastOptions } from './types';
import { onAbort, toToastOptions } from './feedback';

/** State of the action sheet the shell draws (Vant's ActionSheet is a component, not a function). */
export const actionSheetState = reactive<{
  show: boolean;
  title?: string;
  items: string[];
  /** Text of the cancel item, in the runtime's language. */
  cancelText: string;
  resolve: ((a: { tapIndex: number } | { cancel: true }) => void) | null;
}>({ show: false, items: [], cancelText: '取消', resolve: null });

/** The dialog's code and style load with the first dialog: no first screen shows one. */
let dialogModule: Promise<typeof import('./vantDialog')> | null = null;
function loadDialog(): Promise<typeof import('./vantDialog')> {
  dialogModule ??= import('./vantDialog').catch((e: unknown) => {
    dialogModule = null;
    throw e;
  });
  return dialogModule;
}

/** Button texts a dialog gets when the caller names none, as the phone's runtime words them. */
const DEFAULT_BUTTONS = {
  zh: { confirm: '确定', cancel: '取消' },
  en: { confirm: 'OK', cancel: 'Cancel' },
} as const;

export interface VantFeedbackOptions {
  /** The runtime's current locale ("zh-Hans", "en", ...); default texts follow it. Chinese when absent. */
  locale?: () => string;
  /** Where dialogs are drawn (a selector); the UI kit's default, the page's body, when absent. */
  teleport?: string;
}

export function answerActionSheet(a: { tapIndex: number } | { cancel: true }): void {
  const r = actionSheetState.resolve;
  actionSheetState.show = false;
  actionSheetState.resolve = null;
  r?.(a);
}

/**
 * Feedback drawn with Vant. Vant keeps one toast at a time, so a new toast replaces the old one, and the
 * loading indicator is that same toast: a text toast shown while loading replaces the indicator, as on phones.
 */
export class VantFeedback implements Feedback {
  private loadingToast: ToastWrapperInstance | null = null;
  /** Dialogs are shown one at a time: a dialog asked for while another is open waits for its answer. */
  private modalQueue: Promise<unknown> = Promise.resolve();

  constructor(private readonly o: VantFeedbackOptions = {}) {}

  private buttons() {
    let code = '';
    try {
      code = this.o.locale?.() ?? '';
    } catch {
      // No locale known: Chinese, the app's fallback.
    }
    return /^en\b/i.test(code) ? DEFAULT_BUTTONS.en : DEFAULT_BUTTONS.zh;
  }

  showToast(opts: ToastOptions | string): void {
    const t = toToastOptions(opts);
    this.loadingToast = null;
    const type =
      t.icon === 'success'
        ? 'success'
        : t.icon === 'error' || t.icon === 'fail'
          ? 'fail'
          : t.icon === 'loading'
            ? 'loading'
            : 'text';
    showToast({
      type,
      message: t.title,
      duration: t.duration,
      forbidClick: !!t.mask,
      className: `kv-toast kv-toast--${t.icon}`,
      wordBreak: 'break-word',
    });
  }

  hideToast(): void {
    closeToast();
  }

  showModal(opts: ModalOptions, o?: OverlayOptions): Promise<ModalResult> {
    // Vant keeps one dialog: opening a second one would drop the first one's answer, leaving its caller
    // waiting for ever. Queued, every caller gets its own answer.
    const run = this.modalQueue.then(() => this.openModal(opts, o));
    this.modalQueue = run.catch(() => undefined);
    return run;
  }

  private async openModal(opts: ModalOptions, o?: OverlayOptions): Promise<ModalResult> {
    const cancelled: ModalResult = { confirm: false, cancel: true };
    // Ended before its turn came (its page has gone): never shown.
    if (o?.signal?.aborted) return cancelled;
    const showCancel = opts.showCancel ?? true;
    const b = this.buttons();
    try {
      const { showDialog, closeDialog } = await loadDialog();
      if (o?.signal?.aborted) return cancelled;
      // Closing Vant's dialog from outside does not answer it: the abort answers it here.
      const aborted = new Promise<'aborted'>((resolve) =>
        onAbort(o, () => {
          closeDialog();
          resolve('aborted');
        }),
      );
      const shown = showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: opts.confirmText ?? b.confirm,
        ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
        cancelButtonText: opts.cancelText ?? b.cancel,
        // Closing on the browser's back step would end the dialog without an answer; the back step is the
        // back key of the page below instead, and the dialog waits for its answer.
        closeOnPopstate: false,
        className: 'kv-modal',
        ...(this.o.teleport ? { teleport: this.o.teleport } : {}),
      });
      if ((await Promise.race([shown, aborted])) === 'aborted') return cancelled;
      return { confirm: true, cancel: false };
    } catch {
      return cancelled;
    }
  }

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    this.loadingToast = showLoadingToast({
      message: opts.title ?? '',
      forbidClick: !!opts.mask,
      duration: 0,
      className: 'kv-loading',
      // Words stay whole ("Data loading in progress" must not break inside a word).
      wordBreak: 'break-word',
    });
  }

  hideLoading(): void {
    if (this.loadingToast) {
      this.loadingToast.close();
      this.loadingToast = null;
    }
  }

  showActionSheet(
    opts: { itemList: string[]; title?: string },
    o?: OverlayOptions,
  ): Promise<{ tapIndex: number } | { cancel: true }> {
    if (actionSheetState.resolve) answerActionSheet({ cancel: true });
    if (o?.signal?.aborted) return Promise.resolve({ cancel: true });
    return new Promise((resolve) => {
      actionSheetState.items = [...opts.itemList];
      actionSheetState.title = opts.title;
      actionSheetState.cancelText = this.buttons().cancel;
      actionSheetState.resolve = resolve;
      actionSheetState.show = true;
      onAbort(o, () => {
        if (actionSheetState.resolve === resolve) answerActionSheet({ cancel: true });
      });
    });
  }
}
