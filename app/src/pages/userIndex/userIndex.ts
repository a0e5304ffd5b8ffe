// Another user's page: counters, statistics and works, with follow and unfollow. It reloads at every
// showing, so a follow made on another page shows when the user comes back.
import type { Query } from '../../context';
import type { CreationSummary } from '../../components/swiperBox/types';
import { sessionKey } from '../../utils/request';
import { isObject } from '../../utils/guards';
import { count, isMe, isSuccess, setFollow } from '../../pageModels/community';
import { formatDuration } from '../../pageModels/duration';
import { FORM_HEADER, SHOW_DELAY_MS } from '../../pageModels/community';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/userIndex/userIndex';
const JSON_HEADER = { 'content-type': 'application/json' };

export interface UserProfile {
  ID?: number | string;
  WxOpenId?: string;
  HeadImgUrl?: string;
  NickName?: string;
  State?: number | string;
  LavID?: number | string;
  Del?: number | string;
  Integral?: number | string;
  VIPLevel?: number | string;
  Is_Limit?: number | string;
  [field: string]: unknown;
}

export class UserIndexModel extends PageModelBase {
  id = '';
  openid = '';
  userInfo: UserProfile | null = null;
  userStatistics: { winProg?: unknown } = {};
  following = false;
  works: CreationSummary[] = [];
  private followBusy = false;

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
    const u = this.userInfo ?? {};
    return [
      { key: 'works', value: count(u.State), label: this.t('userIndex.works') },
      { key: 'fans', value: count(u.LavID), label: this.t('userIndex.fans') },
      { key: 'follows', value: count(u.Del), label: this.t('userIndex.follow') },
      { key: 'zan', value: count(u.Integral), label: this.t('userIndex.zan') },
    ];
  }

  get duration(): string {
    return formatDuration(this.userInfo?.VIPLevel, (k) => this.t(k));
  }

  get winRate(): string {
    return `${this.userStatistics.winProg ?? 0}% `;
  }

  getUserInfo(): Promise<void> {
    const { request, app } = this.ctx.services;
    return request.request({
      method: 'GET',
      url: '/App/User.ashx',
      header: JSON_HEADER,
      data: {
        action: 'getUserInfo',
        UID: app.globalData.UID,
        WxOpenId: sessionKey(this.ctx.platform.storage),
        id: this.id || 0,
        userWxOpenId: this.openid,
      },
      success: (body) => {
        if (!isObject(body) || !isObject(body.userInfo)) {
          this.ctx.log.warn(SOURCE, 'getUserInfo: no user in the reply');
          return;
        }
        this.userInfo = body.userInfo as UserProfile;
        this.userStatistics = isObject(body.userStatistics) ? body.userStatistics : {};
        this.following = count(this.userInfo.Is_Limit) > 0;
        this.id = String(this.userInfo.ID ?? this.id);
        this.openid = String(this.userInfo.WxOpenId ?? this.openid);
        void this.getWorks();
      },
    });
  }

  /** The first page of the user's works; the page loads no further pages. */
  getWorks(): Promise<void> {
    const { request, app } = this.ctx.services;
    return request.request({
      method: 'GET',
      url: '/APP/FaXian.ashx',
      header: FORM_HEADER,
      // the session key too: the owner sees their own works even while they hide them from others
      data: {
        action: 'getFaXianData',
        PageIndex: 1,
        UID: app.globalData.UID,
        WxOpenId: sessionKey(this.ctx.platform.storage),
        userWxOpenId: this.openid,
      },
      success: (body) => {
        const data = isObject(body) ? body.data : undefined;
        const list = isObject(data) ? data.list : undefined;
        if (!Array.isArray(list)) return;
        const rows = list.filter(isObject) as CreationSummary[];
        this.ctx.timers.setTimeout(() => (this.works = rows), SHOW_DELAY_MS);
      },
    });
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

  openCounter(key: string): void {
    const id = encodeURIComponent(this.id);
    if (key === 'works')
      void this.ctx.nav.navigateTo(`/pages/faxianList/faxianList?openid=${encodeURIComponent(this.openid)}`);
    if (key === 'fans') void this.ctx.nav.navigateTo(`/pages/userFollowList/userFollowList?type=follow2&id=${id}`);
    if (key === 'follows') void this.ctx.nav.navigateTo(`/pages/userFollowList/userFollowList?type=follow&id=${id}`);
  }
}
