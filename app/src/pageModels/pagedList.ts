// Paging of every list page of the app. A page keeps the paging fields as its own fields (so views and
// tests read them by their names) and hands itself to a PagedList, which runs the shared rules with the
// list's own settings: page size, whether PageSize is sent, where the rows are in the reply, what ends the
// list, whether rows show at once or a moment later, and what reaching the bottom of an ended list does.
import type { ParamsOf, Path } from '@kivora/contract';
import type { PageContext } from '../context';
import { untracked } from '../framework/untracked';
import { call, type CallableAction, type CallOptions, type CallResult, type Decoded } from '../utils/api';
import { sentCount } from '../utils/decode';
import type { RequestOptions } from '../utils/request';

/** The paging fields every paged list page keeps, under these names. */
export interface PagedListFields<T = unknown> {
  /** The rows on screen. */
  listData: T[];
  /** Page number the next load sends as `PageIndex`, from 1. */
  searchPageNum: number;
  /** Page size: a page with fewer rows is the last. */
  callbackcount: number;
  /** The next reply replaces the rows (true) or is appended (false). */
  isFromSearch: boolean;
  /** More pages may follow: the bottom line shows the loading state. */
  searchLoading: boolean;
  /** The last page has arrived. */
  searchLoadingComplete: boolean;
  /** What `searchLoading` takes after a reply with rows; false for good once a short page was seen. */
  Loading1: boolean;
  /** What `searchLoadingComplete` takes after a reply with rows; true for good once a short page was seen. */
  Loadingall1: boolean;
  /** The last page asked for got no reply: the list's end offers to try again. */
  listFailed?: boolean;
}

/** The start values of the paging fields. */
export function pagedListFields<T = unknown>(pageSize: number): PagedListFields<T> {
  return {
    listData: [],
    searchPageNum: 1,
    callbackcount: pageSize,
    isFromSearch: true,
    searchLoading: false,
    searchLoadingComplete: false,
    Loading1: true,
    Loadingall1: false,
    listFailed: false,
  };
}

/**
 * What ends a list when a reply comes:
 * - "null": the rows are missing (an empty page still counts as a short page and ends it too);
 * - "nullOrEmpty": the rows are missing or empty, and the rows on screen stay;
 * - "dataNull": the reply's `data` is missing; a `data` without rows is an empty page. With a typed source the
 *   source's `rows` says which is which (null for a missing `data`, [] for a `data` without rows), so it acts as
 *   "null".
 * A reply that does not have its action's shape counts as missing rows: the list ends and the rows on screen stay.
 */
export type ListEnd = 'null' | 'nullOrEmpty' | 'dataNull';

/** The paging parameters a list adds to its source's own, after them. */
export interface Paging {
  PageIndex: number;
  PageSize?: number;
}

/** An action's parameters without the paging ones, which the list adds. */
export type PageParams<P extends Path, A extends CallableAction<P>> = Omit<ParamsOf<P, A>, 'PageIndex' | 'PageSize'>;

type SourceCtx = Pick<PageContext, 'services' | 'log' | 'ui'>;

/** Where a list's pages come from: one action of the contract, its parameters, and the rows in its reply. */
export interface ListSource<R> {
  /** "Path.action", for the log. */
  readonly name: string;
  /** Asks for one page; the rows are null or undefined when the reply holds none. */
  fetch(ctx: SourceCtx, paging: Paging, options: RequestOptions): Promise<CallResult<readonly R[] | null | undefined>>;
}

/**
 * A list's source: `action` of handler `path` with `params` (sent in their order, after `action` and before the
 * paging ones), the reply read through the action's decoder, and `rows` picking the rows out of it.
 */
export function listSource<P extends Path, A extends CallableAction<P>, R>(
  path: P,
  action: A,
  params: PageParams<P, A>,
  rows: (reply: Decoded<P, A>) => readonly R[] | null | undefined,
  options: Pick<CallOptions, 'upper' | 'type'> = {},
): ListSource<R> {
  return {
    name: `${path}.${action}`,
    async fetch(ctx, paging, requestOptions) {
      const sent = { ...params, ...paging } as unknown as ParamsOf<P, A>;
      const r = await call(ctx, path, action, sent, { ...options, ...requestOptions });
      return r.ok ? { ok: true, data: rows(r.data) } : r;
    },
  };
}

export interface PagedListConfig<T, R = T> {
  /** The list's source, read at every load (so it may follow a tab or the filters in force). */
  source: () => ListSource<R>;
  pageSize: number;
  /** Send `PageSize` = the page size with every load. */
  sendPageSize: boolean;
  /** Default "nullOrEmpty". */
  endOn?: ListEnd;
  /** Put the rows on screen this many ms after the reply (the flags change at once); default 0, at once. */
  showDelayMs?: number;
  /** Reaching the bottom of a list that cannot load more sets `searchLoading` false. */
  bottomClears?: boolean;
  /** Text of the loading indicator shown while a page loads; null shows none. Default the `loadding` text. */
  loadingTitle?: () => string | null;
  /** Turns each received row into what the list keeps (e.g. parsing a field that holds JSON text). */
  mapRow?(row: R): T;
  /** Asked before the bottom loads another page (e.g. only while signed in). */
  canLoadMore?: () => boolean;
  /** Asks for the next page while the rows do not fill the screen; default true (off for a list that shows
   *  its first page only and never loads more at the bottom). */
  fillScreen?: boolean;
}

/** How a load ended; the tests and pages that want to know ask for it. */
export type LoadResult = 'rows' | 'end' | 'failed' | 'dropped' | 'skipped';

interface Busy {
  done: Promise<LoadResult>;
  /** A restart came while this load was out: its reply must not touch the list. */
  stale: boolean;
}

/**
 * Runs the paging rules for one list of one page. Holds no list state of its own except which load is
 * out: at most one page request is in flight; a bottom reached meanwhile is ignored, and a restart
 * meanwhile resets the fields at once, drops the reply of the load that is out and loads page 1 after it.
 */
export class PagedList<T = unknown, R = T> {
  private busy: Busy | null = null;
  private queued: Promise<LoadResult> | null = null;

  constructor(
    private readonly ctx: Pick<PageContext, 'services' | 'ui' | 'timers' | 'log'> &
      Partial<Pick<PageContext, 'endInView'>>,
    private readonly cfg: PagedListConfig<T, R>,
  ) {
    untracked(this);
  }

  /** A load is out (or queued behind one). */
  get loading(): boolean {
    return this.busy !== null || this.queued !== null;
  }

  /** Every field back to its start value, then page 1. */
  restart(page: PagedListFields<T>): Promise<LoadResult> {
    Object.assign(page, pagedListFields<T>(this.cfg.pageSize));
    if (this.queued) return this.queued;
    if (this.busy) {
      this.busy.stale = true;
      const queued = this.busy.done.then(() => {
        this.queued = null;
        return this.load(page);
      });
      this.queued = queued;
      return queued;
    }
    return this.load(page);
  }

  /** The bottom of the list was reached: the next page when more may follow. */
  reachBottom(page: PagedListFields<T>): Promise<LoadResult> {
    if (this.loading) return Promise.resolve('skipped');
    if (page.searchLoading && !page.searchLoadingComplete) {
      if (this.cfg.canLoadMore && !this.cfg.canLoadMore()) return Promise.resolve('skipped');
      page.searchPageNum += 1;
      page.isFromSearch = false;
      return this.load(page, true);
    }
    if (this.cfg.bottomClears) page.searchLoading = false;
    return Promise.resolve('skipped');
  }

  /** The list's "try again" row: asks again for the page that got no reply. */
  retry(page: PagedListFields<T>): Promise<LoadResult> {
    if (this.loading || !page.listFailed) return Promise.resolve('skipped');
    if (!this.failedMore) return this.load(page);
    page.searchPageNum += 1;
    page.isFromSearch = false;
    return this.load(page, true);
  }

  /** Whether the page that got no reply was a further page (else the first of a load or restart). */
  private failedMore = false;

  /**
   * After a page of rows: while more may follow and the list's end is still in view (the rows do not fill
   * the screen, so nobody can scroll to the bottom), the next page is asked for, as reaching the bottom would.
   */
  private async fill(page: PagedListFields<T>): Promise<void> {
    if (this.cfg.fillScreen === false || !this.ctx.endInView) return;
    if (!page.searchLoading || page.searchLoadingComplete) return;
    if (!(await this.ctx.endInView())) return;
    void this.reachBottom(page);
  }

  /**
   * Loads page `searchPageNum` in the current mode. Ignored while another load is out.
   * `more`: this load asks for a further page; when it gets no reply the page number goes back, so
   * the next bottom asks for the same page again instead of skipping it.
   */
  load(page: PagedListFields<T>, more = false): Promise<LoadResult> {
    if (this.busy) return Promise.resolve('skipped');
    const cfg = this.cfg;
    const title = cfg.loadingTitle ? cfg.loadingTitle() : this.ctx.services.i18n.t('loadding');
    if (title) this.ctx.ui.showLoading({ title });

    const paging: Paging = { PageIndex: page.searchPageNum };
    if (cfg.sendPageSize) paging.PageSize = cfg.pageSize;

    let settle!: (r: LoadResult) => void;
    const busy: Busy = { done: new Promise<LoadResult>((r) => (settle = r)), stale: false };
    this.busy = busy;
    page.listFailed = false;
    const finish = (r: LoadResult) => {
      if (this.busy === busy) this.busy = null;
      settle(r);
      if (r === 'rows') void this.fill(page);
    };

    const failed = () => {
      // The request client has already shown why (a toast); the rows stay as they were.
      if (more && !busy.stale) page.searchPageNum = Math.max(1, page.searchPageNum - 1);
      if (!busy.stale) {
        this.failedMore = more;
        page.listFailed = true;
      }
      finish(busy.stale ? 'dropped' : 'failed');
    };
    const requestOptions: RequestOptions = more ? { ownRetry: true } : {};

    void cfg
      .source()
      .fetch(this.ctx, paging, requestOptions)
      .then((r) => {
        if (busy.stale) return finish('dropped');
        if (!r.ok && r.reason === 'unanswered') return failed();
        // a malformed page (already told by the call) counts as a missing one
        this.show(page, r.ok ? r.data : null, busy, finish);
      });
    return busy.done;
  }

  private show(
    page: PagedListFields<T>,
    list: readonly unknown[] | null | undefined,
    busy: Busy,
    finish: (r: LoadResult) => void,
  ): void {
    const cfg = this.cfg;
    const endOn = cfg.endOn ?? 'nullOrEmpty';
    const ended = list === null || list === undefined || (endOn === 'nullOrEmpty' && list.length === 0);
    if (ended) {
      page.searchLoading = false;
      page.searchLoadingComplete = true;
      return finish('end');
    }
    const received = cfg.mapRow ? list.map((r) => cfg.mapRow!(r as R)) : (list as T[]);
    const next = page.isFromSearch ? received : [...page.listData, ...received];
    // a row the decoder refused still counts towards a full page: one bad row must not end the list
    if (sentCount(list) < page.callbackcount) {
      page.Loading1 = false;
      page.Loadingall1 = true;
    }
    page.searchLoading = page.Loading1;
    page.searchLoadingComplete = page.Loadingall1;
    const delay = cfg.showDelayMs ?? 0;
    if (delay <= 0) {
      page.listData = next;
      return finish('rows');
    }
    this.ctx.timers.setTimeout(() => {
      if (!busy.stale) page.listData = next;
      finish(busy.stale ? 'dropped' : 'rows');
    }, delay);
  }
}
