// One of the signed-in user's creations: its review state, a listening preview and the way on to training.
import type { CreationSong } from '@kivora/contract';
import type { PageContext } from '../../context';
import { call } from '../../utils/api';
import { CreationPage, type CreationAsk } from '../../pageModels/creationPage';

export class CreationDetailModel extends CreationPage<CreationSong> {
  constructor(ctx: PageContext) {
    super(ctx, 'my/creationDetail/creationDetail');
  }

  get previewText(): string {
    return this.preview.playing ? `${this.preview.remaining}s ` : this.t('my.trylistening');
  }

  /** The review state followed by the server's remark. */
  get reviewText(): string {
    if (!this.info) return '';
    const s = this.info.Status;
    const state =
      s === 200 ? this.t('my.review') : s === -200 ? this.t('my.notreview') : s === 0 ? this.t('my.review2') : '';
    return `${state}${this.info.StatusRet ? ' ' + this.info.StatusRet : ''}`;
  }

  protected async fetch(ask: CreationAsk): Promise<CreationSong | null | undefined> {
    const r = await call(this.ctx, 'My', 'getUserSongDetail', ask);
    return r.ok ? (r.data.data.list[0] ?? null) : undefined;
  }
}
