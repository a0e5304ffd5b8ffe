// The selection zone: the server's curated song series as picture cards.
import { markRaw } from 'vue';
import type { PageContext } from '../../framework/types';
import View from './seriesList.vue';

const SOURCE = 'pages/seriesList/seriesList';

export interface SeriesRecord {
  ID: number | string;
  Name?: string;
  Pic?: string;
  /** On the series page: the number of songs in the series. */
  Del?: number | string;
  [field: string]: unknown;
}

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export class Model {
  list: SeriesRecord[] = [];
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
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

  getList(): Promise<void> {
    const { request, i18n, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: i18n.t('loadding') });
    return request.request({
      method: 'GET',
      url: '/App/Index.ashx',
      data: { action: 'getRecCateList', UID: app.globalData.UID },
      success: (body) => {
        const rows = isObject(body) && isObject(body.data) ? body.data.list : undefined;
        if (!Array.isArray(rows)) {
          this.ctx.log.warn(SOURCE, 'getRecCateList: no series list in the reply');
          return;
        }
        this.list = rows.filter((r: unknown): r is SeriesRecord => isObject(r) && r.ID !== undefined);
      },
    });
  }

  openSeries(s: SeriesRecord): void {
    void this.ctx.nav.navigateTo('/pages/seriesDetail/seriesDetail?id=' + encodeURIComponent(String(s.ID)));
  }
}

export { View };
