// A paged list of PK records, shared by the PK square and the user's own PKs.
import type { PageContext } from '../context';
import { PagedPage } from './pagedPage';
import { sessionKey } from '../utils/request';
import { MY_URL, PK_URL, pkRecord, type PkRecord } from './pkApi';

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
