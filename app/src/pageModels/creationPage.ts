// What the two creation pages share (a shared creation, and one of the user's own): the creation loaded once
// by its id, a 30-second preview that lives while the page is visible, the author's page and the way on to
// training on it.
import type { SharedCreation } from '@kivora/contract';
import type { PageContext, PageUrl, Query } from '../context';
import { sessionKey } from '../utils/request';
import { PreviewCountdown } from './previewCountdown';
import { PageModelBase } from './pageModel';

/** What both creation pages read of their creation. */
export type CreationDetail = Pick<
  SharedCreation,
  'ID' | 'Name' | 'Pic' | 'Star' | 'mp4Url' | 'WxOpenId' | 'HeaderImg' | 'NickName'
>;

/** The fields the creation's request carries, in the order it sends them. */
export interface CreationAsk {
  UID: number;
  id: string;
  WxOpenId: string;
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
    /** The page's source place in diagnostic lines. */
    private readonly log: string,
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

  /**
   * Asks for the creation: the reply's first creation (the page keeps what else of the reply it reads), null when
   * the reply held none, undefined when no usable reply came (the request client or `call` has said so).
   */
  protected abstract fetch(ask: CreationAsk): Promise<T | null | undefined>;

  /** The reply held none. */
  protected missing(): void {}

  /** Loads the creation with the loading indicator; its name becomes the title and its audio the preview. */
  async load(): Promise<void> {
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    const got = await this.fetch({
      UID: this.ctx.services.app.globalData.UID,
      id: this.id,
      WxOpenId: sessionKey(this.ctx.platform.storage),
    });
    this.ctx.ui.hideLoading();
    if (got === undefined) return;
    if (got === null) {
      this.ctx.log.warn(this.log, 'no creation in the reply');
      this.missing();
      return;
    }
    this.info = got;
    this.ctx.nav.setTitle(got.Name);
    this.preview.prepare(got.mp4Url);
  }

  togglePreview(): Promise<void> {
    return this.preview.toggle();
  }

  openAuthor(): void {
    if (this.info) void this.ctx.nav.navigateTo(userPage(this.info.WxOpenId));
  }

  /** Own-creation training on this creation. */
  start(): void {
    if (this.info) void this.ctx.nav.navigateTo(`/pages/usermusicPlay/usermusicPlay?id=${this.info.ID}`);
  }
}
