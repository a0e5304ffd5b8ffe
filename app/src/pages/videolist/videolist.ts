// Training videos, page by page.
import type { PageContext } from '../../context';
import { handlerUrl } from '@kivora/contract';
import { PagedPage } from '../../pageModels/pagedPage';
import type { VideoRecord } from '../../pageModels/records';
import { FORM_HEADER, SHOW_DELAY_MS } from '../../pageModels/community';

export const PAGE_SIZE = 10;

export class VideolistModel extends PagedPage<VideoRecord> {
  constructor(ctx: PageContext) {
    super(ctx, {
      url: handlerUrl('Video', true),
      pageSize: PAGE_SIZE,
      sendPageSize: false,
      // a reply whose `data` holds no `list` is an empty page: nothing appended, and the list ends
      endOn: 'dataNull',
      showDelayMs: SHOW_DELAY_MS,
      bottomClears: true,
      loadingTitle: () => null,
      header: FORM_HEADER,
    });
  }

  protected params(): Record<string, unknown> {
    return { action: 'getVideoList', UID: this.ctx.services.app.globalData.UID };
  }

  onLoad(): void {
    void this.list.load(this);
  }

  open(v: VideoRecord): void {
    void this.ctx.nav.navigateTo(`/pages/videoDetail/videoDetail?id=${encodeURIComponent(String(v.ID))}`);
  }
}
