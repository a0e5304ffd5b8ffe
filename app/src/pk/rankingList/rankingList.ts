// This week's PK ranking by wins, and the user's own place.
import type { PkWeekOwnLine } from '@kivora/contract';
import { call } from '../../utils/api';
import { keyed, userPageUrl, type WeekEntry } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class RankingListModel extends PageModelBase {
  weekData: WeekEntry[] = [];
  userInfo: Partial<PkWeekOwnLine> = {};

  get signedIn(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  /** The own place: "not on the list" for 0, the place when positive, nothing otherwise. */
  get placeText(): string {
    const d = this.userInfo.Del;
    if (d === undefined) return '';
    if (d === 0) return this.t('pk.Notonthelist');
    return d > 0 ? String(d) : '';
  }

  /**
   * Requests the list again each time the page is shown, provided the login check passes.
   */
  onShow(): void {
    if (this.ctx.services.store.checkLogin()) void this.getData();
  }

  async getData(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const r = await call(this.ctx, 'PKCenter', 'getPKWeekList', keyed(this.ctx, {}));
    if (!r.ok) return;
    this.weekData = r.data.data.weekData;
    this.userInfo = r.data.data.userInfo;
  }

  open(e: WeekEntry): void {
    void this.ctx.nav.navigateTo(userPageUrl(e.userID));
  }
}
