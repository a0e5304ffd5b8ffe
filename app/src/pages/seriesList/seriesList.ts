// The selection zone: the server's curated song series as picture cards.
import { fetchRecordList, type SeriesRecord } from '../../pageModels/records';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/seriesList/seriesList';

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

  getList(): Promise<void> {
    const data = { action: 'getRecCateList', UID: this.ctx.services.app.globalData.UID };
    const req = { source: SOURCE, url: '/App/Index.ashx', data, loadingTitle: this.t('loadding') };
    return fetchRecordList<SeriesRecord>(this.ctx, req, (rows) => (this.list = rows));
  }

  openSeries(s: SeriesRecord): void {
    void this.ctx.nav.navigateTo(`/pages/seriesDetail/seriesDetail?id=${encodeURIComponent(String(s.ID))}`);
  }
}
