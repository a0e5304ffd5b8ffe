// One player's part of a PK: song, time, score and the figures of the run.
import type { Query } from '../../context';
import { sessionKey } from '../../utils/request';
import { PK_CENTER, ask, badgeOf, isRecord, minSec, type PkPlayer } from '../../pageModels/pkApi';
import type { PkSummary } from '../../pageModels/pkApi';
import { PageModelBase } from '../../pageModels/pageModel';

export class PkUserRestustModel extends PageModelBase {
  /** Draws its own error state, with "try again", when its first load fails. */
  readonly ownsLoadError = true;
  pkInfo: PkSummary = {};
  pkUserInfo: PkPlayer = {};
  /** The player's result could not be asked for: the error state offers to try again. */
  loadFailed = false;
  private id = '';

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
    const a = await ask(this.ctx, 'getpkUserRest', { id });
    this.loadFailed = !a;
    const data = a && isRecord(a.body) && isRecord(a.body.data) ? a.body.data : null;
    if (!data) return;
    this.pkInfo = isRecord(data.pkInfo) ? data.pkInfo : {};
    this.pkUserInfo = isRecord(data.pkUserInfo) ? data.pkUserInfo : {};
  }

  done(): void {
    if (this.isMine) void this.ctx.nav.switchTab(PK_CENTER);
    else void this.ctx.nav.navigateBack();
  }
}
