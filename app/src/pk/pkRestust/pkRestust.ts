// The result of one PK: both players side by side; the players themselves go on from here.
import type { Query } from '../../context';
import { sessionKey } from '../../utils/request';
import {
  PK_CENTER,
  ask,
  badgeOf,
  isRecord,
  percent,
  userResultUrl,
  type PkPlayer,
  type PkSummary,
} from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class PkRestustModel extends PageModelBase {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  pkInfo: PkSummary = {};
  pkUser1: PkPlayer = {};
  pkUser2: PkPlayer = {};
  /** The own entry's id when the user played in this PK, else 0. */
  myId: number | string = 0;
  /** The result could not be asked for: the error state offers to try again. */
  loadFailed = false;
  private id = '';

  get isPlayer(): boolean {
    return Number(this.myId) > 0;
  }

  rate(p: PkPlayer): string {
    return percent(p.HitCount, p.PunchesNum);
  }

  badge(p: PkPlayer): 'win' | 'fail' {
    return badgeOf(p.isWin, false) as 'win' | 'fail';
  }

  onLoad(query: Query): void {
    this.ctx.services.store.checkLogin();
    this.id = query.id ? String(query.id) : '';
    if (this.id) void this.getData(this.id);
  }

  retry(): void {
    if (this.id) void this.getData(this.id);
  }

  async getData(id: string): Promise<void> {
    this.loadFailed = false;
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const a = await ask(this.ctx, 'getPKRest', { id });
    this.loadFailed = !a;
    const data = a && isRecord(a.body) && isRecord(a.body.data) ? a.body.data : null;
    if (!data) return;
    this.pkInfo = isRecord(data.pkInfo) ? data.pkInfo : {};
    const list = Array.isArray(data.list) ? data.list : [];
    this.pkUser1 = isRecord(list[0]) ? list[0] : {};
    this.pkUser2 = isRecord(list[1]) ? list[1] : {};
    const me = sessionKey(this.ctx.platform.storage);
    if (me && me === this.pkUser1.WxOpenID) this.myId = this.pkUser1.ID ?? 0;
    else if (me && me === this.pkUser2.WxOpenID) this.myId = this.pkUser2.ID ?? 0;
    else this.myId = 0;
  }

  openPlayer(p: PkPlayer): void {
    if (p.ID !== undefined) void this.ctx.nav.navigateTo(userResultUrl(p.ID));
  }

  again(): void {
    void this.ctx.nav.switchTab(PK_CENTER);
  }

  finish(): void {
    void this.ctx.nav.navigateTo(userResultUrl(this.myId));
  }

  /** Back to the page below; opened alone (the match replaced the pages before it), to the PK centre. */
  back(): void {
    if (this.ctx.nav.depth() > 1) void this.ctx.nav.navigateBack();
    else void this.ctx.nav.switchTab(PK_CENTER);
  }
}
