// One series of the selection zone: its picture, name and song count over the series' songs, paged.
import type { PageContext, Query } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import type { SeriesRecord } from '../../pageModels/records';
import { PagedPage } from '../../pageModels/pagedPage';
import { call } from '../../utils/api';
import { listSource } from '../../pageModels/pagedList';

const SOURCE = 'pages/seriesDetail/seriesDetail';
export const PAGE_SIZE = 9;

export class SeriesDetailModel extends PagedPage<SongRecord> {
  /** The series ID from the query. */
  id = '';
  series: SeriesRecord | null = null;

  constructor(ctx: PageContext) {
    super(ctx, {
      // A function, not a ready-made source: `id` gets its query value only in `onLoad`, after
      // this constructor has run, so the request must read it when called.
      source: () =>
        listSource('Song', 'getSongList', { UID: ctx.services.app.globalData.UID, gid: this.id }, (r) => r.data.list),
      pageSize: PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
    });
  }

  get title(): string {
    return this.series?.Name ? String(this.series.Name) : '';
  }

  /** "12首" / "12songs", as the catalogue has it. */
  get countText(): string {
    // `Del` holds the song count here. Only undefined gives an empty text, so a count of 0 still
    // shows as "0" plus the label.
    const n = this.series?.Del;
    return n === undefined ? '' : `${n}${this.t('seriesDetail.songs')}`;
  }

  onLoad(query: Query): void {
    // Set before the two calls below, since both send `this.id`; they run side by side, so songs
    // and heading may arrive in either order.
    this.id = query.id ?? '';
    void this.getCateModel();
    void this.list.load(this);
  }

  async getCateModel(): Promise<void> {
    const { i18n, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: i18n.t('loadding') });
    const r = await call(this.ctx, 'Song', 'getCateModel', { UID: app.globalData.UID, id: this.id });
    if (!r.ok) return;
    const series = r.data.data.cate[0];
    // An empty `cate` keeps the earlier `series`; while that is null, title and count stay blank.
    if (series) this.series = series;
    else this.ctx.log.warn(SOURCE, 'getCateModel: no series in the reply');
  }
}
