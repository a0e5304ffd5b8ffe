// The users the signed-in user follows, with follow and unfollow per row; rows stay after an unfollow.
import type { PageContext } from '../../context';
import { PagedPage } from '../../pageModels/pagedPage';
import { listSource } from '../../pageModels/pagedList';
import { signed } from '../../utils/api';
import { count, relationOf, toggleRowFollow, type FollowListRow } from '../../pageModels/community';

/**
 * Pages through the followed users and lets each row be followed or unfollowed. The inherited list
 * asks params for the request fields, so the user id and session key are read when a request is
 * built. A tap goes through button, whose result decides both the label shown and the direction of
 * the toggle.
 */
export const PAGE_SIZE = 9;

export class FollowListModel extends PagedPage<FollowListRow> {
  /**
   * Holds the row objects themselves, so a pending toggle blocks its own row while other rows stay
   * tappable.
   */
  private readonly busy = new Set<FollowListRow>();

  constructor(ctx: PageContext) {
    super(ctx, {
      source: () => listSource('My', 'getFollowList', signed(ctx), (r) => r.data.wxlist, { upper: true }),
      pageSize: PAGE_SIZE,
      sendPageSize: false,
      endOn: 'nullOrEmpty',
      canLoadMore: () => ctx.services.store.state.loginStatus,
    });
  }

  onLoad(): void {
    if (this.ctx.services.store.checkLogin()) void this.list.load(this);
  }

  /** The list ended with nobody followed: the page says so and leads to discovery instead of staying blank. */
  get isEmpty(): boolean {
    return this.searchLoadingComplete && this.listData.length === 0;
  }

  get emptyLabel(): string {
    return this.t('kv.emptyfollow');
  }

  get emptyActionLabel(): string {
    return this.t('kv.cgofind');
  }

  toDiscovery(): void {
    void this.ctx.nav.navigateTo('/pages/faxianList/faxianList');
  }

  line(row: FollowListRow): string {
    return `${this.t('my.creation')}：${count(row.State)} ${this.t('my.fans')}：${count(row.UID)}`;
  }

  /**
   * The button shows the signed-in user's own link to the row: every row is followed when the list comes, so it
   * reads as followed (mutual when they follow back) and a tap unfollows; an unfollowed row stays and offers to
   * follow again.
   */
  button(row: FollowListRow): { label: string; follows: boolean; mutual: boolean } {
    const relation = relationOf(row, { following: true, followsMe: count(row.Del) > 0 });
    if (relation === 'mutual') return { label: this.t('my.followhasus'), follows: false, mutual: true };
    if (relation === 'following') return { label: `${this.t('my.followhas')} ✔`, follows: false, mutual: false };
    return { label: `${this.t('my.follow')}+`, follows: true, mutual: false };
  }

  async tapButton(row: FollowListRow): Promise<void> {
    if (this.busy.has(row)) return;
    this.busy.add(row);
    try {
      await toggleRowFollow(this.ctx, row, this.button(row).follows, { countFans: true });
    } finally {
      this.busy.delete(row);
    }
  }

  openUser(row: FollowListRow): void {
    void this.ctx.nav.navigateTo(`/pages/userIndex/userIndex?id=${encodeURIComponent(String(row.ID))}`);
  }
}
