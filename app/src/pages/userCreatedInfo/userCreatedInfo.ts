// One shared creation: its author, a 30-second preview, like and keep, other users' results on it, and
// the way on to training on it.
import type { CreationResult, SharedCreation } from '@kivora/contract';
import type { PageContext } from '../../context';
import { call } from '../../utils/api';
import { isSuccess, setCreationKeep, type KeepKind } from '../../pageModels/community';
import { CreationPage, userPage, type CreationAsk } from '../../pageModels/creationPage';

export class UserCreatedInfoModel extends CreationPage<SharedCreation> {
  planlist: CreationResult[] = [];
  /** The signed-in user likes / keeps the creation. */
  isLike = false;
  isKeep = false;
  /** The reply held no creation: it was removed or is hidden. */
  gone = false;
  /** Toggles whose reply has not come yet, by kind. */
  private readonly pending = new Set<KeepKind>();

  constructor(ctx: PageContext) {
    super(ctx, 'pages/userCreatedInfo/userCreatedInfo');
  }

  get previewText(): string {
    return this.preview.playing
      ? `${this.preview.remaining}s ${this.t('userCreatedInfo.suspend')}`
      : this.t('userCreatedInfo.listening');
  }

  protected async fetch(ask: CreationAsk): Promise<SharedCreation | null | undefined> {
    const r = await call(this.ctx, 'FaXian', 'getFaXianInfo', ask);
    if (!r.ok) return undefined;
    const record = r.data.data.list[0];
    if (!record) return null;
    this.planlist = r.data.data.planlist;
    this.isLike = record.Has_Like > 0;
    this.isKeep = record.Has_Keep > 0;
    return record;
  }

  protected missing(): void {
    this.gone = true;
  }

  /** Star k (1 to 5) is lit. */
  starLit(k: number): boolean {
    return k <= (this.info?.Star ?? 0);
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

  openResult(row: CreationResult): void {
    void this.ctx.nav.navigateTo(userPage(row.WxOpenId));
  }
}
