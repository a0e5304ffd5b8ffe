// Another user's page: counters, statistics and works, with follow and unfollow. It reloads at every
// showing, so a follow made on another page shows when the user comes back.
import type { Query } from '../../context';
import type { CreationSummary } from '../../components/swiperBox/types';
import type { PublicUser } from '@kivora/contract';
import { call, signed } from '../../utils/api';
import { count, isMe, isSuccess, setFollow } from '../../pageModels/community';
import { formatDuration } from '../../pageModels/duration';
import { SHOW_DELAY_MS } from '../../pageModels/community';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/userIndex/userIndex';

/** The user the page shows; the counters change with a follow made here. */
export type UserProfile = PublicUser;

export class UserIndexModel extends PageModelBase {
  id = '';
  openid = '';
  userInfo: UserProfile | null = null;
  userStatistics: { winProg?: unknown } = {};
  following = false;
  works: CreationSummary[] = [];
  private followBusy = false;

  /**
   * Either parameter may be missing: the first usable reply fills in both id and openid.
   */
  onLoad(query: Query): void {
    this.id = query.id ?? '';
    this.openid = query.openid ?? '';
  }

  onShow(): void {
    void this.getUserInfo();
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  /**
   * The page shows the signed-in user: there is nobody to follow. Known by the user id in the store, since the page's
   * address and the reply name every user, this one too, by the public key only.
   */
  get isSelf(): boolean {
    return isMe(this.ctx, this.userInfo?.ID);
  }

  get counters(): { key: string; value: number; label: string }[] {
    const u = this.userInfo;
    return [
      { key: 'works', value: count(u?.State), label: this.t('userIndex.works') },
      { key: 'fans', value: count(u?.LavID), label: this.t('userIndex.fans') },
      { key: 'follows', value: count(u?.Del), label: this.t('userIndex.follow') },
      { key: 'zan', value: count(u?.Integral), label: this.t('userIndex.zan') },
    ];
  }

  get duration(): string {
    return formatDuration(this.userInfo?.VIPLevel, (k) => this.t(k));
  }

  get winRate(): string {
    // Reads "0% " until statistics with a winProg arrive; the trailing space is part of the text.
    return `${this.userStatistics.winProg ?? 0}% `;
  }

  async getUserInfo(): Promise<void> {
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(
      this.ctx,
      'User',
      'getUserInfo',
      { UID, WxOpenId, id: this.id || 0, userWxOpenId: this.openid },
      { type: 'json' },
    );
    if (!r.ok) return;
    if (r.data === '') return this.ctx.log.warn(SOURCE, 'getUserInfo: no user in the reply');
    this.userInfo = r.data.userInfo;
    this.userStatistics = r.data.userStatistics;
    this.following = this.userInfo.Is_Limit > 0;
    this.id = String(this.userInfo.ID);
    this.openid = this.userInfo.WxOpenId;
    void this.getWorks();
  }

  /** The first page of the user's works; the page loads no further pages. */
  async getWorks(): Promise<void> {
    const { UID, WxOpenId } = signed(this.ctx);
    // the session key too: the owner sees their own works even while they hide them from others
    const r = await call(
      this.ctx,
      'FaXian',
      'getFaXianData',
      { PageIndex: 1, UID, WxOpenId, userWxOpenId: this.openid },
      { upper: true, type: 'form' },
    );
    if (!r.ok) return;
    const rows = r.data.data.list;
    this.ctx.timers.setTimeout(() => (this.works = rows), SHOW_DELAY_MS);
  }

  /** The follow button: follow, or unfollow while following; the fans counter moves only on "success". */
  async toggleFollow(): Promise<void> {
    if (!this.userInfo || this.followBusy || this.isSelf) return;
    const on = !this.following;
    this.followBusy = true;
    try {
      if (!isSuccess(await setFollow(this.ctx, this.openid, on))) return;
      this.following = on;
      if (this.userInfo) this.userInfo.LavID = Math.max(0, count(this.userInfo.LavID) + (on ? 1 : -1));
    } finally {
      this.followBusy = false;
    }
  }

  /**
   * The works list is opened by openid, the two follow lists by id. The "zan" counter matches no
   * branch and opens nothing.
   */
  openCounter(key: string): void {
    const id = encodeURIComponent(this.id);
    if (key === 'works')
      void this.ctx.nav.navigateTo(`/pages/faxianList/faxianList?openid=${encodeURIComponent(this.openid)}`);
    if (key === 'fans') void this.ctx.nav.navigateTo(`/pages/userFollowList/userFollowList?type=follow2&id=${id}`);
    if (key === 'follows') void this.ctx.nav.navigateTo(`/pages/userFollowList/userFollowList?type=follow&id=${id}`);
  }
}
