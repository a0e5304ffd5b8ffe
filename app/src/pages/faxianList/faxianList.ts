// Discovery: every shared creation, or those of one author (`openid`), paged as the user scrolls.
import type { CreationSummary } from '@kivora/contract';
import type { PageContext, Query } from '../../context';
import { PagedPage } from '../../pageModels/pagedPage';
import { listSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';
import { SHOW_DELAY_MS } from '../../pageModels/community';

export const PAGE_SIZE = 10;

export class FaxianListModel extends PagedPage<CreationSummary> {
  /** The author filter; empty for every author. */
  openid = '';

  constructor(ctx: PageContext) {
    super(ctx, {
      source: () =>
        listSource('FaXian', 'getFaXianData', { ...signed(ctx), userWxOpenId: this.openid }, (r) => r.data.list, {
          upper: true,
          type: 'form',
        }),
      pageSize: PAGE_SIZE,
      sendPageSize: false,
      endOn: 'null',
      showDelayMs: SHOW_DELAY_MS,
      bottomClears: true,
      loadingTitle: () => null,
    });
  }

  get title(): string {
    return this.t('faxianList.find');
  }

  /** The empty state shows while nothing more is loading and there are no rows (before the first reply too). */
  get isEmpty(): boolean {
    return !this.searchLoading && !this.listFailed && this.listData.length === 0;
  }

  onLoad(query: Query): void {
    this.openid = query.openid ?? '';
    void this.list.load(this);
  }

  get emptyLabel(): string {
    return this.t('faxianList.more2');
  }

  get emptyActionLabel(): string {
    return this.t('kv.cgolibrary');
  }

  openLibrary(): void {
    void this.ctx.nav.navigateTo('/pages/searchList/searchList');
  }
}
