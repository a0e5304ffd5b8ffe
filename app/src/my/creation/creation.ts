// The signed-in user's collection: own creations, kept and liked ones, all shared creations, the users
// followed and the fans, on tabs, each list paged as the user scrolls.
import type { PageContext, Query } from '../../context';
import type { CreationSummary } from '@kivora/contract';
import type { CreationSummary as Tile } from '../../components/swiperBox/types';
import type { TileOptions } from '../../components/userMusicBox/types';
import { PagedPage } from '../../pageModels/pagedPage';
import { call, signed } from '../../utils/api';
import { listSource, type ListSource } from '../../pageModels/pagedList';
import { count, SUCCESS, SHOW_DELAY_MS, toggleRowFollow, type FollowListRow } from '../../pageModels/community';

export const PAGE_SIZE = 10;

export type TopTab = 'my' | 'faxian' | 'follow' | 'follow2';
export type SubTab = 'creation' | 'keep' | 'like';

export const TOP_TABS: ReadonlyArray<{ value: TopTab; key: string }> = [
  { value: 'my', key: 'my.my' },
  { value: 'faxian', key: 'my.faxian' },
  { value: 'follow', key: 'my.follow' },
  { value: 'follow2', key: 'my.fans' },
];
export const SUB_TABS: ReadonlyArray<{ value: SubTab; key: string }> = [
  { value: 'creation', key: 'my.creation' },
  { value: 'keep', key: 'my.keep' },
  { value: 'like', key: 'my.like' },
];

export type CollectionRow = Tile &
  FollowListRow & { Usid?: number | string; State?: number | string; Status?: number | string };

/** Where a tab pair's rows come from: creation tabs keep them in `data.list`, follow tabs in `data.wxlist`. */
export function sourceOf(ctx: PageContext, top: TopTab, sub: SubTab): ListSource<CollectionRow> {
  const as = { upper: true, type: 'form' } as const;
  const me = signed(ctx);
  // each creation row copied into the collection's row type, which has room for the follow rows' fields too
  const rows = (r: { data: { list: CreationSummary[] } }) => r.data.list.map((c) => ({ ...c }));
  if (top === 'faxian') return listSource('FaXian', 'getFaXianData', me, rows, as);
  if (top === 'follow') return listSource('My', 'getFollowList', me, (r) => r.data.wxlist, as);
  if (top === 'follow2') return listSource('My', 'getFollowList2', me, (r) => r.data.wxlist, as);
  if (sub === 'creation') return listSource('My', 'getUserSongList', me, rows, as);
  return listSource('My', 'getUserKeepList', { ...me, typeName: sub }, rows, as);
}

export class CreationModel extends PagedPage<CollectionRow> {
  typename: TopTab = 'my';
  typename2: SubTab = 'creation';
  private readonly tabs: { top: TopTab; sub: SubTab };
  private readonly busy = new Set<CollectionRow>();

  constructor(ctx: PageContext) {
    const tabs: { top: TopTab; sub: SubTab } = { top: 'my', sub: 'creation' };
    super(ctx, {
      source: () => sourceOf(ctx, tabs.top, tabs.sub),
      pageSize: PAGE_SIZE,
      sendPageSize: false,
      // a reply whose `data` holds no rows (follow tabs: no `wxlist`) appends nothing and ends the list
      endOn: 'null',
      showDelayMs: SHOW_DELAY_MS,
      bottomClears: true,
      loadingTitle: () => null,
    });
    this.tabs = tabs;
  }

  get isFollowTab(): boolean {
    return this.typename === 'follow' || this.typename === 'follow2';
  }

  /** Nothing to draw and nothing loading: the empty state, also once the last row was deleted here. */
  get isEmpty(): boolean {
    return !this.searchLoading && !this.listFailed && this.shown.length === 0;
  }

  /** The rows drawn: creations shown by their author; on the follows tab the rows not unfollowed here. */
  get shown(): CollectionRow[] {
    if (this.isFollowTab) return this.listData.filter((r) => !(this.typename === 'follow' && count(r.Del) === -1));
    return this.listData.filter((r) => count(r.State) === 1);
  }

  get emptyLabel(): string {
    if (this.isFollowTab) return this.t('my.more3');
    return this.t(this.typename2 === 'creation' ? 'my.more1' : 'my.more2');
  }

  /** `type` (a top tab) and `type2` (a sub-tab) open the page on the list a counter of the My page counts. */
  onLoad(query: Query = {}): void {
    const top = TOP_TABS.find((t) => t.value === query.type);
    const sub = SUB_TABS.find((t) => t.value === query.type2);
    if (top) this.typename = this.tabs.top = top.value;
    if (sub) this.typename2 = this.tabs.sub = sub.value;
    this.ctx.services.store.checkLogin();
    void this.list.load(this);
  }

  chooseTop(top: TopTab): void {
    this.typename = top;
    this.tabs.top = top;
    void this.restart();
  }

  chooseSub(sub: SubTab): void {
    this.typename2 = sub;
    this.tabs.sub = sub;
    void this.restart();
  }

  /** The empty state's button: to discovery, to creating, or to the library. */
  get emptyActionLabel(): string {
    if (this.isFollowTab) return this.t('kv.cgofind');
    return this.t(this.typename2 === 'creation' ? 'kv.cgocreate' : 'kv.cgolibrary');
  }

  emptyAction(): void {
    if (this.isFollowTab) return this.chooseTop('faxian');
    void this.ctx.nav.navigateTo(
      this.typename2 === 'creation' ? '/pages/creation/creation' : '/pages/searchList/searchList',
    );
  }

  /** How a creation's tile differs on the current tab. */
  tile(row: CollectionRow): TileOptions {
    const own = this.typename === 'my' && this.typename2 === 'creation';
    if (own) {
      const status = count(row.Status);
      const badge =
        status === 200
          ? this.t('my.review')
          : status === -200
            ? this.t('my.notreview')
            : status === 0
              ? this.t('my.reviewing')
              : '';
      return {
        badge,
        deletable: status === 0 || status === -200,
        to: `/my/creationDetail/creationDetail?id=${encodeURIComponent(String(row.ID))}`,
      };
    }
    return {
      liked: this.typename === 'my',
      to: `/pages/userCreatedInfo/userCreatedInfo?id=${encodeURIComponent(String(row.Usid ?? row.ID))}`,
    };
  }

  /** Deletes an own creation after asking; on "success" its tile goes at once, the list is not reloaded. */
  async deleteCreation(row: CollectionRow): Promise<void> {
    if (!this.ctx.services.store.checkLogin()) return;
    const answer = await this.ctx.ui.showModal({ title: this.t('my.isdelete') });
    if (!answer.confirm) return;
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(this.ctx, 'My', 'delCreate', { UID, id: row.ID, WxOpenId });
    if (r.ok && r.data === SUCCESS) row.State = 0;
  }

  /** The line under a follow row's name: works and fans. */
  followLine(row: CollectionRow): string {
    return `${this.t('my.creation')}：${count(row.State)} ${this.t('my.fans')}：${count(row.UID)}`;
  }

  button(row: CollectionRow): { label: string; follows: boolean; mutual: boolean } {
    if (count(row.Del) > 0) return { label: this.t('my.followhasus'), follows: false, mutual: true };
    if (this.typename === 'follow') return { label: `${this.t('my.followhas')} ✔`, follows: false, mutual: false };
    return { label: `${this.t('my.follow')} +`, follows: true, mutual: false };
  }

  async tapButton(row: CollectionRow): Promise<void> {
    if (this.busy.has(row)) return;
    const { follows } = this.button(row);
    this.busy.add(row);
    try {
      const done = await toggleRowFollow(this.ctx, row, follows, {
        hideOnUnfollow: this.typename === 'follow',
        countFans: true,
      });
      if (!done) this.ctx.log.warn('my/creation/creation', 'follow not changed');
    } finally {
      this.busy.delete(row);
    }
  }

  openUser(row: CollectionRow): void {
    void this.ctx.nav.navigateTo(`/pages/userIndex/userIndex?id=${encodeURIComponent(String(row.ID))}`);
  }
}
