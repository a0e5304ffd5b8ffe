// A user's follows and fans, on two tabs, with follow and unfollow per row.
import type { PageContext, PageUrl, Query } from '../../context';
import { PagedPage } from '../../pageModels/pagedPage';
import { listSource, type ListSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';
import { count, isMe, isOwnRow, relationOf, toggleRowFollow, type FollowListRow } from '../../pageModels/community';

export const PAGE_SIZE = 9;

export type FollowTab = 'follow' | 'follow2';

export type FollowRow = FollowListRow;

/** The user page of a follow row. */
export const rowUserPage = (row: FollowRow): PageUrl =>
  `/pages/userIndex/userIndex?id=${encodeURIComponent(String(row.ID))}`;

export class UserFollowListModel extends PagedPage<FollowRow> {
  /** The user whose lists these are; 0 is the signed-in user. */
  id = '0';
  type: FollowTab = 'follow';
  private readonly busy = new Set<FollowRow>();

  constructor(ctx: PageContext) {
    super(ctx, { source: () => this.source(), pageSize: PAGE_SIZE, sendPageSize: true, endOn: 'nullOrEmpty' });
  }

  /** The tab on top: the follows come in `data.list`, the fans in `data.wxlist`. */
  private source(): ListSource<FollowRow> {
    const params = { ...signed(this.ctx), userID: this.id, type: this.type };
    return this.type === 'follow2'
      ? listSource('User', 'getFollowList2', params, (r) => r.data.wxlist)
      : listSource('User', 'getFollowList', params, (r) => r.data.list);
  }

  onLoad(query: Query): void {
    this.id = query.id || '0';
    this.type = query.type === 'follow2' ? 'follow2' : 'follow';
    void this.list.load(this);
  }

  chooseTab(type: FollowTab): void {
    this.type = type;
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
