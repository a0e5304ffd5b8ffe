// The user's own lists (exercise records, recent songs, kept songs, the diamond ledger): one paged list each
// on the My handler, loaded only for a signed-in user.
import type { PageContext, PageUrl } from '../context';
import { PagedPage } from './pagedPage';
import type { ListSource } from './pagedList';
import { sessionKey } from '../utils/request';

export const PRACTICE_PAGE = '/pages/searchList/searchList' satisfies PageUrl;

export interface OwnListConfig<T> {
  /** Where the pages come from; in place of `url` and `action`. */
  source?: () => ListSource<T>;
  url?: string;
  action?: string;
  pageSize: number;
  sendPageSize: boolean;
  /** Reaching the bottom loads more only while signed in. */
  moreOnlySignedIn: boolean;
}

export abstract class OwnList<T> extends PagedPage<T> {
  private readonly action: string;

  constructor(ctx: PageContext, cfg: OwnListConfig<T>) {
    super(ctx, {
      ...(cfg.source ? { source: cfg.source } : { url: cfg.url }),
      pageSize: cfg.pageSize,
      sendPageSize: cfg.sendPageSize,
      endOn: 'nullOrEmpty',
      ...(cfg.moreOnlySignedIn ? { canLoadMore: () => ctx.services.store.loginStatus } : {}),
    });
    this.action = cfg.action ?? '';
  }

  protected params(): Record<string, unknown> {
    return {
      action: this.action,
      UID: this.ctx.services.app.globalData.UID,
      WxOpenId: sessionKey(this.ctx.platform.storage),
    };
  }

  /** Nothing to show and nothing loading: the no-data state (also before the first reply). */
  get isEmpty(): boolean {
    return this.listData.length === 0 && !this.searchLoading && !this.listFailed;
  }

  onLoad(): void {
    if (this.ctx.services.store.checkLogin()) void this.list.load(this);
  }

  toPractice(): void {
    void this.ctx.nav.navigateTo(PRACTICE_PAGE);
  }
}
