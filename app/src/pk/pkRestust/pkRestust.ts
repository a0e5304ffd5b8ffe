// The result of one PK: both players side by side; the players themselves go on from here.
import type { Query } from '../../context';
import { sessionKey } from '../../utils/request';
import { call } from '../../utils/api';
import {
  PK_CENTER,
  badgeOf,
  keyed,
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
  myId = 0;
  /** The result could not be asked for, or came malformed: the error state offers to try again. */
  loadFailed = false;
  private id = '';

  /**
   * `myId` can be a number or a string, so it is converted before the comparison. 0, an empty
   * string and text that is not a number all give false.
   */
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
    const r = await call(this.ctx, 'PKCenter', 'getPKRest', keyed(this.ctx, { id }));
    this.loadFailed = !r.ok;
    // '': no decided PK of that id; the page stays empty with its way back
    if (!r.ok || r.data === '') return;
    const { pkInfo, list } = r.data.data;
    this.pkInfo = pkInfo;
    this.pkUser1 = list[0] ?? {};
    this.pkUser2 = list[1] ?? {};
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
