// A paged list of PK records, shared by the PK square and the user's own PKs.
import type { PkRecordRow } from '@kivora/contract';
import type { PageContext } from '../context';
import { PagedPage } from './pagedPage';
import { listSource } from './pagedList';
import { signed } from '../utils/api';
import { pkRecord, type PkRecord } from './pkApi';

export const PK_PAGE_SIZE = 9;

/** A paged list of PK records from one handler path ("getPKDataList" on either: all PKs, or the caller's). */
export abstract class PkRecordList extends PagedPage<PkRecord, PkRecordRow> {
  constructor(ctx: PageContext, path: 'PKCenter' | 'My') {
    super(ctx, {
      source: () =>
        path === 'My'
          ? listSource('My', 'getPKDataList', signed(ctx), (r) => r.data.list)
          : listSource('PKCenter', 'getPKDataList', signed(ctx), (r) => r.data.list),
      pageSize: PK_PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
      mapRow: pkRecord,
    });
  }

  get isEmpty(): boolean {
    return !this.searchLoading && !this.listFailed && this.listData.length === 0;
  }
}
