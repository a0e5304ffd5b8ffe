// The PK square: every finished PK, newest first, nine a page.
import type { PageContext } from '../../context';
import { PagedPage } from '../../pages/searchList/pagedPage';
import { sessionKey } from '../../utils/request';
import { MY_URL, PK_URL, pkRecord, type PkRecord } from '../pkApi';

export const PK_PAGE_SIZE = 9;

/** A paged list of PK records from one handler path ("getPKDataList" on either). */
export abstract class PkRecordList extends PagedPage<PkRecord> {
  constructor(ctx: PageContext, url: typeof PK_URL | typeof MY_URL) {
    super(ctx, { url, pageSize: PK_PAGE_SIZE, sendPageSize: true, endOn: 'nullOrEmpty', mapRow: pkRecord });
  }

  protected params(): Record<string, unknown> {
    return {
      action: 'getPKDataList',
      UID: this.ctx.services.app.globalData.UID,
      WxOpenId: sessionKey(this.ctx.platform.storage),
    };
  }

  get isEmpty(): boolean {
    return !this.searchLoading && !this.listFailed && this.listData.length === 0;
  }
}

export class Model extends PkRecordList {
  constructor(ctx: PageContext) {
    super(ctx, PK_URL);
  }

  get title(): string {
    return this.t('pk.PKsquare');
  }

  onLoad(): void {
    void this.list.load(this);
  }

  /** Pulling down loads the list afresh from page 1 (loading the current page again would append it twice). */
  async onPullDownRefresh(): Promise<void> {
    await this.restart();
    this.ctx.nav.stopPullDownRefresh();
  }
}
