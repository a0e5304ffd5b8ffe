import type { Component } from 'vue';
import type { Platform } from '../platform/types';
import type { Timers } from '../platform/clock/types';

/** Query of a page as the page receives it: decoded texts. */
export type Query = Record<string, string>;

/** One row of the page table; `S` is the services the app gives its pages. */
export interface PageDef<S = any> {
  /** Path without the leading "/", e.g. "pages/musicPlay/musicPlay". */
  path: string;
  /** Declared title (zh). */
  title: string;
  /** Tab index for the four tab pages. */
  tab?: 0 | 1 | 2 | 3;
  pullDown: boolean;
  backSwipe: boolean;
  /** Lazily loads the page module: its model class and its view. */
  load: () => Promise<PageModule<S>>;
}

export interface PageModule<S = any> {
  /** The page model class; constructed with the page context. */
  Model: new (ctx: PageContext<S>) => PageModel;
  /** The view; receives the reactive model as the prop `page`. */
  View: Component;
}

export type BackPressSource = 'backbutton' | 'navigateBack';

/**
 * Life-cycle handlers a page model may define, called by the runtime in the order a phone runtime calls them:
 * onLoad(query) → onShow → onReady; onHide when a page is opened above; onShow again when it closes;
 * onUnload when the page leaves the stack.
 */
export interface PageLifecycle {
  onLoad?(query: Query): void;
  onShow?(): void;
  onReady?(): void;
  onHide?(): void;
  onUnload?(): void;
  onPageScroll?(e: { scrollTop: number }): void;
  onReachBottom?(): void;
  onPullDownRefresh?(): void;
  /** Answer true to consume the back press. */
  onBackPress?(e: { from: BackPressSource }): boolean | void;
  /** True on a page that shows its own error state when its first load fails (no shared one over it). */
  readonly ownsLoadError?: boolean;
}

export type PageModel = PageLifecycle & object;

/** Navigation; `U` is the addresses the app's pages accept (its page table's paths, with a query). */
export interface Navigation<U extends string = string> {
  /** Opens a page ("/pages/x/x?id=3"); back returns to the caller. */
  navigateTo(url: U): Promise<boolean>;
  /** The new page takes the current page's place. */
  redirectTo(url: U): Promise<boolean>;
  /** Shows a tab page; every other page on the stack is closed. */
  switchTab(url: U): Promise<boolean>;
  /** Closes every page and opens the given one. */
  reLaunch(url: U): Promise<boolean>;
  navigateBack(delta?: number): Promise<boolean>;
  /** Number of pages on the stack. */
  depth(): number;
  /** Route of the top page, e.g. "pages/index/index". */
  currentRoute(): string;
  /** Route and query of the page under the top one (null when there is none): where a back step leads. */
  pageBelow(): { route: string; query: Readonly<Record<string, string>> } | null;
  setTitle(title: string): void;
  stopPullDownRefresh(): void;
}

export type ToastIcon = 'none' | 'success' | 'error' | 'fail' | 'loading';
export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** ms; default 1500. */
  duration?: number;
  mask?: boolean;
}
export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** Colour of the confirm button (CSS colour). */
  confirmColor?: string;
  cancelText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** How an overlay that waits for an answer may be ended early: aborting answers it "cancel" and closes it. */
export interface OverlayOptions {
  signal?: AbortSignal;
}

export interface Feedback {
  showToast(opts: ToastOptions | string): void;
  hideToast(): void;
  showModal(opts: ModalOptions, o?: OverlayOptions): Promise<ModalResult>;
  /** One loading indicator for the whole app. */
  showLoading(opts?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showActionSheet(
    opts: { itemList: string[]; title?: string },
    o?: OverlayOptions,
  ): Promise<{ tapIndex: number } | { cancel: true }>;
}

export interface Subscription {
  dispose(): void;
}

/** App-wide event bus. */
export interface EventBus {
  on<T = unknown>(event: string, fn: (value: T) => void): Subscription;
  once<T = unknown>(event: string, fn: (value: T) => void): Subscription;
  emit(event: string, value?: unknown): void;
  /** Number of live listeners (diagnostics and tests). */
  count(event: string): number;
}

/** Timers owned by a page, with small numbers as ids a page keeps in its fields; released when the page unloads. */
export type PageTimers = Timers<number>;

export interface Logger {
  log(source: string, ...args: unknown[]): void;
  warn(source: string, ...args: unknown[]): void;
  error(source: string, ...args: unknown[]): void;
}

/**
 * Everything a page model reaches. The runtime supplies navigation, feedback, the page's own bus and timers;
 * `services` is whatever the app shares with its pages (the app layer names the type).
 */
export interface PageContext<S = unknown, U extends string = string> {
  readonly route: string;
  readonly platform: Platform;
  readonly nav: Navigation<U>;
  readonly ui: Feedback;
  /** Page-owned view of the app bus: subscriptions made here are released on unload. */
  readonly bus: EventBus;
  readonly timers: PageTimers;
  readonly log: Logger;
  readonly services: S;
  /**
   * Whether the end of the page's content is in view (within the bottom distance that counts as reaching
   * the bottom) once what the page holds now has been drawn: a list that does not fill the screen asks for
   * its next page itself, since nobody can scroll it. False for a page not on top, and where nothing draws.
   */
  endInView(): Promise<boolean>;
}
