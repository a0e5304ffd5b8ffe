// The model part of a page that is one paged list: its paging fields, the bottom line and the list's loads.
import type { PageContext } from '../context';
import { PagedList, type LoadResult, type PagedListConfig, type PagedListFields } from './pagedList';
import { PageModelBase } from './pageModel';

export abstract class PagedPage<T, R = T> extends PageModelBase implements PagedListFields<T> {
  listData: T[] = [];
  searchPageNum = 1;
  callbackcount: number;
  isFromSearch = true;
  searchLoading = false;
  searchLoadingComplete = false;
  Loading1 = true;
  Loadingall1 = false;
  listFailed = false;

  protected readonly list: PagedList<T, R>;

  /**
   * `cfg.source` names where the pages come from; it is read at each load, so it may read the page's fields (the
   * filters in force, the tab on top).
   */
  constructor(ctx: PageContext, cfg: PagedListConfig<T, R>) {
    super(ctx);
    this.callbackcount = cfg.pageSize;
    this.list = new PagedList<T, R>(ctx, cfg);
  }

  /** The bottom line: "try again" after a page that got no reply, loading while more may follow, else the end. */
  get listEndText(): string {
    if (this.listFailed) return this.t('kv.listretry');
    return this.t(this.searchLoading ? 'loadding2' : 'nomore');
  }

  /** The bottom line's state, for the view: "failed" makes it a button that calls `retry`. */
  get listEndState(): 'failed' | 'loading' | 'end' {
    if (this.listFailed) return 'failed';
    return this.searchLoading ? 'loading' : 'end';
  }

  /** Asks again for the page that got no reply. */
  retry(): Promise<LoadResult> {
    return this.list.retry(this);
  }

  onReachBottom(): void {
    void this.list.reachBottom(this);
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  /** Every paging field back to its start, an empty list, and page 1. */
  restart(): Promise<LoadResult> {
    return this.list.restart(this);
  }
}
