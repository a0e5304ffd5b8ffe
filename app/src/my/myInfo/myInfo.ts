// The user's own profile: card, counters, training time, PK win rate and the first page of works.
import type { PageContext } from '../../context';
import type { PageUrl } from '../../routes';
import { call, signed } from '../../utils/api';
import { countOf, formatDuration } from '../../pageModels/duration';
import { listSource, PagedList, pagedListFields, type PagedListFields } from '../../pageModels/pagedList';
import type { CreationSummary } from '../../components/swiperBox/types';
import { emptySummary, fetchSummary, type MySummary } from '../../pageModels/mySummary';
import { PageModelBase } from '../../pageModels/pageModel';

export const WORKS_PAGE_SIZE = 10;
export const PROFILE_PAGES = Object.freeze({
  edit: '/my/editUserInfo/editUserInfo',
  creation: '/my/creation/creation',
  follows: '/pages/userFollowList/userFollowList',
  fans: '/pages/userFollowList/userFollowList?type=follow2',
  datacenter: '/my/datacenter/datacenter',
  ranking: '/pk/rankingList/rankingList',
  create: '/pages/creation/creation',
} as const satisfies Record<string, PageUrl>);

/** `winCount` ÷ `pkCount` × 100 with two decimals; "0" when no match was played. */
export function winRate(pkCount: unknown, winCount: unknown): string {
  const played = countOf(pkCount);
  if (played === 0) return '0';
  return ((Math.min(countOf(winCount), played) / played) * 100).toFixed(2);
}

export type WorkRow = CreationSummary;

export class MyInfoModel extends PageModelBase implements PagedListFields<WorkRow> {
  userInfo: MySummary = emptySummary();
  pkCount = 0;
  winCount = 0;
  listData: WorkRow[] = [];
  searchPageNum = 1;
  callbackcount = WORKS_PAGE_SIZE;
  isFromSearch = true;
  searchLoading = false;
  searchLoadingComplete = false;
  Loading1 = true;
  Loadingall1 = false;
  /** The first page of works has been handled (its rows, if any, are on screen). */
  worksSettled = false;
  private shownOnce = false;
  private readonly works: PagedList<WorkRow>;

  constructor(ctx: PageContext) {
    super(ctx);
    Object.assign(this, pagedListFields<WorkRow>(WORKS_PAGE_SIZE));
    this.works = new PagedList<WorkRow>(ctx, {
      source: () => listSource('My', 'getUserSongList', signed(ctx), (r) => r.data.list, { upper: true, type: 'form' }),
      pageSize: WORKS_PAGE_SIZE,
      sendPageSize: false,
      endOn: 'null',
      showDelayMs: 100,
      loadingTitle: () => null,
      fillScreen: false,
    });
  }

  get duration(): string {
    return formatDuration(this.userInfo.VIPLevel, (k) => this.t(k));
  }

  get rate(): string {
    return `${winRate(this.pkCount, this.winCount)}% `;
  }

  /** Coming back to the page (from the profile editor above all) shows the card as it is now. */
  onShow(): void {
    if (this.shownOnce && this.ctx.services.store.loginStatus) void this.getMyInfo();
    this.shownOnce = true;
  }

  onLoad(): void {
    if (!this.ctx.services.store.checkLogin()) return;
    void this.getMyInfo();
    void this.getMyPkStatistics();
    void this.works.load(this).then(() => (this.worksSettled = true));
  }

  async getMyInfo(): Promise<void> {
    const s = await fetchSummary(this.ctx);
    if (s) this.userInfo = s;
  }

  async getMyPkStatistics(): Promise<void> {
    // the PK figures are extra on this page: without them it shows 0 quietly
    const r = await call(this.ctx, 'My', 'getMyPkStatistics', signed(this.ctx), {
      type: 'json',
      isShowError: false,
    });
    const first = r.ok ? r.data[0] : undefined;
    if (!first) return;
    this.pkCount = first.pkCount;
    this.winCount = first.winCount;
  }

  open(key: keyof typeof PROFILE_PAGES): void {
    void this.ctx.nav.navigateTo(PROFILE_PAGES[key]);
  }

  /** An own work opens on its own detail page (review state, preview, training). */
  workPage(row: WorkRow): PageUrl {
    return `/my/creationDetail/creationDetail?id=${encodeURIComponent(String(row.ID))}`;
  }

  /** The works list ended with nothing in it. */
  get noWorks(): boolean {
    return this.worksSettled && this.searchLoadingComplete && this.listData.length === 0;
  }

  /** The bottom line under the works: loading while more may come, else "no more". */
  get bottomText(): string {
    return this.t(this.searchLoading && !this.searchLoadingComplete ? 'loadding2' : 'nomore');
  }
}
