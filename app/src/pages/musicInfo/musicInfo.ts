// Song detail: the song, a 30-second preview through the app's one preview player, keeping the song
// among the favourites, its score ranking, and the ways on to creating a beat map or training.
import { markRaw } from 'vue';
import type { PageContext, Query } from '../../context';
import type { SongRecord } from '../../components/musicBox/actions';
import type { RankingEntry } from '../../components/recordBox/actions';
import { sessionKey } from '../../utils/request';
import { previewPlayerFor, type PreviewOwner, type PreviewPlayer } from '../../utils/previewPlayer';
import { isObject } from '../../pageModels/records';

const SOURCE = 'pages/musicInfo/musicInfo';

/** Length of a preview, in seconds. */
export const PREVIEW_SECONDS = 30;
export const PREVIEW_TICK_MS = 1000;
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

export class Model implements PreviewOwner {
  /** The song ID from the query. */
  id = '';
  song: SongRecord | null = null;
  planlist: RankingEntry[] = [];
  /** The song is among the signed-in user's favourites. */
  isKeep = false;

  /** The preview is playing (the button shows the remaining seconds). */
  playing = false;
  /** Seconds of preview left. */
  remaining = PREVIEW_SECONDS;
  /** Whether the preview was started on this page before. */
  private started = false;
  private tickId: number | undefined;

  private readonly ctx: PageContext;
  private readonly preview: PreviewPlayer;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
    this.preview = markRaw(previewPlayerFor(ctx.platform.audio));
  }

  t(key: string): string {
    return this.ctx.services.i18n.t(key);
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
    this.pausePreview();
    if (this.preview.isOwner(this)) this.preview.stop();
  }

  onUnload(): void {
    this.pausePreview();
    this.preview.release(this);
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
        this.remaining = PREVIEW_SECONDS;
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
    if (this.playing) {
      this.pausePreview();
      return Promise.resolve();
    }
    return this.startPreview();
  }

  async startPreview(): Promise<void> {
    if (!this.song || this.playing) return;
    this.playing = true;
    if (!this.started) {
      this.started = true;
      this.remaining = PREVIEW_SECONDS;
    }
    this.stopTick();
    this.preview.claim(this);
    this.preview.setSrc(String(this.song.mp4Url ?? ''));
    this.tickId = this.ctx.timers.setInterval(() => this.tick(), PREVIEW_TICK_MS);
    const r = await this.preview.play();
    // A preview that cannot play must not count down as if it did.
    if (!r.ok && this.playing && this.preview.isOwner(this)) this.onError(r.error);
  }

  /** Marks the preview not playing, pauses the player and stops the countdown; the seconds left stay. */
  pausePreview(): void {
    this.playing = false;
    this.stopTick();
    if (this.preview.isOwner(this)) this.preview.pause();
  }

  private tick(): void {
    if (this.remaining <= 0) {
      // A used-up preview starts again from the top of the song next time.
      this.pausePreview();
      if (this.preview.isOwner(this)) this.preview.stop();
      this.remaining = PREVIEW_SECONDS;
      return;
    }
    this.remaining -= 1;
  }

  private stopTick(): void {
    if (this.tickId !== undefined) this.ctx.timers.clearInterval(this.tickId);
    this.tickId = undefined;
  }

  onEnded(): void {
    this.pausePreview();
    this.remaining = PREVIEW_SECONDS;
  }

  onError(message: unknown): void {
    this.ctx.log.warn(SOURCE, 'preview failed:', message);
    this.pausePreview();
    this.preview.stop();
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
