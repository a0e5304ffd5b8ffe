// One series of the selection zone: its picture, name and song count over the series' songs, paged.
import { markRaw } from 'vue';
import type { PageContext, Query } from '../../framework/types';
import type { SongRecord } from '../../components/musicBox/actions';
import type { SeriesRecord } from '../seriesList/seriesList';
import { PagedList, type LoadResult, type PagedListFields } from '../../utils/pagedList';
import View from './seriesDetail.vue';

const SOURCE = 'pages/seriesDetail/seriesDetail';
export const PAGE_SIZE = 9;

const isObject = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export class Model implements PagedListFields<SongRecord> {
  listData: SongRecord[] = [];
  searchPageNum = 1;
  callbackcount = PAGE_SIZE;
  isFromSearch = true;
  searchLoading = false;
  searchLoadingComplete = false;
  Loading1 = true;
  Loadingall1 = false;

  /** The series ID from the query. */
  id = '';
  series: SeriesRecord | null = null;

  private readonly ctx: PageContext;
  private readonly list: PagedList<SongRecord>;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
    this.list = new PagedList<SongRecord>(ctx, {
      url: '/App/Song.ashx',
      pageSize: PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
      params: () => ({ action: 'getSongList', UID: this.ctx.services.app.globalData.UID, gid: this.id }),
    });
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }

  get title(): string {
    return this.series?.Name ? String(this.series.Name) : '';
  }

  /** "12首" / "12songs", as the catalogue has it. */
  get countText(): string {
    const n = this.series?.Del;
    return n === undefined || n === null || n === '' ? '' : `${n}${this.t('seriesDetail.songs')}`;
  }

  get listEndText(): string {
    return this.t(this.searchLoading ? 'loadding2' : 'nomore');
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.getCateModel();
    void this.list.load(this);
  }

  onReachBottom(): void {
    void this.list.reachBottom(this);
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  getCateModel(): Promise<void> {
    const { request, i18n, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: i18n.t('loadding') });
    return request.request({
      method: 'GET',
      url: '/App/Song.ashx',
      data: { action: 'getCateModel', UID: app.globalData.UID, id: this.id },
      success: (body) => {
        const cate = isObject(body) && isObject(body.data) ? body.data.cate : undefined;
        if (!Array.isArray(cate)) {
          this.ctx.log.warn(SOURCE, 'getCateModel: no series in the reply');
          return;
        }
        if (isObject(cate[0])) this.series = cate[0] as SeriesRecord;
      },
    });
  }

  /** Rows of the series again from page 1. */
  restart(): Promise<LoadResult> {
    return this.list.restart(this);
  }
}

export { View };
