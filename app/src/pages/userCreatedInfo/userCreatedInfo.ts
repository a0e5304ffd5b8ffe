// One shared creation: its author, a 30-second preview, like and keep, other users' results on it, and
// the way on to training on it.
import type { PageContext } from '../../context';
import { isObject } from '../../utils/guards';
import { isSuccess, setCreationKeep, type KeepKind } from '../../pageModels/community';
import { CreationPage, userPage, type CreationDetail as Detail } from '../../pageModels/creationPage';

export interface CreationDetail extends Detail {
  Has_Like?: number | string;
  Has_Keep?: number | string;
}

export interface ResultRow {
  WxOpenId?: string;
  HeadImgUrl?: string;
  NickName?: string;
  CreateTime?: string;
  score?: number | string;
}

export class UserCreatedInfoModel extends CreationPage<CreationDetail> {
  planlist: ResultRow[] = [];
  /** The signed-in user likes / keeps the creation. */
  isLike = false;
  isKeep = false;
  /** The reply held no creation: it was removed or is hidden. */
  gone = false;
  /** Toggles whose reply has not come yet, by kind. */
  private readonly pending = new Set<KeepKind>();

  constructor(ctx: PageContext) {
    super(ctx, { url: '/App/FaXian.ashx', action: 'getFaXianInfo', log: 'pages/userCreatedInfo/userCreatedInfo' });
  }

  get previewText(): string {
    return this.preview.playing
      ? `${this.preview.remaining}s ${this.t('userCreatedInfo.suspend')}`
      : this.t('userCreatedInfo.listening');
  }

  protected received(record: CreationDetail, data: Record<string, any>): void {
    this.planlist = Array.isArray(data.planlist) ? (data.planlist.filter(isObject) as ResultRow[]) : [];
    this.isLike = Number(record.Has_Like) > 0;
    this.isKeep = Number(record.Has_Keep) > 0;
  }

  protected missing(): void {
    this.gone = true;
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

  openResult(row: ResultRow): void {
    void this.ctx.nav.navigateTo(userPage(row.WxOpenId));
  }
}
