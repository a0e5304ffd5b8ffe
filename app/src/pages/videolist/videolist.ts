// Training videos, page by page.
import type { PageContext } from '../../context';
import { listSource } from '../../pageModels/pagedList';
import { PagedPage } from '../../pageModels/pagedPage';
import type { VideoRecord } from '../../pageModels/records';
import { SHOW_DELAY_MS } from '../../pageModels/community';

export const PAGE_SIZE = 10;

/**
 * The source is a function, so the UID is read from globalData when the list asks for its source,
 * not when the page is built.
 */
export class VideolistModel extends PagedPage<VideoRecord> {
  constructor(ctx: PageContext) {
    super(ctx, {
      source: () =>
        listSource('Video', 'getVideoList', { UID: ctx.services.app.globalData.UID }, (r) => r.data.list, {
          upper: true,
          type: 'form',
        }),
      pageSize: PAGE_SIZE,
      sendPageSize: false,
      endOn: 'null',
      showDelayMs: SHOW_DELAY_MS,
      bottomClears: true,
      loadingTitle: () => null,
    });
  }

  /**
   * Starts the load without waiting for it, so onLoad returns before any row is there.
   */
  onLoad(): void {
    void this.list.load(this);
  }

  /**
   * The detail page reads this as query.id; encoding keeps an ID such as "a&b" whole, as "a%26b".
   */
  open(v: VideoRecord): void {
    void this.ctx.nav.navigateTo(`/pages/videoDetail/videoDetail?id=${encodeURIComponent(String(v.ID))}`);
  }
}
