// The level map: the diamond balance and every level as a winding path, open levels with a diamond.
import type { PageContext } from '../../context';
import { LOGIN_PAGE } from '../../routes';
import { signedFields } from '../../utils/request';
import { isObject } from '../../utils/guards';
import type { Level } from '../../pageModels/levels';
import { PageModelBase } from '../../pageModels/pageModel';

export class ChallengelevelsModel extends PageModelBase {
  list: Level[] = [];
  userInfo: Record<string, unknown> | null = null;
  statusBarH: number;

  constructor(ctx: PageContext) {
    super(ctx);
    this.statusBarH = Number(ctx.services.app.globalData.statusBarH) || 0;
  }

  onShow(): void {
    void this.getChallengeList();
    void this.getUserInfo();
  }

  getChallengeList(): Promise<void> {
    const { request, i18n } = this.ctx.services;
    this.ctx.ui.showLoading({ title: `${i18n.t('loadding')}...` });
    return request.request({
      method: 'GET',
      url: '/App/ChallengeLevels.ashx',
      data: signedFields(this.ctx, 'getChallengeList'),
      success: (body) => {
        const data = isObject(body) ? body.data : undefined;
        if (isObject(data) && Array.isArray(data.list)) this.list = data.list.filter(isObject) as Level[];
      },
    });
  }

  getUserInfo(): Promise<void> {
    return this.ctx.services.request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: signedFields(this.ctx, 'getUserInfo'),
      success: (body) => {
        if (isObject(body) && Object.keys(body).length > 0) this.userInfo = body;
      },
    });
  }

  open(level: Level): void {
    void this.ctx.nav.navigateTo(`/pages/challengeInfo/challengeInfo?id=${encodeURIComponent(String(level.ID))}`);
  }

  toLogin(): void {
    void this.ctx.nav.navigateTo(LOGIN_PAGE);
  }
}
