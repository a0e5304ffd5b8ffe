// One shared creation: its author, a 30-second preview, like and keep, other users' results on it, and
// the way on to training on it.
import { markRaw } from 'vue';
import type { PageContext, PageUrl, Query } from '../../context';
import { sessionKey } from '../../utils/request';
import { firstListRecord, isObject } from '../../pageModels/records';
import { PreviewCountdown } from '../../pageModels/previewCountdown';
import { isSuccess, setCreationKeep, type KeepKind } from '../../pageModels/community';

const SOURCE = 'pages/userCreatedInfo/userCreatedInfo';

export interface CreationDetail {
  ID: number | string;
  Name?: string;
  Pic?: string;
  Star?: number | string;
  mp4Url?: string;
  WxOpenId?: string;
  HeaderImg?: string;
  NickName?: string;
  Has_Like?: number | string;
  Has_Keep?: number | string;
  [field: string]: unknown;
}

export interface ResultRow {
  WxOpenId?: string;
  HeadImgUrl?: string;
  NickName?: string;
  CreateTime?: string;
  score?: number | string;
}

export const userPage = (key: unknown): PageUrl =>
  `/pages/userIndex/userIndex?openid=${encodeURIComponent(String(key ?? ''))}`;

export class Model {
  id = '';
  info: CreationDetail | null = null;
  planlist: ResultRow[] = [];
  /** The signed-in user likes / keeps the creation. */
  isLike = false;
  isKeep = false;
  /** The reply held no creation: it was removed or is hidden. */
  gone = false;
  readonly preview: PreviewCountdown;
  /** Toggles whose reply has not come yet, by kind. */
  private readonly pending = new Set<KeepKind>();

  private readonly ctx: PageContext;

  constructor(ctx: PageContext) {
    this.ctx = markRaw(ctx);
    this.preview = new PreviewCountdown(ctx);
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }

  get previewText(): string {
    return this.preview.playing
      ? `${this.preview.remaining}s ${this.t('userCreatedInfo.suspend')}`
      : this.t('userCreatedInfo.listening');
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.getInfo();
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

  getInfo(): Promise<void> {
    const { request, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: this.t('loadding') });
    return request.request({
      method: 'GET',
      url: '/App/FaXian.ashx',
      data: {
        action: 'getFaXianInfo',
        UID: app.globalData.UID,
        id: this.id,
        WxOpenId: sessionKey(this.ctx.platform.storage),
      },
      success: (body) => {
        const found = firstListRecord(body);
        if (!found) {
          this.ctx.log.warn(SOURCE, 'getFaXianInfo: no creation in the reply');
          this.gone = true;
          return;
        }
        this.info = found.record as CreationDetail;
        this.planlist = Array.isArray(found.data.planlist) ? (found.data.planlist.filter(isObject) as ResultRow[]) : [];
        this.ctx.nav.setTitle(String(this.info.Name ?? ''));
        this.isLike = Number(this.info.Has_Like) > 0;
        this.isKeep = Number(this.info.Has_Keep) > 0;
        this.preview.prepare(String(this.info.mp4Url ?? ''));
      },
      complete: () => this.ctx.ui.hideLoading(),
    });
  }

  /** Star k (1 to 5) is lit. */
  starLit(k: number): boolean {
    return k <= Number(this.info?.Star ?? 0);
  }

  /** The like or keep button: the flag changes only when the server says "success" to this very request. */
  async toggle(typeName: KeepKind): Promise<void> {
    if (!this.info || this.pending.has(typeName)) return;
    const on = !(typeName === 'like' ? this.isLike : this.isKeep);
    this.pending.add(typeName);
    try {
      const word = await setCreationKeep(this.ctx, this.info.ID, typeName, on);
      if (isSuccess(word)) {
        if (typeName === 'like') this.isLike = on;
        else this.isKeep = on;
      } else if (word === 'notfound') {
        this.ctx.ui.showToast({ title: this.t('kv.cgone'), icon: 'none' });
      }
    } finally {
      this.pending.delete(typeName);
    }
  }

  togglePreview(): Promise<void> {
    return this.preview.toggle();
  }

  openAuthor(): void {
    if (this.info) void this.ctx.nav.navigateTo(userPage(this.info.WxOpenId));
  }

  openResult(row: ResultRow): void {
    void this.ctx.nav.navigateTo(userPage(row.WxOpenId));
  }

  start(): void {
    if (this.info)
      void this.ctx.nav.navigateTo(`/pages/usermusicPlay/usermusicPlay?id=${encodeURIComponent(String(this.info.ID))}`);
  }
}
