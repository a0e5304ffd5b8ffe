// One level: its reward, the clearing rule, how many songs are passed, the songs and the claim button.
import type { Query } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import { call, signed } from '../../utils/api';
import { claimButton, showsSongs, type ClaimButton, type Level } from '../../pageModels/levels';
import { PageModelBase } from '../../pageModels/pageModel';

export class ChallengeInfoModel extends PageModelBase {
  id = '0';
  /**
   * Until a reply fills it, `Del` is undefined, which gives a NaN state: neither songs nor button
   * show.
   */
  challenge: Level | Record<string, never> = {};
  list: SongRecord[] = [];

  get showsSongs(): boolean {
    return showsSongs(this.challenge.Del);
  }

  get button(): ClaimButton {
    return claimButton(this.challenge.Del);
  }

  /** "2/5": passed songs over the level's songs. */
  get progress(): string {
    // A missing, null or empty count reads as 0. With Count 2 and five records kept in `list` the
    // result is "2/5"; before the first reply it is "0/0".
    const c = this.challenge.Count;
    return `${c === undefined || c === null || c === '' ? 0 : c}/${this.list.length}`;
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '0';
  }

  onShow(): void {
    void this.getChallenge();
  }

  private params() {
    const { UID, WxOpenId } = signed(this.ctx);
    return { UID, id: this.id, WxOpenId };
  }

  async getChallenge(): Promise<void> {
    this.ctx.ui.showLoading({ title: `${this.t('loadding')}...` });
    const r = await call(this.ctx, 'ChallengeLevels', 'getChallenge', this.params());
    if (!r.ok || r.data.data === null) return;
    this.challenge = r.data.data.challenge;
    this.list = r.data.data.list;
  }

  /** Claims the level's reward; "success" means done and the level is read again. */
  async claim(): Promise<void> {
    const r = await call(this.ctx, 'ChallengeLevels', 'linquJiFen', this.params());
    if (r.ok && r.data === 'success') void this.getChallenge();
  }
}
