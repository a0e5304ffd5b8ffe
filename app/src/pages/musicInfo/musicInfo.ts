// Song detail: the song, a 30-second preview through the app's one preview player, keeping the song
// among the favourites, its score ranking, and the ways on to creating a beat map or training.
import type { PageContext, Query } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import type { RankingEntry } from '../../components/recordBox/actions';
import { sessionKey } from '../../utils/request';
import { PreviewCountdown } from '../../pageModels/previewCountdown';
import { isObject } from '../../utils/guards';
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
  song: SongRecord | null = null;
  planlist: RankingEntry[] = [];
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

  getSongDetail(): Promise<void> {
    const { request, app } = this.ctx.services;
    this.ctx.ui.showLoading({ title: `${this.t('loadding')}...` });
    return request.request({
      method: 'GET',
      url: '/App/Song.ashx',
      data: {
        action: 'getSongDetail',
        UID: app.globalData.UID,
        id: this.id,
        WxOpenId: sessionKey(this.ctx.platform.storage),
      },
      success: (body) => {
        const data = isObject(body) ? body.data : undefined;
        const first = isObject(data) && Array.isArray(data.list) ? data.list[0] : undefined;
        if (!isObject(first)) {
          this.ctx.log.warn(SOURCE, 'getSongDetail: no song in the reply');
          return;
        }
        this.song = first as SongRecord;
        this.planlist = Array.isArray(data!.planlist) ? data!.planlist.filter(isObject) : [];
        this.ctx.nav.setTitle(String(this.song.Name ?? ''));
        this.isKeep = Number(this.song.Has_Like) > 0;
        this.preview.prepare(String(this.song.mp4Url ?? ''));
      },
    });
  }

  /** The favourite button: signed-in users only; the button changes only when the server says "success". */
  toggleKeep(): Promise<void> {
    if (!this.song) return Promise.resolve();
    const { store, request, app } = this.ctx.services;
    if (!store.checkLogin()) return Promise.resolve();
    const adding = !this.isKeep;
    return request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: {
        action: adding ? 'addKeep' : 'delKeepList',
        UID: app.globalData.UID,
        id: this.song.ID,
        WxOpenId: sessionKey(this.ctx.platform.storage),
      },
      success: (body) => {
        if (typeof body === 'string' && body.trim() === KEEP_OK) this.isKeep = adding;
        else this.ctx.log.warn(SOURCE, adding ? 'addKeep' : 'delKeepList', 'not done:', body);
      },
    });
  }

  /** The preview button: starts the preview, or pauses it while it plays. */
  togglePreview(): Promise<void> {
    if (!this.song) return Promise.resolve();
    return this.preview.toggle();
  }

  openCreation(): void {
    if (this.song)
      void this.ctx.nav.navigateTo(`/pages/creation/creation?id=${encodeURIComponent(String(this.song.ID))}`);
  }

  start(): void {
    if (this.song)
      void this.ctx.nav.navigateTo(`/pages/musicPlay/musicPlay?id=${encodeURIComponent(String(this.song.ID))}`);
  }
}
