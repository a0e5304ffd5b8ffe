// A paged list of PK records, shared by the PK square and the user's own PKs.
import { handlerUrl } from '@kivora/contract';
import type { PageContext } from '../context';
import { PagedPage } from './pagedPage';
import { signed } from '../utils/api';
import { pkRecord, type PkRecord } from './pkApi';

export const PK_PAGE_SIZE = 9;

/** A paged list of PK records from one handler path ("getPKDataList" on either). */
export abstract class PkRecordList extends PagedPage<PkRecord> {
  constructor(ctx: PageContext, path: 'PKCenter' | 'My') {
    super(ctx, {
      url: handlerUrl(path),
      pageSize: PK_PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
      mapRow: pkRecord,
    });
  }

  protected params(): Record<string, unknown> {
    const { UID, WxOpenId } = signed(this.ctx);
    return { action: 'getPKDataList', UID, WxOpenId };
  }

  get isEmpty(): boolean {
    return !this.searchLoading && !this.listFailed && this.listData.length === 0;
  }
}
