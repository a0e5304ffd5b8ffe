// First step of a creation: choose the song (a file of the user's, uploaded to the server, or the library
// song the page was opened with) and go on to the editor that records the strikes.
import type { PageUrl, Query } from '../../context';
import type { PickedFile } from '../../platform/pickers/types';
import { statusMessage } from '../../utils/request';
import { call, signed, upload } from '../../utils/api';
import { DEVICE_LIST_PAGE } from '../../routes';
import { SongCache } from '../../utils/mediaCache';
import { untracked } from '../../framework/untracked';
import { LEVELS, type Level } from '../../beats/strikes';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'pages/creation/creation';

export const EDITOR_PAGE = '/pages/creationInfo/creationInfo' satisfies PageUrl;
/** The upload counts as finished this long after the server's reply. */
export const UPLOAD_SETTLE_MS = 1000;
/** Audio the server takes; a file of any other kind is refused before it is sent. */
export const AUDIO_EXTENSIONS: readonly string[] = ['mp3', 'm4a', 'aac', 'mp4', 'wav', 'ogg', 'oga'];

/** The chosen song: the name shown and the audio's path on the API server. */
export interface ChosenSong {
  name: string;
  url: string;
}

/** Whether a picked file is audio, by its declared type or, when the type says nothing, by its name. */
export function isAudioFile(f: Pick<PickedFile, 'name' | 'type'>): boolean {
  const type = (f.type ?? '').toLowerCase();
  if (type.startsWith('audio/')) return true;
  if (type && type !== 'application/octet-stream' && type !== 'video/mp4') return false;
  const ext = /\.([A-Za-z0-9]+)$/.exec(f.name ?? '')?.[1]?.toLowerCase() ?? '';
  return AUDIO_EXTENSIONS.includes(ext);
}

/** The editor's address for a chosen song: both values encoded, so "&", "?", "%" and blanks arrive intact. */
export function editorUrl(song: ChosenSong): PageUrl {
  return `${EDITOR_PAGE}?name=${encodeURIComponent(song.name)}&url=${encodeURIComponent(song.url)}`;
}

/** The editor's address with an automatic map of `level` placed in it. */
export function autoEditorUrl(song: ChosenSong, level: Level): PageUrl {
  return `${EDITOR_PAGE}?name=${encodeURIComponent(song.name)}&url=${encodeURIComponent(song.url)}&auto=${level}`;
}

/** Where making an automatic map is: fetching the song, finding its beats, or not under way. */
export type AutoStage = '' | 'download' | 'analyse';

export class CreationModel extends PageModelBase {
  songmodel: ChosenSong | null = null;
  /** An upload is under way (a second choice waits for it). */
  uploading = false;

  /** How many beats of the automatic map get a strike (1 the fewest, 5 the most). */
  autoLevel: Level = 3;
  readonly autoLevels = LEVELS;
  autoStage: AutoStage = '';
  /** Whole percent of the current stage. */
  autoProgress = 0;
  // the media cache's fields: the automatic map fetches the song into the cache the editor plays it from
  showLoadingSong = false;
  progresssong = 0;
  mp4Url = '';
  bgmp3 = '';

  private readonly cache: { song: SongCache | null } = untracked({ song: null });
  /** Bumped by every choice: a reply for an older one is not applied. */
  private choice = 0;
  private unloaded = false;
  /** Ends the wait after an upload's reply early: the page has gone and the wait's timer with it. */
  private endSettle: (() => void) | null = null;

  /** The line under the choice area. */
  get chosenText(): string {
    return this.songmodel ? `${this.t('creation.selected')}-${this.songmodel.name}` : this.t('creation.choosemusic');
  }

  private get g() {
    return this.ctx.services.app.globalData;
  }

  onLoad(query: Query): void {
    if (!this.ctx.services.store.checkLogin()) return;
    if (query.id) void this.getSongInfo(query.id);
  }

  onShow(): void {
    if (this.ctx.services.ble.currentbluetoothConnect()) return;
    this.ctx.ui.showToast({ title: this.t('creation.connectbluetooth'), icon: 'none' });
    if (this.g.runtimeEnv === 'online') void this.ctx.nav.redirectTo(DEVICE_LIST_PAGE);
  }

  onUnload(): void {
    this.unloaded = true;
    this.cache.song?.clearUnfinished();
    // The runtime takes the page's uploading indicator down with it; the upload's wait ends here too,
    // since the page timer it waits on is cleared with the page.
    this.uploading = false;
    this.endSettle?.();
  }

  private async getSongInfo(id: string): Promise<void> {
    const asked = this.choice;
    const r = await call(this.ctx, 'Creation', 'getSongInfo', { ...signed(this.ctx), id }, { type: 'json' });
    // A file the user chose meanwhile stands; "error" (no such song) pre-selects nothing.
    if (!r.ok || r.data === 'error' || !r.data.url) return;
    if (this.unloaded || this.choice !== asked || this.songmodel) return;
    this.songmodel = { name: r.data.name, url: r.data.url };
  }

  /** The choice area: pick an audio file and upload it; the earlier choice stays until a new one is uploaded. */
  async chooseFile(): Promise<void> {
    if (this.uploading) return;
    const granted = await this.ctx.services.store.requestPermissions(['WRITE_EXTERNAL_STORAGE']);
    if (!granted || this.unloaded) return;
    const picked = await this.ctx.platform.pickers.pickAudio();
    if (this.unloaded) return;
    if (!picked.ok) {
      if (picked.error.code !== 'cancelled') {
        this.ctx.log.warn(SOURCE, 'picker failed', picked.error.code, picked.error.message);
        this.ctx.ui.showToast({ title: this.t('kv.pickfailed'), icon: 'none' });
      }
      return;
    }
    const file = picked.value;
    if (!isAudioFile(file)) {
      this.ctx.ui.showToast({ title: this.t('kv.notaudio'), icon: 'none' });
      return;
    }
    await this.upload(file);
  }

  private async upload(file: PickedFile): Promise<void> {
    const mine = ++this.choice;
    const name = file.name || file.path.slice(file.path.lastIndexOf('/') + 1);
    this.uploading = true;
    this.ctx.ui.showLoading({ title: this.t('creation.uploading') + '...', mask: true });
    const r = await upload(this.ctx, 'Creation', 'upimgmusic', signed(this.ctx), file.path);
    if (this.unloaded) return;
    await new Promise<void>((done) => {
      this.endSettle = done;
      this.ctx.timers.setTimeout(done, UPLOAD_SETTLE_MS);
    });
    this.endSettle = null;
    if (this.unloaded) return;
    this.uploading = false;
    this.ctx.ui.hideLoading();
    if (mine !== this.choice) return;
    if (r.ok) {
      this.songmodel = { name, url: r.data };
      return;
    }
    this.ctx.log.warn(SOURCE, 'upload refused', r.reason === 'refused' ? r.status : r.reason);
    const status = r.reason === 'refused' ? r.status : 0;
    const title =
      status === 415
        ? this.t('kv.notaudio')
        : status === 429
          ? this.t('kv.uploadlimit')
          : status >= 400
            ? statusMessage(status)
            : this.t('kv.uploadfailed');
    this.ctx.ui.showToast({ title, icon: 'none' });
  }

  /** Manual strike: on to the editor with the chosen song. */
  manualStrike(): void {
    if (!this.songmodel) {
      this.ctx.ui.showToast({ title: this.t('creation.selectaudiofile'), icon: 'none' });
      return;
    }
    void this.ctx.nav.navigateTo(editorUrl(this.songmodel));
  }

  setAutoLevel(level: number): void {
    if ((LEVELS as readonly number[]).includes(level)) this.autoLevel = level as Level;
  }

  /**
   * Auto beats: fetches the chosen song (into the cache the editor plays from), finds its beats in a Worker
   * and opens the editor with strikes placed on them at the chosen level.
   */
  async autoBeats(): Promise<void> {
    if (this.autoStage || this.uploading) return;
    const song = this.songmodel;
    if (!song) {
      this.ctx.ui.showToast({ title: this.t('creation.selectaudiofile'), icon: 'none' });
      return;
    }
    const level = this.autoLevel;
    this.autoStage = 'download';
    this.autoProgress = 0;
    try {
      const cache = (this.cache.song ??= new SongCache(this.ctx, this, { pageKind: SOURCE, absolutePath: false }));
      const path = await new Promise<string | null>(
        (done) => void cache.checkFDownLoad(this.g.myhost + song.url, done),
      );
      if (this.unloaded || !path) return; // a failed download has shown its toast
      const bytes = await this.ctx.platform.fs.readFile(path);
      if (this.unloaded) return;
      if (!bytes.ok) {
        this.ctx.log.warn(SOURCE, 'cached song unreadable', bytes.error.code);
        this.ctx.ui.showToast({ title: this.t('kv.beatsfailed'), icon: 'none' });
        return;
      }
      this.autoStage = 'analyse';
      this.autoProgress = 0;
      const { analyseSongBytes, NO_BEAT } = await import('../../beats/index');
      const beats = await analyseSongBytes(song.url, bytes.value, (d) => {
        if (!this.unloaded) this.autoProgress = Math.min(100, Math.floor(d * 100));
      });
      if (this.unloaded) return;
      if (!beats.analysis.beatsMs.length || beats.analysis.confidence < NO_BEAT) {
        this.ctx.ui.showToast({ title: this.t('kv.nobeats'), icon: 'none' });
        return;
      }
      void this.ctx.nav.navigateTo(autoEditorUrl(song, level));
    } catch (e) {
      // audio the browser cannot decode, or a Worker that failed
      this.ctx.log.warn(SOURCE, 'beat analysis failed', e);
      if (!this.unloaded) this.ctx.ui.showToast({ title: this.t('kv.beatsfailed'), icon: 'none' });
    } finally {
      this.autoStage = '';
      this.autoProgress = 0;
    }
  }

  /** The progress line of the automatic map: the stage and its percent. */
  get autoText(): string {
    if (this.autoStage === 'download') return `${this.t('kv.beatsdownload')} ${this.progresssong}%`;
    if (this.autoStage === 'analyse') return `${this.t('kv.beatsanalyse')} ${this.autoProgress}%`;
    return '';
  }
}
