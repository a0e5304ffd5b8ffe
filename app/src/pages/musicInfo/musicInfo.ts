// Song detail: the song, a 30-second preview through the app's one preview player, keeping the song
// among the favourites, its score ranking, and the ways on to creating a beat map or training.
import type { RankingRow, SongDetail } from '@kivora/contract';
import type { PageContext, Query } from '../../context';
import { call, signed } from '../../utils/api';
import { PreviewCountdown } from '../../pageModels/previewCountdown';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/musicInfo/musicInfo';

export { PREVIEW_SECONDS, PREVIEW_TICK_MS } from '../../pageModels/previewCountdown';
export const KEEP_OK = 'success';

/** "YYYY-MM-DD" of a server time ("2024-05-01 12:00:00", "2024/5/1", an ISO time); "" when it is none. */
export function formatDay(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const text = String(value).trim();
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/.exec(text);
  if (m) return `${m[1]}-${m[2]!.padStart(2, '0')}-${m[3]!.padStart(2, '0')}`;
  if (typeof value !== 'number' && !/^\d+$/.test(text)) return '';
  const d = new Date(Number(text));
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export class MusicInfoModel extends PageModelBase {
  /** The song ID from the query. */
  id = '';
  song: SongDetail | null = null;
  planlist: RankingRow[] = [];
  /** The song is among the signed-in user's favourites. */
  isKeep = false;

  /** The 30-second preview on the app's one preview player. */
  readonly preview: PreviewCountdown;

  constructor(ctx: PageContext) {
    super(ctx);
    this.preview = new PreviewCountdown(ctx);
  }

  /** The preview is playing (the button shows the remaining seconds). */
  get playing(): boolean {
    return this.preview.playing;
  }

  /** Seconds of preview left. */
  get remaining(): number {
    return this.preview.remaining;
  }

  get day(): string {
    return formatDay(this.song?.CreateTime);
  }

  get keepText(): string {
    return this.t(this.isKeep ? 'musicInfo.collected' : 'musicInfo.collection');
  }

  get previewText(): string {
    return this.playing ? `${this.remaining}s` : this.t('musicInfo.trylistening');
  }

  onLoad(query: Query): void {
    this.id = query.id ?? '';
    void this.getSongDetail();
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

  async getSongDetail(): Promise<void> {
    const { UID, WxOpenId } = signed(this.ctx);
    this.ctx.ui.showLoading({ title: `${this.t('loadding')}...` });
    const r = await call(this.ctx, 'Song', 'getSongDetail', { UID, id: this.id, WxOpenId });
    if (!r.ok) return;
    const song = r.data.data.list[0];
    if (!song) {
      this.ctx.log.warn(SOURCE, 'getSongDetail: no song in the reply');
      return;
    }
    this.song = song;
    this.planlist = r.data.data.planlist;
    this.ctx.nav.setTitle(song.Name);
    this.isKeep = song.Has_Like > 0;
    this.preview.prepare(song.mp4Url);
  }

  /** The favourite button: signed-in users only; the button changes only when the server says "success". */
  async toggleKeep(): Promise<void> {
    if (!this.song) return;
    if (!this.ctx.services.store.checkLogin()) return;
    const adding = !this.isKeep;
    const action = adding ? 'addKeep' : 'delKeepList';
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(this.ctx, 'My', action, { UID, id: this.song.ID, WxOpenId });
    if (r.ok && r.data === KEEP_OK) this.isKeep = adding;
    else if (r.ok) this.ctx.log.warn(SOURCE, action, 'not done:', r.data);
  }

  /** The preview button: starts the preview, or pauses it while it plays. */
  togglePreview(): Promise<void> {
    if (!this.song) return Promise.resolve();
    return this.preview.toggle();
  }

  openCreation(): void {
    if (this.song) void this.ctx.nav.navigateTo(`/pages/creation/creation?id=${encodeURIComponent(this.song.ID)}`);
  }

  start(): void {
    if (this.song) void this.ctx.nav.navigateTo(`/pages/musicPlay/musicPlay?id=${encodeURIComponent(this.song.ID)}`);
  }
}
