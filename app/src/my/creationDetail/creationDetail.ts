// One of the signed-in user's creations: its review state, a listening preview and the way on to training.
import { markRaw } from 'vue';
import type { PageContext, Query } from '../../context';
import { sessionKey } from '../../utils/request';
import { firstListRecord } from '../../pageModels/records';
import { count } from '../../pageModels/community';
import { PreviewCountdown } from '../../pageModels/previewCountdown';
import { userPage, type CreationDetail } from '../../pages/userCreatedInfo/userCreatedInfo';

const SOURCE = 'my/creationDetail/creationDetail';

export class Model {
  id = '';
  info: (CreationDetail & { Status?: number | string; StatusRet?: string }) | null = null;
  readonly preview: PreviewCountdown;
  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
    this.preview = new PreviewCountdown(ctx);
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }

  get previewText(): string {
    return this.preview.playing ? `${this.preview.remaining}s ` : this.t('my.trylistening');
  }

  /** The review state followed by the server's remark. */
  get reviewText(): string {
    if (!this.info) return '';
    const s = count(this.info.Status);
    const state =
      s === 200 ? this.t('my.review') : s === -200 ? this.t('my.notreview') : s === 0 ? this.t('my.review2') : '';
    return `${state}${this.info.StatusRet ? ' ' + String(this.info.StatusRet) : ''}`;
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.getDetail();
  }

  onHide(): void {
    this.preview.hide();
  }

  onUnload(): void {
    this.preview.close();
  }

  onPageScroll(): void {
    // The runtime passes the offset on to the shared header.
  }

  getDetail(): Promise<void> {
    const { request, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    return request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: {
        action: 'getUserSongDetail',
        UID: app.globalData.UID,
        id: this.id,
        WxOpenId: sessionKey(this.ctx.platform.storage),
      },
      success: (body) => {
        const found = firstListRecord(body);
        if (!found) {
          this.ctx.log.warn(SOURCE, 'getUserSongDetail: no creation in the reply');
          return;
        }
        this.info = found.record as Model['info'];
        this.ctx.nav.setTitle(String(this.info!.Name ?? ''));
        this.preview.prepare(String(this.info!.mp4Url ?? ''));
      },
      complete: () => this.ctx.ui.hideLoading(),
    });
  }

  togglePreview(): Promise<void> {
    return this.preview.toggle();
  }

  openAuthor(): void {
    if (this.info) void this.ctx.nav.navigateTo(userPage(this.info.WxOpenId));
  }

  start(): void {
    if (this.info)
      void this.ctx.nav.navigateTo(`/pages/usermusicPlay/usermusicPlay?id=${encodeURIComponent(String(this.info.ID))}`);
  }
}
