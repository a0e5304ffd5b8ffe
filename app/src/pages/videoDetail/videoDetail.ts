// One training video: the player with its poster, not starting by itself, and the description under it.
import type { PageContext, Query } from '../../context';
import { firstListRecord } from '../../pageModels/records';
import type { VideoRecord } from '../../pageModels/records';

const SOURCE = 'pages/videoDetail/videoDetail';
/** Shown in both languages. */
export const LOADING_TEXT = '数据加载中...';

export class VideoDetailModel {
  id = '';
  video: VideoRecord | null = null;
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

  getDetail(): Promise<void> {
    const { request, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: LOADING_TEXT });
    return request.request({
      method: 'GET',
      url: '/App/Video.ashx',
      data: { action: 'getVideoDetail', UID: app.globalData.UID, id: this.id },
      success: (body) => {
        const found = firstListRecord(body);
        if (!found) {
          this.ctx.log.warn(SOURCE, 'getVideoDetail: no video in the reply');
          return;
        }
        this.video = found.record as VideoRecord;
      },
      complete: () => this.ctx.ui.hideLoading(),
    });
  }
}
