// A user's follows and fans, on two tabs, with follow and unfollow per row.
import type { PageContext, PageUrl, Query } from '../../context';
import { PagedPage } from '../../pageModels/pagedPage';
import { sessionKey } from '../../utils/request';
import { isObject } from '../../utils/guards';
import { count, isMe, isOwnRow, relationOf, toggleRowFollow, type FollowListRow } from '../../pageModels/community';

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

export class UserFollowListModel extends PagedPage<FollowRow> {
  /** The user whose lists these are; 0 is the signed-in user. */
  id = '0';
  type: FollowTab = 'follow';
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

  /** The lists are the signed-in user's own (user id 0, or their own id). */
  get ownList(): boolean {
    return this.id === '0' || isMe(this.ctx, this.id);
  }

  /**
   * The button of a row shows and changes the signed-in user's own link to the listed user, on anybody's lists (the
   * row's `Del` is the link to the list's owner): its text, whether a tap follows, and the exchange icon. No button
   * on the signed-in user's own row.
   */
  button(row: FollowRow): { label: string; follows: boolean; mutual: boolean } {
    if (isOwnRow(this.ctx, row)) return { label: '', follows: false, mutual: false };
    // without the caller's links in the reply, the own lists read `Del` as they always did
    const mutual = count(row.Del) > 0;
    const relation = relationOf(row, { following: mutual || this.type === 'follow', followsMe: mutual });
    if (relation === 'mutual') return { label: this.t('userFollowList.followhasus'), follows: false, mutual: true };
    if (relation === 'following')
      return { label: `${this.t('userFollowList.followhas')} ✔`, follows: false, mutual: false };
    return { label: `${this.t('userFollowList.follow')} +`, follows: true, mutual: false };
  }

  async tapButton(row: FollowRow): Promise<void> {
    if (this.busy.has(row) || !row.WxOpenId || isOwnRow(this.ctx, row)) return;
    const { follows } = this.button(row);
    this.busy.add(row);
    try {
      await toggleRowFollow(this.ctx, row, follows, { ownList: this.ownList });
    } finally {
      this.busy.delete(row);
    }
  }

  openUser(row: FollowRow): void {
    void this.ctx.nav.navigateTo(rowUserPage(row));
  }
}
