// The PK tab: the week's top three, the user's own PK figures, the ways into a room and the latest PKs.
import type { PageUrl } from '../../routes';
import { TapGuard } from '../../framework/tapGuard';
import type { PkStatistics } from '@kivora/contract';
import { call } from '../../utils/api';
import {
  keyed,
  roomUrl,
  userPageUrl,
  parseRemark,
  percent,
  positiveId,
  type IntegralCheck,
  type PkRecord,
  type WeekEntry,
} from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class PkCenterModel extends PageModelBase {
  roomCode = '';
  pkList: PkRecord[] = [];
  weekData: WeekEntry[] = [];
  myPKData: Partial<PkStatistics> = {};
  winP: string | number = 0;
  winH: string | number = 0;
  /**
   * Starts without a msg, so mayEnter refuses until getPkUserIntegral has stored a reply whose msg
   * is ''.
   */
  Integral: IntegralCheck = {};

  /** A second tap on the join icon while the first one's request is out does nothing. */
  private readonly taps = new TapGuard();

  get title(): string {
    return this.t('pk.pk');
  }

  /** The podium left to right: second, first, third (null for a place nobody holds). */
  get podium(): { place: 1 | 2 | 3; entry: WeekEntry | null }[] {
    // Places count from 1 and weekData from 0. With two entries the result holds weekData[1],
    // weekData[0] and null.
    return ([2, 1, 3] as const).map((place) => ({ place, entry: this.weekData[place - 1] ?? null }));
  }

  /**
   * initUser runs before loginStatus is read. The requests are not awaited and may finish in any
   * order, which works because each one writes its own fields.
   */
  onShow(): void {
    const store = this.ctx.services.store;
    store.initUser();
    void this.getIndexData();
    if (store.loginStatus) {
      void this.getMyPkStatistics();
      void this.getPkUserIntegral();
    }
  }

  async getIndexData(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') + '...' });
    const r = await call(this.ctx, 'PKCenter', 'getPKIndex', keyed(this.ctx, {}));
    if (!r.ok) return;
    const { list, weekData } = r.data.data;
    const parsed: PkRecord[] = [];
    for (const row of list) {
      const remark = parseRemark(row.Remark);
      // one record that does not parse leaves the podium and the square as they were
      if (!remark) return;
      parsed.push({ ID: row.ID, CreateTime: row.CreateTime, Remark: remark });
    }
    this.pkList = parsed;
    this.weekData = weekData;
  }

  async getMyPkStatistics(): Promise<void> {
    const r = await call(this.ctx, 'My', 'getMyPkStatistics', keyed(this.ctx, {}));
    const s = r.ok ? r.data[0] : undefined;
    if (!s) return;
    this.myPKData = s;
    if (s.pkCount > 0) this.winP = percent(s.winCount, s.pkCount);
    if (s.winHAll !== 0) this.winH = percent(s.winH, s.winHAll);
  }

  async getPkUserIntegral(): Promise<void> {
    const r = await call(this.ctx, 'PKCenter', 'getPkUserIntegral', keyed(this.ctx, {}));
    if (r.ok) this.Integral = r.data;
  }

  /** Signed in and allowed by the last diamond check; otherwise the reason is toasted. */
  private mayEnter(): boolean {
    if (!this.ctx.services.store.loginStatus) {
      this.ctx.ui.showToast({ title: this.t('pk.logintxt'), icon: 'error' });
      return false;
    }
    // Strict comparison: a missing msg also refuses entry.
    if (this.Integral.msg !== '') {
      this.ctx.ui.showToast({ title: String(this.Integral.msg ?? ''), icon: 'none' });
      return false;
    }
    return true;
  }

  toCreateRoom(): void {
    if (this.mayEnter()) void this.ctx.nav.navigateTo(roomUrl('type=createroom'));
  }

  toStartPK(): void {
    void this.ctx.nav.navigateTo('/pk/startPK/startPK');
  }

  async goToRoom(): Promise<void> {
    await this.taps.run('goToRoom', async () => {
      if (!this.mayEnter()) return;
      if (this.roomCode === '') {
        this.ctx.ui.showToast({ title: this.t('pk.notnull'), icon: 'error' });
        return;
      }
      const r = await call(this.ctx, 'PKCenter', 'goToRoom', keyed(this.ctx, { roomCode: this.roomCode }));
      if (!r.ok) return;
      const id = positiveId(r.data);
      if (id > 0) await this.ctx.nav.redirectTo(roomUrl(`rid=${id}`));
      else this.ctx.ui.showToast({ title: this.t('pk.searchfail'), icon: 'error' });
    });
  }

  /**
   * Does nothing for an empty podium place or an entry without a userID.
   */
  toUserInfo(entry: WeekEntry | null): void {
    if (entry && entry.userID !== undefined) void this.ctx.nav.navigateTo(userPageUrl(entry.userID));
  }

  open(url: PageUrl): void {
    void this.ctx.nav.navigateTo(url);
  }
}
