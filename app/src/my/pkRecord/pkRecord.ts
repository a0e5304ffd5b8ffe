// The user's own PKs, newest first, nine a page.
import type { PageContext } from '../../context';
import { PkRecordList } from '../../pageModels/pkRecordList';

export class PkRecordModel extends PkRecordList {
  constructor(ctx: PageContext) {
    super(ctx, 'My');
  }

  get title(): string {
    return this.t('pk.achievements');
  }

  onLoad(): void {
    if (this.ctx.services.store.checkLogin()) void this.list.load(this);
  }

  /**
   * Reaching the bottom passes to the inherited handler only while signed in; after a log-out the
   * scroll does nothing and the rows stay as they are.
   */
  onReachBottom(): void {
    if (this.ctx.services.store.loginStatus) super.onReachBottom();
  }
}
