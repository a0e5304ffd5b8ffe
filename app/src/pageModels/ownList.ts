// The user's own lists (exercise records, recent songs, kept songs, the diamond ledger): one paged list each
// on the My handler, loaded only for a signed-in user.
import type { PageContext, PageUrl } from '../context';
import { PagedPage } from './pagedPage';
import type { ListSource } from './pagedList';
import { signedFields } from '../utils/request';

export const PRACTICE_PAGE = '/pages/searchList/searchList' satisfies PageUrl;

export type OwnListConfig<T> = {
  pageSize: number;
  sendPageSize: boolean;
  /** Reaching the bottom loads more only while signed in. */
  moreOnlySignedIn: boolean;
} & (
  | {
      /** Where the pages come from, read at each load. */
      source: () => ListSource<T>;
    }
  | {
      /** @deprecated name a typed `source` instead; this form goes once every own list has one. */
      url: string;
      /** @deprecated goes with `url`. */
      action: string;
    }
);

export abstract class OwnList<T> extends PagedPage<T> {
  private readonly action: string;

  constructor(ctx: PageContext, cfg: OwnListConfig<T>) {
    const settings = {
      pageSize: cfg.pageSize,
      sendPageSize: cfg.sendPageSize,
      endOn: 'nullOrEmpty' as const,
      ...(cfg.moreOnlySignedIn ? { canLoadMore: () => ctx.services.store.loginStatus } : {}),
    };
    super(ctx, 'source' in cfg ? { ...settings, source: cfg.source } : { ...settings, url: cfg.url });
    this.action = 'action' in cfg ? cfg.action : '';
  }

  /** @deprecated the parameters of the `url` form. */
  protected params(): Record<string, unknown> {
    return signedFields(this.ctx, this.action);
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
