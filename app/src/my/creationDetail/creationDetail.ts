// One of the signed-in user's creations: its review state, a listening preview and the way on to training.
import type { PageContext } from '../../context';
import { count } from '../../pageModels/community';
import { CreationPage, type CreationDetail } from '../../pageModels/creationPage';

export interface OwnCreation extends CreationDetail {
  /** Review: 0 pending, 200 approved, −200 rejected. */
  Status?: number | string;
  /** The reviewer's remark. */
  StatusRet?: string;
}

export class CreationDetailModel extends CreationPage<OwnCreation> {
  constructor(ctx: PageContext) {
    super(ctx, { url: '/App/My.ashx', action: 'getUserSongDetail', log: 'my/creationDetail/creationDetail' });
  }

  get previewText(): string {
    return this.preview.playing ? `${this.preview.remaining}s ` : this.t('my.trylistening');
  }

  /** The review state followed by the server's remark. */
  get reviewText(): string {
    if (!this.info) return '';
    const s = count(this.info.Status);
    const state =
      s === 200 ? this.t('my.review') : s === -200 ? this.t('my.notreview') : s === 0 ? this.t('my.review2') : '';
    return `${state}${this.info.StatusRet ? ' ' + String(this.info.StatusRet) : ''}`;
  }

  protected received(): void {
    // Everything the page shows is on the creation itself.
  }
}
