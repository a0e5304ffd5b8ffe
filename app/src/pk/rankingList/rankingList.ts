// This week's PK ranking by wins, and the user's own place.
import { ask, isRecord, userPageUrl } from '../../pageModels/pkApi';
import type { WeekEntry } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class RankingListModel extends PageModelBase {
  weekData: WeekEntry[] = [];
  userInfo: { HeadImgUrl?: string; Del?: number } = {};

  get signedIn(): boolean {
    return this.ctx.services.store.loginStatus;
  }

  /** The own place: "not on the list" for 0, the place when positive, nothing otherwise. */
  get placeText(): string {
    const d = Number(this.userInfo.Del);
    if (d === 0) return this.t('pk.Notonthelist');
    return d > 0 ? String(d) : '';
  }

  onShow(): void {
    if (this.ctx.services.store.checkLogin()) void this.getData();
  }

  async getData(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await ask(this.ctx, 'getPKWeekList');
    const data = a && isRecord(a.body) && isRecord(a.body.data) ? a.body.data : null;
    if (!data) return;
    this.weekData = Array.isArray(data.weekData) ? data.weekData.filter(isRecord) : [];
    this.userInfo = isRecord(data.userInfo) ? data.userInfo : {};
  }

  open(e: WeekEntry): void {
    if (e.userID !== undefined) void this.ctx.nav.navigateTo(userPageUrl(e.userID));
  }
}
