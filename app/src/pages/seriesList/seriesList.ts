// The selection zone: the server's curated song series as picture cards.
import { call } from '../../utils/api';
import type { SeriesRecord } from '../../pageModels/records';
import { PageModelBase } from '../../pageModels/pageModel';

export type { SeriesRecord };

export class SeriesListModel extends PageModelBase {
  list: SeriesRecord[] = [];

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
