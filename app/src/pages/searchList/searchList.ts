// The music library: every library song, narrowed by category, sort order, difficulty and a search word,
// paged as the user scrolls. Opened with pagetype "pkroomChoose" its rows choose the PK room's song.
import type { CategoryRow, SongRow, SongSort } from '@kivora/contract';
import type { PageContext, Query } from '../../context';
import { listSource, type LoadResult } from '../../pageModels/pagedList';
import { PagedPage } from '../../pageModels/pagedPage';
import { call } from '../../utils/api';

export const PAGE_SIZE = 9;

/** Sort orders of the sort menu, in menu order: the `type` sent and the text key of the entry. */
export const SORTS: ReadonlyArray<{ type: SongSort; key: string }> = [
  { type: '', key: 'searchList.default' },
  { type: 'rec', key: 'searchList.rec' },
  { type: 'hot', key: 'searchList.hot' },
];

export class SearchListModel extends PagedPage<SongRow> {
  /** Search word; only a tap on the search icon sends it. */
  kw = '';
  /** Category ID, 0 = all. */
  cid: number | string = 0;
  /** Sort: "" default, "rec" recommended, "hot" popular. */
  type: SongSort = '';
  /** Difficulty filter, 0 = none. */
  Star = 0;
  readonly sid = 0;
  readonly lang = '';
  /** The page's mode from the query ("pkroomChoose" to choose a PK room's song). */
  pagetype = '';

  /** The category tabs after "all". */
  cateList: CategoryRow[] = [];
  /** Kept from the category reply; not shown. */
  cateList2: CategoryRow[] = [];
  langList: { ID: string; Name: string }[] = [];

  sortShow = false;
  starShow = false;

  constructor(ctx: PageContext) {
    super(ctx, {
      // the filters in force when a page is asked for
      source: () =>
        listSource(
          'Song',
          'getSongList',
          {
            UID: ctx.services.app.globalData.UID,
            sid: this.sid,
            cid: this.cid,
            lang: this.lang,
            Star: this.Star,
            kw: this.kw,
            type: this.type,
          },
          (r) => r.data.list,
        ),
      pageSize: PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
    });
  }

  get title(): string {
    return this.t('searchList.MusicLibrary');
  }

  onLoad(query: Query): void {
    if (typeof query.pagetype === 'string') this.pagetype = query.pagetype;
    void this.getCateList();
    void this.list.load(this);
  }

  /** A reply that cannot be read leaves the tabs as they were ("all" only, before any came). */
  async getCateList(): Promise<void> {
    const r = await call(this.ctx, 'Song', 'getCateList', { UID: this.ctx.services.app.globalData.UID });
    if (!r.ok) return;
    this.cateList = r.data.data.clist;
    this.cateList2 = r.data.data.clist2;
    this.langList = r.data.data.lang;
  }

  /** The search icon: search for the word in the field. */
  search(): Promise<LoadResult> {
    return this.restart();
  }

  /** Some filter or a search word narrows the list (the empty list then offers to show everything). */
  get narrowed(): boolean {
    return this.kw !== '' || String(this.cid) !== '0' || this.Star !== 0;
  }

  /** The empty list's action: drop the search word and the filters, and load the whole library again. */
  showAll(): Promise<LoadResult> {
    this.kw = '';
    this.cid = 0;
    this.Star = 0;
    return this.restart();
  }

  toggleSort(): void {
    this.sortShow = !this.sortShow;
  }

  /** Picks a sort order; the menu stays open until its button is tapped again. */
  chooseSort(type: SongSort): Promise<LoadResult> {
    this.type = type;
    return this.restart();
  }

  toggleStar(): void {
    this.starShow = !this.starShow;
  }

  /** Star i sets the filter to i when none is set; with a filter set any star clears it. */
  tapStar(i: number): Promise<LoadResult> {
    this.Star = this.Star === 0 ? i : 0;
    return this.restart();
  }

  /** Star i (from 1) of the difficulty column is filled. */
  starFilled(i: number): boolean {
    return i <= this.Star;
  }

  chooseCate(id: number | string): Promise<LoadResult> {
    this.cid = id;
    return this.restart();
  }

  isCurrentCate(id: number | string): boolean {
    return String(id) === String(this.cid);
  }
}
