// The PK square: every finished PK, newest first, nine a page.
import type { PageContext } from '../../context';
import { PkRecordList } from '../../pageModels/pkRecordList';

export { PK_PAGE_SIZE, PkRecordList } from '../../pageModels/pkRecordList';

export class PkListModel extends PkRecordList {
  constructor(ctx: PageContext) {
    super(ctx, 'PKCenter');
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
