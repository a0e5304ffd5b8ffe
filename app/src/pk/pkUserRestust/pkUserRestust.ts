// One player's part of a PK: song, time, score and the figures of the run.
import type { Query } from '../../context';
import { sessionKey } from '../../utils/request';
import { call } from '../../utils/api';
import { PK_CENTER, badgeOf, keyed, minSec, type PkPlayer } from '../../pageModels/pkApi';
import type { PkSummary } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class PkUserRestustModel extends PageModelBase {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  pkInfo: PkSummary = {};
  pkUserInfo: PkPlayer = {};
  /** The player's result could not be asked for, or came malformed: the error state offers to try again. */
  loadFailed = false;
  private id = '';

  /**
   * Worked out from storage on each read, so it follows `pkUserInfo` once loaded. The `!!me` test
   * matters before that: a missing key would otherwise equal the missing `WxOpenID` of the empty
   * record.
   */
  get isMine(): boolean {
    const me = sessionKey(this.ctx.platform.storage);
    return !!me && me === this.pkUserInfo.WxOpenID;
  }

  get badge(): 'win' | 'fail' {
    return badgeOf(this.pkUserInfo.isWin, false) as 'win' | 'fail';
  }

  get durationText(): string {
    return minSec(this.pkUserInfo.duration, '.');
  }

  onLoad(query: Query): void {
    this.id = query.id ? String(query.id) : '';
    if (this.id) void this.getData(this.id);
  }

  retry(): void {
    if (this.id) void this.getData(this.id);
  }

  async getData(id: string): Promise<void> {
    this.loadFailed = false;
    const r = await call(this.ctx, 'PKCenter', 'getpkUserRest', keyed(this.ctx, { id }));
    this.loadFailed = !r.ok;
    if (!r.ok || r.data === '') return;
    this.pkInfo = r.data.data.pkInfo;
    this.pkUserInfo = r.data.data.pkUserInfo;
  }

  /**
   * The player's own result leads to the PK centre tab; someone else's returns to the page before
   * it.
   */
  done(): void {
    if (this.isMine) void this.ctx.nav.switchTab(PK_CENTER);
    else void this.ctx.nav.navigateBack();
  }
}
