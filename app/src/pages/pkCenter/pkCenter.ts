// The PK tab: the week's top three, the user's own PK figures, the ways into a room and the latest PKs.
import type { PageUrl } from '../../routes';
import { TapGuard } from '../../framework/tapGuard';
import {
  MY_URL,
  roomUrl,
  userPageUrl,
  ask,
  isRecord,
  parseRemark,
  percent,
  positiveId,
  type IntegralCheck,
  type PkRecord,
  type WeekEntry,
} from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export interface PkStatistics {
  pkCount?: number;
  winCount?: number;
  failCount?: number;
  pingCount?: number;
  winH?: number;
  winHAll?: number | null;
}

export class PkCenterModel extends PageModelBase {
  roomCode = '';
  pkList: PkRecord[] = [];
  weekData: WeekEntry[] = [];
  myPKData: PkStatistics = {};
  winP: string | number = 0;
  winH: string | number = 0;
  Integral: IntegralCheck = {};

  /** A second tap on the join icon while the first one's request is out does nothing. */
  private readonly taps = new TapGuard();

  get title(): string {
    return this.t('pk.pk');
  }

  /** The podium left to right: second, first, third (null for a place nobody holds). */
  get podium(): { place: 1 | 2 | 3; entry: WeekEntry | null }[] {
    return ([2, 1, 3] as const).map((place) => ({ place, entry: this.weekData[place - 1] ?? null }));
  }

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
    const a = await ask(this.ctx, 'getPKIndex');
    const data = a && isRecord(a.body) && isRecord(a.body.data) ? a.body.data : null;
    if (!data) return;
    const rows = Array.isArray(data.list) ? data.list : [];
    const parsed: PkRecord[] = [];
    for (const row of rows) {
      const remark = isRecord(row) ? parseRemark(row.Remark) : null;
      // one record that does not parse leaves the podium and the square as they were
      if (!remark) return;
      parsed.push({ ID: row.ID, CreateTime: String(row.CreateTime ?? ''), Remark: remark });
    }
    this.pkList = parsed;
    this.weekData = Array.isArray(data.weekData) ? data.weekData.filter(isRecord) : [];
  }

  async getMyPkStatistics(): Promise<void> {
    const a = await ask(this.ctx, 'getMyPkStatistics', {}, MY_URL);
    const s = a && Array.isArray(a.body) && isRecord(a.body[0]) ? (a.body[0] as PkStatistics) : null;
    if (!s) return;
    this.myPKData = s;
    if (Number(s.pkCount) > 0) this.winP = percent(s.winCount, s.pkCount);
    if (s.winHAll !== null && s.winHAll !== undefined && Number(s.winHAll) !== 0)
      this.winH = percent(s.winH, s.winHAll);
  }

  async getPkUserIntegral(): Promise<void> {
    const a = await ask(this.ctx, 'getPkUserIntegral');
    if (a && isRecord(a.body)) this.Integral = a.body;
  }

  /** Signed in and allowed by the last diamond check; otherwise the reason is toasted. */
  private mayEnter(): boolean {
    if (!this.ctx.services.store.loginStatus) {
      this.ctx.ui.showToast({ title: this.t('pk.logintxt'), icon: 'error' });
      return false;
    }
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
      const a = await ask(this.ctx, 'goToRoom', { roomCode: this.roomCode });
      if (!a) return;
      const id = positiveId(a.body);
      if (id > 0) await this.ctx.nav.redirectTo(roomUrl(`rid=${id}`));
      else this.ctx.ui.showToast({ title: this.t('pk.searchfail'), icon: 'error' });
    });
  }

  toUserInfo(entry: WeekEntry | null): void {
    if (entry && entry.userID !== undefined) void this.ctx.nav.navigateTo(userPageUrl(entry.userID));
  }

  open(url: PageUrl): void {
    void this.ctx.nav.navigateTo(url);
  }
}
