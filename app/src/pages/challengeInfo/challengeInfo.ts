// One level: its reward, the clearing rule, how many songs are passed, the songs and the claim button.
import type { Query } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import { sessionKey } from '../../utils/request';
import { isObject } from '../../utils/guards';
import { claimButton, showsSongs, type ClaimButton, type Level } from '../../pageModels/levels';
import { PageModelBase } from '../../pageModels/pageModel';

export class ChallengeInfoModel extends PageModelBase {
  id = '0';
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
    const c = this.challenge.Count;
    return `${c === undefined || c === null || c === '' ? 0 : c}/${this.list.length}`;
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '0';
  }

  onShow(): void {
    void this.getChallenge();
  }

  private base(action: string): Record<string, unknown> {
    return {
      action,
      UID: this.ctx.services.app.globalData.UID,
      id: this.id,
      WxOpenId: sessionKey(this.ctx.platform.storage),
    };
  }

  getChallenge(): Promise<void> {
    const { request, i18n } = this.ctx.services;
    this.ctx.ui.showLoading({ title: `${i18n.t('loadding')}...` });
    return request.request({
      method: 'GET',
      url: '/App/ChallengeLevels.ashx',
      data: this.base('getChallenge'),
      success: (body) => {
        const data = isObject(body) ? body.data : undefined;
        if (!isObject(data)) return;
        if (isObject(data.challenge)) this.challenge = data.challenge as Level;
        this.list = Array.isArray(data.list) ? (data.list.filter(isObject) as SongRecord[]) : [];
      },
    });
  }

  /** Claims the level's reward; a non-empty reply means done and the level is read again. */
  claim(): Promise<void> {
    return this.ctx.services.request.request({
      method: 'GET',
      url: '/App/ChallengeLevels.ashx',
      data: this.base('linquJiFen'),
      success: (body) => {
        if (body !== '' && body !== null && body !== undefined) void this.getChallenge();
      },
    });
  }
}
