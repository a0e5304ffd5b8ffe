// What the two creation pages share (a shared creation, and one of the user's own): the creation loaded once
// by its id, a 30-second preview that lives while the page is visible, the author's page and the way on to
// training on it.
import type { PageContext, PageUrl, Query } from '../context';
import { sessionKey } from '../utils/request';
import { firstListRecord } from './records';
import { PreviewCountdown } from './previewCountdown';
import { PageModelBase } from './pageModel';

/** A creation as the creation pages read it. */
export interface CreationDetail {
  ID: number | string;
  Name?: string;
  Pic?: string;
  Star?: number | string;
  mp4Url?: string;
  WxOpenId?: string;
  HeaderImg?: string;
  NickName?: string;
  [field: string]: unknown;
}

/** The user page of a user key. */
export const userPage = (key: unknown): PageUrl =>
  `/pages/userIndex/userIndex?openid=${encodeURIComponent(String(key ?? ''))}`;

export abstract class CreationPage<T extends CreationDetail> extends PageModelBase {
  id = '';
  info: T | null = null;
  readonly preview: PreviewCountdown;

  constructor(
    ctx: PageContext,
    /** Where the page's creation comes from: handler path and action. */
    private readonly source: { url: string; action: string; log: string },
  ) {
    super(ctx);
    this.preview = new PreviewCountdown(ctx);
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.load();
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

  /** The reply held the creation: the page keeps what else it reads. */
  protected abstract received(record: T, data: Record<string, any>): void;

  /** The reply held none. */
  protected missing(): void {}

  /** Loads the creation with the loading indicator; its name becomes the title and its audio the preview. */
  load(): Promise<void> {
    const { request, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    return request.request({
      method: 'GET',
      url: this.source.url,
      data: {
        action: this.source.action,
        UID: app.globalData.UID,
        id: this.id,
        WxOpenId: sessionKey(this.ctx.platform.storage),
      },
      success: (body) => {
        const found = firstListRecord(body);
        if (!found) {
          this.ctx.log.warn(this.source.log, `${this.source.action}: no creation in the reply`);
          this.missing();
          return;
        }
        this.info = found.record as T;
        this.received(this.info, found.data);
        this.ctx.nav.setTitle(String(this.info.Name ?? ''));
        this.preview.prepare(String(this.info.mp4Url ?? ''));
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

  /** Own-creation training on this creation. */
  start(): void {
    if (this.info)
      void this.ctx.nav.navigateTo(`/pages/usermusicPlay/usermusicPlay?id=${encodeURIComponent(String(this.info.ID))}`);
  }
}
