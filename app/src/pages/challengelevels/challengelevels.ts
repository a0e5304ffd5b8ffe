// The level map: the diamond balance and every level as a winding path, open levels with a diamond.
import type { PageContext } from '../../context';
import { LOGIN_PAGE } from '../../routes';
import type { SignedInUser } from '@kivora/contract';
import { call, signed } from '../../utils/api';
import type { Level } from '../../pageModels/levels';
import { PageModelBase } from '../../pageModels/pageModel';

export class ChallengelevelsModel extends PageModelBase {
  list: Level[] = [];
  /**
   * Stays null until a getUserInfo reply carries a user.
   */
  userInfo: SignedInUser | null = null;
  statusBarH: number;

  constructor(ctx: PageContext) {
    super(ctx);
    // A missing or non-numeric height becomes NaN under Number, and the fallback turns that into
    // 0.
    this.statusBarH = Number(ctx.services.app.globalData.statusBarH) || 0;
  }

  /**
   * Both reads start again on each show and neither waits for the other, so the list and the user
   * may arrive in either order.
   */
  onShow(): void {
    void this.getChallengeList();
    void this.getUserInfo();
  }

  async getChallengeList(): Promise<void> {
    this.ctx.ui.showLoading({ title: `${this.t('loadding')}...` });
    const r = await call(this.ctx, 'ChallengeLevels', 'getChallengeList', signed(this.ctx));
    // A failed call leaves the list from the previous show in place.
    if (r.ok) this.list = r.data.data.list;
  }

  async getUserInfo(): Promise<void> {
    const r = await call(this.ctx, 'My', 'getUserInfo', signed(this.ctx));
    // An empty string is a successful reply without a user, so it must not be stored.
    if (r.ok && r.data !== '') this.userInfo = r.data;
  }

  open(level: Level): void {
    // The level page reads this back as query.id; an ID of 12 gives "?id=12".
    void this.ctx.nav.navigateTo(`/pages/challengeInfo/challengeInfo?id=${encodeURIComponent(String(level.ID))}`);
  }

  toLogin(): void {
    void this.ctx.nav.navigateTo(LOGIN_PAGE);
  }
}
