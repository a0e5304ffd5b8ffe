// The selection zone: the server's curated song series as picture cards.
import type { PageContext } from '../../context';
import type { SeriesRow } from '@kivora/contract';
import { call } from '../../utils/api';

/** A series as the lists draw it; on the series page `Del` is the number of its songs. */
export type SeriesRecord = SeriesRow & { Del?: number };

export class Model {
  list: SeriesRecord[] = [];
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }

  get title(): string {
    return this.t('seriesList.selectionzone');
  }

  onLoad(): void {
    void this.getList();
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  async getList(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const r = await call(this.ctx, 'Index', 'getRecCateList', { UID: this.ctx.services.app.globalData.UID });
    if (r.ok) this.list = r.data.data.list;
  }

  openSeries(s: SeriesRecord): void {
    void this.ctx.nav.navigateTo(`/pages/seriesDetail/seriesDetail?id=${encodeURIComponent(String(s.ID))}`);
  }
}
