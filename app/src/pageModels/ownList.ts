// The user's own lists (exercise records, recent songs, kept songs, the diamond ledger): one paged list each
// on the My handler, loaded only for a signed-in user.
import type { PageContext, PageUrl } from '../context';
import { PagedPage } from './pagedPage';
import type { ListSource } from './pagedList';

export const PRACTICE_PAGE = '/pages/searchList/searchList' satisfies PageUrl;

export type OwnListConfig<T> = {
  pageSize: number;
  sendPageSize: boolean;
  /** Reaching the bottom loads more only while signed in. */
  moreOnlySignedIn: boolean;
  /** Where the pages come from, read at each load. */
  source: () => ListSource<T>;
};

export abstract class OwnList<T> extends PagedPage<T> {
  constructor(ctx: PageContext, cfg: OwnListConfig<T>) {
    const settings = {
      pageSize: cfg.pageSize,
      sendPageSize: cfg.sendPageSize,
      endOn: 'nullOrEmpty' as const,
      ...(cfg.moreOnlySignedIn ? { canLoadMore: () => ctx.services.store.loginStatus } : {}),
    };
    super(ctx, { ...settings, source: cfg.source });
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
