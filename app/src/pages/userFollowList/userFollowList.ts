// A user's follows and fans, on two tabs, with follow and unfollow per row.
import type { PageContext, PageUrl, Query } from '../../context';
import { PagedPage } from '../searchList/pagedPage';
import { sessionKey } from '../../utils/request';
import { isObject } from '../../utils/guards';
import { count, toggleRowFollow, type FollowListRow } from '../../pageModels/community';

export const PAGE_SIZE = 9;

export type FollowTab = 'follow' | 'follow2';

export type FollowRow = FollowListRow;

/** The user page of a follow row. */
export const rowUserPage = (row: FollowRow): PageUrl =>
  `/pages/userIndex/userIndex?id=${encodeURIComponent(String(row.ID))}`;

/** Where a reply of the tab keeps its rows: `data.list` on the follows tab, `data.wxlist` on the fans tab. */
export function followRows(body: unknown, tab: FollowTab): unknown {
  const data = isObject(body) ? body.data : undefined;
  return isObject(data) ? data[tab === 'follow2' ? 'wxlist' : 'list'] : undefined;
}

export class Model extends PagedPage<FollowRow> {
  /** The user whose lists these are; 0 is the signed-in user. */
  id = '0';
  type: FollowTab = 'follow';
  /** The signed-in user's ID ('' signed out), so their own row offers no follow button. */
  me = '';
  private readonly tab: { type: FollowTab };
  private readonly busy = new Set<FollowRow>();

  constructor(ctx: PageContext) {
    const tab: { type: FollowTab } = { type: 'follow' };
    super(ctx, {
      url: '/App/User.ashx',
      pageSize: PAGE_SIZE,
      sendPageSize: true,
      endOn: 'nullOrEmpty',
      rowsFrom: (body) => followRows(body, tab.type),
    });
    this.tab = tab;
  }

  protected params(): Record<string, unknown> {
    return {
      action: this.type === 'follow2' ? 'getFollowList2' : 'getFollowList',
      UID: this.ctx.services.app.globalData.UID,
      WxOpenId: sessionKey(this.ctx.platform.storage),
      userID: this.id,
      type: this.type,
    };
  }

  onLoad(query: Query): void {
    const { store } = this.ctx.services;
    store.initUser();
    this.me = store.loginStatus ? String(store.userInfo?.ID ?? '') : '';
    this.id = query.id || '0';
    this.type = query.type === 'follow2' ? 'follow2' : 'follow';
    this.tab.type = this.type;
    void this.list.load(this);
  }

  chooseTab(type: FollowTab): void {
    this.type = type;
    this.tab.type = type;
    void this.restart();
  }

  /** The signed-in user's own row (in another user's fans or follows): nobody follows themselves, so no button. */
  isMe(row: FollowRow): boolean {
    return this.me !== '' && String(row.ID) === this.me;
  }

  /** The button of a row: its text, whether it follows or unfollows, and the exchange icon. */
  button(row: FollowRow): { label: string; follows: boolean; mutual: boolean } {
    if (count(row.Del) > 0) return { label: this.t('userFollowList.followhasus'), follows: false, mutual: true };
    if (this.type === 'follow')
      return { label: `${this.t('userFollowList.followhas')} ✔`, follows: false, mutual: false };
    return { label: `${this.t('userFollowList.follow')} +`, follows: true, mutual: false };
  }

  async tapButton(row: FollowRow): Promise<void> {
    if (this.busy.has(row) || !row.WxOpenId) return;
    const { follows } = this.button(row);
    this.busy.add(row);
    try {
      await toggleRowFollow(this.ctx, row, follows);
    } finally {
      this.busy.delete(row);
    }
  }

  openUser(row: FollowRow): void {
    void this.ctx.nav.navigateTo(rowUserPage(row));
  }
}
