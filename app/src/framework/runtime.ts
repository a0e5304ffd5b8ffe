import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { untracked } from './untracked';
import type { Platform } from '../platform/types';
import { OwnedBus } from './bus';
import { OwnedTimers } from './timers';
import { FeedbackOwners } from './ownedFeedback';
import { pageUrl, parsePageUrl } from './url';
import { FirstLoadWatch, type RequestSettle } from './firstLoad';
import type {
  BackPressSource,
  EventBus,
  Feedback,
  Logger,
  Navigation,
  PageContext,
  PageDef,
  PageModel,
  Query,
} from './types';

const SOURCE = 'framework/runtime';

export type NavKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack';

/** One page on the stack. */
export interface PageInstance<S = any> {
  readonly id: number;
  readonly route: string;
  readonly def: PageDef<S>;
  readonly query: Query;
  /** The page model behind Vue's reactive proxy; every handler is called on this proxy. */
  readonly model: PageModel;
  readonly View: Component;
  readonly ctx: PageContext<S>;
  readonly bus: OwnedBus;
  readonly timers: OwnedTimers;
  /** Window title; starts as the declared title. */
  title: string;
  visible: boolean;
  ready: boolean;
  unloaded: boolean;
  /** Pull-down refresh running (only on pages whose table row enables it). */
  refreshing: boolean;
  /** A request of its first load failed: the shell draws the error state with "try again" over it. */
  loadFailed: boolean;
}

/** What the browser shell does with the address bar when the stack changes. */
export interface HistoryHook {
  push(url: string): void;
  replace(url: string): void;
}

export interface NavLogEntry {
  kind: NavKind;
  url: string;
  ok: boolean;
}

export interface RuntimeOptions<S> {
  pages: readonly PageDef<S>[];
  platform: Platform;
  ui: Feedback;
  bus: EventBus;
  log: Logger;
  /** Services are created after the runtime (the store needs navigation), so they are read when used. */
  services: () => S;
  /** Calls onReady right after the first onShow (no drawing happens in Node tests). */
  autoReady?: boolean;
  history?: HistoryHook;
  /** The longest the loading indicator may stay up (the request time-out and a little); unbounded when absent. */
  loadingLimitMs?: number;
}

export const BOTTOM_THRESHOLD_PX = 50;

/** The scroll geometry of a page's container as drawn now; null when the page is not drawn. */
export type LayoutProbe<S = any> = (
  page: PageInstance<S>,
) => Promise<{ scrollTop: number; scrollHeight: number; clientHeight: number } | null>;
/**
 * A second open of the page that is on top, by the same address, this soon after the first, is the second
 * tap of a double tap: dropped, so one tap opens one page.
 */
export const REPEAT_OPEN_MS = 800;
/**
 * At most this many pages are on the stack, as on phones: opening one more closes the oldest page above the
 * bottom one, so a long wander (user, works, follows, user, ...) keeps its recent way back and bounded memory.
 */
export const MAX_STACK_DEPTH = 10;
const NAV_LOG_LIMIT = 200;

/**
 * The page stack and the page life cycle, in the order a phone runtime keeps them:
 * open: below.onHide → new.onLoad(query) → new.onShow → new.onReady (after the first drawing);
 * back: top.onUnload → below.onShow; replace: old.onUnload → new.onLoad → new.onShow → new.onReady.
 * Tab pages live as long as the app once loaded: leaving one (for another tab, or by replacing it) hides
 * it and keeps it off the stack, and switching to it again only shows it; only reLaunch unloads them.
 * Navigation calls are run one after another, so a page is never half-opened when the next call starts.
 */
export class Runtime<S = any> implements Navigation {
  readonly stack: PageInstance<S>[] = shallowReactive([]);
  /** Tab pages that are loaded but not on the stack: hidden, kept for the next switch to them. */
  readonly kept: PageInstance<S>[] = shallowReactive([]);
  /** The latest navigations (diagnostics and tests), bounded so a long session does not grow it without end. */
  readonly navLog: NavLogEntry[] = [];
  history: HistoryHook | undefined;
  /** Set by the shell that draws the pages: measures a page once its latest state is drawn. */
  layoutProbe: LayoutProbe<S> | null = null;
  private readonly byRoute = new Map<string, PageDef<S>>();
  private nextId = 1;
  /** Pages loaded beneath the page a start opened, not yet shown (see launchOver). */
  private readonly neverShown = new WeakSet<PageInstance<S>>();
  /** Of those, the ones already drawn (hidden): their onReady comes once they are shown. */
  private readonly readyWhenShown = new WeakSet<PageInstance<S>>();
  private queue: Promise<unknown> = Promise.resolve();
  /** Navigations asked for and not yet done, by kind and address: the same one again joins the first. */
  private readonly pending = new Map<string, Promise<boolean>>();
  /** The page the last open or replace put on top, with its address and when. */
  private lastOpen: { key: string; page: PageInstance<S>; at: number } | null = null;
  /**
   * The app's one set of overlays, with who opened what: each page's context gets a view of its own, so its
   * loading indicator, dialogs and action sheets close when it unloads. `feedback.app` is for the services.
   */
  readonly feedback: FeedbackOwners;

  constructor(private readonly o: RuntimeOptions<S>) {
    for (const def of o.pages) this.byRoute.set(def.path, def);
    this.history = o.history;
    this.feedback = new FeedbackOwners(o.ui, o.platform.clock, o.loadingLimitMs ?? null);
    this.firstLoads = new FirstLoadWatch<PageInstance<S>>(o.platform.clock, (page) => {
      if (!page.unloaded) page.loadFailed = true;
    });
  }

  private readonly firstLoads: FirstLoadWatch<PageInstance<S>>;
  /** The page whose handler is running now, if any: what it sends is its own. */
  private running: PageInstance<S> | null = null;

  /**
   * The request client tells of every request it sends. One sent by a page still on its first load (the
   * page whose handler is running, else the page on top) is watched; its failure shows the error state.
   */
  requestSent(): RequestSettle | null {
    const owner = this.running ?? this.top();
    if (!owner || owner.unloaded || (!this.running && !owner.visible)) return null;
    return this.firstLoads.sent(owner);
  }

  /**
   * "Try again" of a page whose first load failed: the page is opened afresh with the same query in its
   * place (a tab page too), so it loads as it did the first time.
   */
  retryLoad(page: PageInstance<S>): Promise<boolean> {
    return this.enqueue(async () => {
      const url = pageUrl(page.route, page.query);
      const at = this.stack.indexOf(page);
      if (page.unloaded || at < 0 || at !== this.stack.length - 1) return this.refuse('redirectTo', url, 'not on top');
      const fresh = await this.create(page.def, page.query);
      if (!fresh || page.unloaded || this.top() !== page) return false;
      this.stack.pop();
      this.unload(page);
      this.stack.push(fresh);
      this.history?.replace(url);
      this.logNav({ kind: 'redirectTo', url, ok: true });
      this.start(fresh);
      return true;
    });
  }

  get pages(): readonly PageDef<S>[] {
    return this.o.pages;
  }

  top(): PageInstance<S> | undefined {
    return this.stack[this.stack.length - 1];
  }

  depth(): number {
    return this.stack.length;
  }

  currentRoute(): string {
    return this.top()?.route ?? '';
  }

  pageBelow(): { route: string; query: Query } | null {
    const below = this.stack[this.stack.length - 2];
    return below ? { route: below.route, query: below.query } : null;
  }

  findDef(route: string): PageDef<S> | undefined {
    return this.byRoute.get(route);
  }

  /** Every loaded page: the kept tab pages, then the stack from the bottom (what the shell draws). */
  alive(): PageInstance<S>[] {
    return [...this.kept, ...this.stack];
  }

  navigateTo(url: string): Promise<boolean> {
    return this.serial('navigateTo', url, async (def, query) => {
      if (def.tab !== undefined) return this.refuse('navigateTo', url, 'a tab page is reached with switchTab');
      const page = await this.create(def, query);
      if (!page) return false;
      const below = this.top();
      if (below) this.hide(below);
      if (this.stack.length >= MAX_STACK_DEPTH) this.close(this.stack.splice(1, 1)[0]!);
      this.stack.push(page);
      this.history?.push(pageUrl(page.route, page.query));
      this.opened('navigateTo', url, page);
      this.start(page);
      return true;
    });
  }

  redirectTo(url: string): Promise<boolean> {
    return this.serial('redirectTo', url, async (def, query) => {
      if (def.tab !== undefined) return this.refuse('redirectTo', url, 'a tab page is reached with switchTab');
      const page = await this.create(def, query);
      if (!page) return false;
      const old = this.stack.pop();
      if (old) this.close(old);
      this.stack.push(page);
      this.history?.replace(pageUrl(page.route, page.query));
      this.opened('redirectTo', url, page);
      this.start(page);
      return true;
    });
  }

  switchTab(url: string): Promise<boolean> {
    return this.serial('switchTab', url, async (def) => {
      if (def.tab === undefined) return this.refuse('switchTab', url, 'not a tab page');
      // A tab page already loaded stays as it is (not loaded again); every other page leaves the stack.
      const existing = this.stack.find((p) => p.route === def.path) ?? this.kept.find((p) => p.route === def.path);
      if (existing && existing === this.top() && this.stack.length === 1) return true;
      const page = existing ?? (await this.create(def, {}));
      if (!page) return false;
      const top = this.top();
      if (top && top !== page) this.hide(top);
      for (let i = this.stack.length - 1; i >= 0; i--) {
        const p = this.stack[i]!;
        if (p !== page) this.close(p);
      }
      const k = this.kept.indexOf(page);
      if (k >= 0) this.kept.splice(k, 1);
      this.stack.splice(0, this.stack.length, page);
      this.history?.replace(pageUrl(page.route, page.query));
      if (existing) this.show(page);
      else this.start(page);
      return true;
    });
  }

  reLaunch(url: string): Promise<boolean> {
    return this.serial('reLaunch', url, async (def, query) => {
      const page = await this.create(def, query);
      if (!page) return false;
      for (let i = this.stack.length - 1; i >= 0; i--) this.unload(this.stack[i]!);
      for (const p of this.kept) this.unload(p);
      this.kept.splice(0);
      this.stack.splice(0, this.stack.length, page);
      this.history?.replace(pageUrl(page.route, page.query));
      this.start(page);
      return true;
    });
  }

  /**
   * A start at an address that names a page other than the entry: `url` opens on top of `beneath` (where
   * back leads) in one step. The page beneath is loaded but not shown: it is first shown, and so first asks
   * for what it shows, when the user comes back to it, rather than while the page the start opened loads.
   */
  launchOver(beneath: string, url: string): Promise<boolean> {
    return this.serial('reLaunch', url, async (def, query) => {
      if (def.tab !== undefined) return this.refuse('reLaunch', url, 'a tab page is reached with switchTab');
      const b = parsePageUrl(beneath);
      const belowDef = this.byRoute.get(b.route);
      if (!belowDef) return this.refuse('reLaunch', url, `no page "${b.route}" to open it over`);
      const [below, page] = await Promise.all([this.create(belowDef, b.query), this.create(def, query)]);
      if (!below || !page) return false;
      for (let i = this.stack.length - 1; i >= 0; i--) this.unload(this.stack[i]!);
      for (const p of this.kept) this.unload(p);
      this.kept.splice(0);
      this.stack.splice(0, this.stack.length, below, page);
      this.history?.replace(pageUrl(below.route, below.query));
      this.history?.push(pageUrl(page.route, page.query));
      this.opened('navigateTo', url, page);
      this.neverShown.add(below);
      this.call(below, 'onLoad', { ...below.query });
      if (this.o.autoReady) this.markReady(below);
      this.start(page);
      return true;
    });
  }

  navigateBack(delta = 1): Promise<boolean> {
    return this.enqueue(async () => {
      const ok = this.back(delta);
      this.logNav({ kind: 'navigateBack', url: String(delta), ok });
      return ok;
    });
  }

  setTitle(title: string): void {
    const top = this.top();
    if (top) top.title = String(title ?? '');
  }

  stopPullDownRefresh(): void {
    for (const p of this.stack) p.refreshing = false;
  }

  /**
   * The platform back key (or the back swipe). The top page may consume it by answering true from
   * onBackPress; otherwise one page is closed. Answers what happened: "consumed", "back", "ignored"
   * (swipe on a page that disables it) or "root" (nothing below: the phone would leave the app).
   */
  backPress(via: 'key' | 'swipe' = 'key'): Promise<'consumed' | 'back' | 'ignored' | 'root'> {
    return this.enqueue(async () => {
      const top = this.top();
      if (!top) return 'root' as const;
      if (via === 'swipe' && !top.def.backSwipe) return 'ignored' as const;
      const from: BackPressSource = 'backbutton';
      const consumed = this.call(top, 'onBackPress', { from });
      if (consumed === true) return 'consumed' as const;
      if (this.stack.length <= 1) return 'root' as const;
      this.back(1);
      this.logNav({ kind: 'navigateBack', url: 'backPress', ok: true });
      return 'back' as const;
    });
  }

  /** The shell calls this once the page's view has been drawn the first time. */
  markReady(page: PageInstance<S>): void {
    if (page.ready || page.unloaded) return;
    // a page loaded beneath is first drawn for the user when it is first shown
    if (this.neverShown.has(page)) {
      this.readyWhenShown.add(page);
      return;
    }
    page.ready = true;
    this.call(page, 'onReady');
  }

  /**
   * Scroll of a page's container. Raises onPageScroll and the app-wide "onPageScroll" with the offset,
   * and onReachBottom when the end comes within 50 px (once per arrival at the end).
   */
  pageScroll(
    page: PageInstance<S>,
    scrollTop: number,
    geometry?: { scrollHeight: number; clientHeight: number },
  ): void {
    if (page.unloaded) return;
    this.call(page, 'onPageScroll', { scrollTop });
    this.o.bus.emit('onPageScroll', scrollTop);
    if (geometry) {
      const atBottom = geometry.scrollHeight - scrollTop - geometry.clientHeight <= BOTTOM_THRESHOLD_PX;
      const state = this.bottomState.get(page) ?? { at: false, height: 0 };
      // A list that grew (next page loaded) may report the bottom again without leaving it first.
      if (atBottom && (!state.at || geometry.scrollHeight > state.height)) this.reachBottom(page);
      this.bottomState.set(page, { at: atBottom, height: geometry.scrollHeight });
    }
  }

  private readonly bottomState = new WeakMap<PageInstance<S>, { at: boolean; height: number }>();

  /** The end of the page's content is within reach without scrolling, on the page on top. */
  async endInView(page: PageInstance<S>): Promise<boolean> {
    if (!this.layoutProbe || page.unloaded || page !== this.top()) return false;
    let g;
    try {
      g = await this.layoutProbe(page);
    } catch (e) {
      this.o.log.warn(SOURCE, `${page.route}: layout could not be measured`, e);
      return false;
    }
    if (!g || page.unloaded || page !== this.top()) return false;
    return g.scrollHeight - g.scrollTop - g.clientHeight <= BOTTOM_THRESHOLD_PX;
  }

  reachBottom(page: PageInstance<S>): void {
    if (!page.unloaded) this.call(page, 'onReachBottom');
  }

  /** Starts a pull-down refresh; only pages whose table row enables it get one. */
  pullDownRefresh(page: PageInstance<S>): boolean {
    if (page.unloaded || !page.def.pullDown) return false;
    page.refreshing = true;
    this.call(page, 'onPullDownRefresh');
    return true;
  }

  // ---- internals ----

  private enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.queue.then(job, job);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private opened(kind: NavKind, url: string, page: PageInstance<S>): void {
    this.lastOpen = { key: `${kind} ${url}`, page, at: this.o.platform.clock.now() };
  }

  /** The page on top was put there by this very navigation a moment ago. */
  private isRepeat(key: string): boolean {
    const l = this.lastOpen;
    return !!l && l.key === key && l.page === this.top() && this.o.platform.clock.now() - l.at < REPEAT_OPEN_MS;
  }

  private serial(
    kind: NavKind,
    url: string,
    job: (def: PageDef<S>, query: Query) => Promise<boolean>,
  ): Promise<boolean> {
    // One tap, one page: the same navigation while it is still on its way joins it.
    const key = `${kind} ${url}`;
    const inFlight = this.pending.get(key);
    if (inFlight) return inFlight;
    const run = this.serialRun(kind, url, key, job);
    this.pending.set(key, run);
    void run.finally(() => {
      if (this.pending.get(key) === run) this.pending.delete(key);
    });
    return run;
  }

  private serialRun(
    kind: NavKind,
    url: string,
    key: string,
    job: (def: PageDef<S>, query: Query) => Promise<boolean>,
  ): Promise<boolean> {
    return this.enqueue(async () => {
      if ((kind === 'navigateTo' || kind === 'redirectTo') && this.isRepeat(key)) {
        this.o.log.warn(SOURCE, `${kind} ${url}: the same page was just opened; a double tap is one tap`);
        this.logNav({ kind, url, ok: false });
        return false;
      }
      const { route, query } = parsePageUrl(url);
      const def = this.byRoute.get(route);
      let ok = false;
      if (!def) {
        this.o.log.warn(SOURCE, `${kind}: no page "${route}"`);
      } else {
        try {
          ok = await job(def, query);
        } catch (e) {
          this.o.log.error(SOURCE, `${kind} ${route} failed`, e);
          ok = false;
        }
      }
      this.logNav({ kind, url, ok });
      return ok;
    });
  }

  private logNav(e: NavLogEntry): void {
    this.navLog.push(e);
    if (this.navLog.length > NAV_LOG_LIMIT) this.navLog.splice(0, this.navLog.length - NAV_LOG_LIMIT);
  }

  private refuse(kind: NavKind, url: string, why: string): false {
    this.o.log.warn(SOURCE, `${kind} ${url}: ${why}`);
    return false;
  }

  private async create(def: PageDef<S>, query: Query): Promise<PageInstance<S> | null> {
    let mod;
    try {
      mod = await def.load();
    } catch (e) {
      this.o.log.error(SOURCE, `page "${def.path}" could not be loaded`, e);
      return null;
    }
    if (typeof mod?.Model !== 'function' || !mod.View) {
      this.o.log.error(SOURCE, `page "${def.path}" does not export Model and View`);
      return null;
    }
    // Raw before the model sees them: a model keeps its context in a field of its reactive state,
    // and the services behind it must never be wrapped in Vue's proxies.
    const bus = untracked(new OwnedBus(this.o.bus));
    let instance: PageInstance<S> | null = null;
    // What a page's timer sends (a poll) is that page's own, not the page's that is loading on top.
    const timers = untracked(new OwnedTimers(this.o.platform.clock, (fn) => this.asOwner(instance, fn)));
    const services = this.o.services;
    const ctx: PageContext<S> = untracked({
      route: def.path,
      platform: this.o.platform,
      nav: this,
      // Owned by the page (its bus stands for it): what it opens on screen closes when it unloads.
      ui: this.feedback.forPage(bus),
      bus,
      timers,
      log: this.o.log,
      get services() {
        return services();
      },
      endInView: () => (instance ? this.endInView(instance) : Promise.resolve(false)),
    });
    let model: PageModel;
    try {
      model = reactive(new mod.Model(ctx)) as PageModel;
    } catch (e) {
      this.o.log.error(SOURCE, `page "${def.path}" failed to construct`, e);
      bus.disposeAll();
      timers.clearAll();
      this.feedback.release(bus);
      return null;
    }
    instance = shallowReactive({
      id: this.nextId++,
      route: def.path,
      def,
      query: Object.freeze({ ...query }),
      model,
      View: markRaw(mod.View) as Component,
      ctx,
      bus,
      timers,
      title: def.title,
      visible: false,
      ready: false,
      unloaded: false,
      refreshing: false,
      loadFailed: false,
    }) as PageInstance<S>;
    return instance;
  }

  private start(page: PageInstance<S>): void {
    // A page that draws its own error state for a failed load says so; the others get the shared one.
    if ((page.model as { ownsLoadError?: unknown }).ownsLoadError !== true) this.firstLoads.begin(page);
    this.call(page, 'onLoad', { ...page.query });
    this.show(page);
    if (this.o.autoReady) this.markReady(page);
  }

  private show(page: PageInstance<S>): void {
    if (page.unloaded) return;
    // a page loaded beneath another starts its first load when it is first shown
    if (this.neverShown.delete(page) && (page.model as { ownsLoadError?: unknown }).ownsLoadError !== true)
      this.firstLoads.begin(page);
    page.visible = true;
    this.call(page, 'onShow');
    if (this.readyWhenShown.delete(page)) this.o.platform.clock.setTimeout(() => this.markReady(page), 0);
  }

  private hide(page: PageInstance<S>): void {
    if (!page.visible) return;
    page.visible = false;
    this.call(page, 'onHide');
  }

  private unload(page: PageInstance<S>): void {
    if (page.unloaded) return;
    page.visible = false;
    page.unloaded = true;
    this.firstLoads.end(page);
    // Its loading indicator, dialogs and sheets go with it: nothing it opened may hold the next page. Before
    // onUnload, so that a question the page asks as it leaves (leave the room?) still reaches the user.
    this.feedback.release(page.bus);
    this.call(page, 'onUnload');
    page.bus.disposeAll();
    page.timers.clearAll();
  }

  /** A page leaving the stack: a tab page is hidden and kept, any other page is unloaded. */
  private close(page: PageInstance<S>): void {
    if (page.def.tab === undefined) {
      this.unload(page);
      return;
    }
    this.hide(page);
    if (!page.unloaded && !this.kept.includes(page)) this.kept.push(page);
  }

  private back(delta: number): boolean {
    const n = Math.max(1, Math.floor(Number(delta) || 1));
    if (this.stack.length <= 1) {
      this.o.log.warn(SOURCE, 'navigateBack: no page below');
      return false;
    }
    // Going back further than the stack leaves the bottom page, as on phones.
    const count = Math.min(n, this.stack.length - 1);
    for (let i = 0; i < count; i++) this.close(this.stack.pop()!);
    const top = this.top()!;
    this.history?.replace(pageUrl(top.route, top.query));
    this.show(top);
    return true;
  }

  private asOwner(page: PageInstance<S> | null, fn: () => void): void {
    const outer = this.running;
    this.running = page;
    try {
      fn();
    } finally {
      this.running = outer;
    }
  }

  /** Calls a handler on the page's proxy; a handler that throws is logged and the app carries on. */
  private call(page: PageInstance<S>, name: keyof import('./types').PageLifecycle, arg?: unknown): unknown {
    const fn = (page.model as Record<string, unknown>)[name];
    if (typeof fn !== 'function') return undefined;
    const outer = this.running;
    this.running = page;
    try {
      return (fn as (a?: unknown) => unknown).call(page.model, arg);
    } catch (e) {
      this.o.log.error(SOURCE, `${page.route} ${name} failed`, e);
      return undefined;
    } finally {
      this.running = outer;
    }
  }
}
