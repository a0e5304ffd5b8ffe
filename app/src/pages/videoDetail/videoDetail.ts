// One training video: the player with its poster, not starting by itself, and the description under it.
import type { PageContext, Query } from '../../context';
import type { VideoRow } from '@kivora/contract';
import { call } from '../../utils/api';

const SOURCE = 'pages/videoDetail/videoDetail';
/** Shown in both languages. */
export const LOADING_TEXT = '数据加载中...';

export class VideoDetailModel {
  id = '';
  video: VideoRow | null = null;
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    // without a video to show there is nothing to ask for
    if (this.id) void this.getDetail();
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  async getDetail(): Promise<void> {
    this.ctx.ui.showLoading({ title: LOADING_TEXT });
    const r = await call(this.ctx, 'Video', 'getVideoDetail', {
      UID: this.ctx.services.app.globalData.UID,
      id: this.id,
    });
    this.ctx.ui.hideLoading();
    if (!r.ok) return;
    const video = r.data.data.list[0];
    if (video) this.video = video;
    else this.ctx.log.warn(SOURCE, 'getVideoDetail: no video in the reply');
  }
}
