import { reactive } from 'vue';
import { closeToast, showDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import type { Feedback, ModalOptions, ModalResult, ToastOptions } from './types';
import { toToastOptions } from './feedback';

/** State of the action sheet the shell draws (Vant's ActionSheet is a component, not a function). */
export const actionSheetState = reactive<{
  show: boolean;
  title?: string;
  items: string[];
  resolve: ((a: { tapIndex: number } | { cancel: true }) => void) | null;
}>({ show: false, items: [], resolve: null });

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

  showToast(opts: ToastOptions | string): void {
    const t = toToastOptions(opts);
    this.loadingToast = null;
    const type = t.icon === 'success' ? 'success' : t.icon === 'error' || t.icon === 'fail' ? 'fail' : t.icon === 'loading' ? 'loading' : 'text';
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

  async showModal(opts: ModalOptions): Promise<ModalResult> {
    const showCancel = opts.showCancel ?? true;
    try {
      await showDialog({
        title: opts.title || undefined,
        message: opts.content ?? '',
        showCancelButton: showCancel,
        confirmButtonText: opts.confirmText ?? '确定',
        ...(opts.confirmColor ? { confirmButtonColor: opts.confirmColor } : {}),
        cancelButtonText: opts.cancelText ?? '取消',
        className: 'kv-modal',
      });
      return { confirm: true, cancel: false };
    } catch {
      return { confirm: false, cancel: true };
    }
  }

  showLoading(opts: { title?: string; mask?: boolean } = {}): void {
    this.loadingToast = showLoadingToast({
      message: opts.title ?? '',
      forbidClick: !!opts.mask,
      duration: 0,
      className: 'kv-loading',
    });
  }

  hideLoading(): void {
    if (this.loadingToast) {
      this.loadingToast.close();
      this.loadingToast = null;
    }
  }

  showActionSheet(opts: { itemList: string[]; title?: string }): Promise<{ tapIndex: number } | { cancel: true }> {
    if (actionSheetState.resolve) answerActionSheet({ cancel: true });
    return new Promise((resolve) => {
      actionSheetState.items = [...opts.itemList];
      actionSheetState.title = opts.title;
      actionSheetState.resolve = resolve;
      actionSheetState.show = true;
    });
  }
}
