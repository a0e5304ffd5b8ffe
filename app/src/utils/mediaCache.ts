// Song audio cache and the countdown sound, shared by every page that plays a song to the machine.
//
// Songs are cached as files under "_doc/kivora/" named "kv" + the last "/"-separated piece of their audio
// URL (query text included, no decoding). Files are never refreshed or deleted: once present, a file is
// played without any network access. The downloader writes to a temporary name and renames only a
// complete reply, so the existence test is a sound test of a usable file.
import type { DownloadTask, Downloader } from '../platform/files/types';
import type { PageContext } from '../context';
import { TRANSPORT_FAILED } from './request';
import { StorageKeys } from './storageKeys';
import { untracked } from '../framework/untracked';

const SOURCE = 'utils/mediaCache';

export const CACHE_DIR = '_doc/kivora/';
/**
 * Storage key of the cache's owner record: cache file name → the audio URL whose file it holds.
 * Only consulted when two URLs end in the same piece (see `cacheName`).
 */

/** The page fields the cache reads and writes. */
export interface SongCacheHost {
  /** True while the first-download popup shows its progress. */
  showLoadingSong: boolean;
  /** Whole percent 0..100 of the running download. */
  progresssong: number;
  /** The player's source: the cached file's path once the song is ready, "" after a failed download. */
  mp4Url: string;
  /** The countdown player's source. */
  bgmp3: string;
}

export interface SongCacheOptions {
  /**
   * The page kind whose download task reference this cache keeps ("pages/musicPlay/musicPlay", ...).
   * Default: the page's route. The reference outlives the page, as on the phone.
   */
  pageKind?: string;
  /**
   * Hand out the absolute form ("opfs:/doc/kivora/...") of a cached path instead of the "_doc/" form.
   * Both name the same file and the player takes either. Default: true on the training run page.
   */
  absolutePath?: boolean;
}

/** Last download task of each page kind, per downloader (so separate app instances in tests don't share). */
const taskRefs = new WeakMap<Downloader, Map<string, DownloadTask>>();

function refsOf(d: Downloader): Map<string, DownloadTask> {
  let m = taskRefs.get(d);
  if (!m) taskRefs.set(d, (m = new Map()));
  return m;
}

/** Everything after the last "/" of a URL, unchanged. */
export function lastSegment(url: string): string {
  const s = String(url);
  return s.slice(s.lastIndexOf('/') + 1);
}

/** 32-bit FNV-1a of a text, as 8 hex digits. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return (h >>> 0).toString(16).padStart(8, '0');
}

export class SongCache {
  private readonly ctx: PageContext;
  private readonly host: SongCacheHost;
  private readonly pageKind: string;
  private readonly absolutePath: boolean;
  /** Bumped by cancel and clear: a completion of an older attempt no longer touches the page. */
  private attempt = 0;

  constructor(ctx: PageContext, host: SongCacheHost, opts: SongCacheOptions = {}) {
    this.ctx = ctx;
    this.host = host;
    this.pageKind = opts.pageKind ?? ctx.route;
    this.absolutePath = opts.absolutePath ?? this.pageKind === 'pages/musicPlay/musicPlay';
    // Held by reactive page models: the cache itself must stay a plain object (its host is the reactive one).
    untracked(this);
  }

  /** The last download task this page kind created (undefined until its first download). */
  get task(): DownloadTask | undefined {
    return refsOf(this.ctx.platform.downloader).get(this.pageKind);
  }

  /** True while a download of this page's is shown (popup open). */
  get downloading(): boolean {
    return this.host.showLoadingSong;
  }

  /**
   * The cache path ("_doc/kivora/kv" + last URL piece) of an audio URL.
   *
   * Two different URLs ending in the same piece would share one file, and the second song would play the
   * first one's audio under its own beat map. So the name "kv" + piece belongs to the first URL cached under
   * it (recorded in storage); another URL with the same piece gets "kv" + a hash of its whole URL + "-" +
   * piece. A file found under the plain name with no owner recorded (cached before the record existed) is
   * taken as the asking URL's.
   */
  cacheName(url: string): string {
    const piece = lastSegment(url);
    const plain = 'kv' + piece;
    const owner = this.owners()[plain];
    if (owner === undefined || owner === url) return CACHE_DIR + plain;
    return CACHE_DIR + 'kv' + fnv1a(url) + '-' + piece;
  }

  /**
   * Finds the song's audio in the cache or downloads it with the progress popup. `then` runs once with the
   * path handed to the player, or with null when the download failed (a toast was shown and `mp4Url` is
   * ""; the caller stays idle so the user can try again). A download cancelled with `stopLoadSong` or
   * `clearUnfinished` never calls `then`.
   */
  async checkFDownLoad(url: string, then: (path: string | null) => void): Promise<void> {
    const { fs } = this.ctx.platform;
    const name = this.cacheName(url);
    const path = this.absolutePath ? fs.toAbsolute(name) : name;
    const attempt = ++this.attempt;
    let cached = false;
    try {
      cached = await fs.exists(path);
    } catch (e) {
      this.ctx.log.warn(SOURCE, 'existence test failed', e);
    }
    if (attempt !== this.attempt) return;
    if (cached) {
      this.claim(name, url);
      this.host.mp4Url = path;
      then(path);
      return;
    }
    this.host.showLoadingSong = true;
    this.host.progresssong = 0;
    await new Promise<void>((resolve) => {
      this.fDownLoadFile(url, (result) => {
        resolve();
        if (attempt !== this.attempt) return; // cancelled or cleared meanwhile: starts nothing
        const handed = result ? (this.absolutePath ? result : name) : '';
        this.host.mp4Url = handed;
        this.host.showLoadingSong = false;
        this.host.progresssong = 0;
        if (handed) {
          then(handed);
        } else {
          this.ctx.ui.showToast({ title: TRANSPORT_FAILED, icon: 'none' });
          then(null);
        }
      });
    });
  }

  /**
   * Downloads `url` into the cache under its cache name, reporting whole percent to `progresssong`.
   * `then` runs once: with the absolute path of the saved file, or with "" when the download did not end
   * with status 200 (also when it was aborted or cleared; unfinished tasks are cleared then).
   */
  fDownLoadFile(url: string, then: (path: string) => void): void {
    const { downloader, fs } = this.ctx.platform;
    const name = this.cacheName(url);
    let task: DownloadTask;
    try {
      task = downloader.createTask(url, name);
    } catch (e) {
      this.ctx.log.warn(SOURCE, 'download could not be created', e);
      then('');
      return;
    }
    refsOf(downloader).set(this.pageKind, task);
    // The header must be in place before the request goes out; a blank value asks for the bytes as stored,
    // so the reply carries a total size the progress can be measured against.
    task.setRequestHeader('accept-encoding', ' ');
    task.onStateChanged((p) => {
      if (p.state !== 'downloading' || !(p.totalSize > 0)) return;
      const percent = Math.floor((p.downloadedSize / p.totalSize) * 100);
      if (percent > 100) {
        this.ctx.log.warn(SOURCE, 'more bytes than announced; download aborted', url);
        task.abort();
        return;
      }
      if (refsOf(downloader).get(this.pageKind) === task) this.host.progresssong = percent;
    });
    task.done.then(
      (r) => {
        if (r.status === 200 && r.filename) {
          this.claim(name, url);
          then(fs.toAbsolute(r.filename));
        } else {
          this.ctx.log.warn(SOURCE, 'download ended without the file', r.status, url);
          downloader.clear();
          then('');
        }
      },
      (e: unknown) => {
        this.ctx.log.warn(SOURCE, 'download failed', e);
        downloader.clear();
        then('');
      },
    );
    task.start();
  }

  /**
   * The download popup's close icon: cancels the running download (every unfinished task of the app, if
   * this page kind ever downloaded), closes the popup. No run starts from the cancelled download. The page
   * itself then goes back to the previous page.
   */
  stopLoadSong(): void {
    this.clearUnfinished();
    this.host.showLoadingSong = false;
    this.host.progresssong = 0;
  }

  /** Page unload: clears the app's unfinished downloads if this page kind ever created one. */
  clearUnfinished(): void {
    this.attempt++;
    if (this.task) this.ctx.platform.downloader.clear();
  }

  /**
   * Makes sure the countdown sound is on the phone and sets `host.bgmp3` to the source to play. A saved
   * sound (storage "bgmp3") is used at once. Otherwise `host.bgmp3` is the remote address right away (a run
   * that starts before the sound is saved plays it from the network) and the sound is downloaded and saved
   * once; a failure is only logged and the next song load tries again. Resolves with the source in
   * `host.bgmp3` when the attempt is over.
   */
  async prepareCountdownSound(): Promise<string> {
    const { storage, http, fs } = this.ctx.platform;
    const saved = storage.get<unknown>(StorageKeys.bgmp3);
    if (typeof saved === 'string' && saved !== '') {
      this.host.bgmp3 = saved;
      return saved;
    }
    const remote = this.ctx.services.app.globalData.bgmp3;
    this.host.bgmp3 = remote;
    try {
      const dl = await http.downloadTemp(remote);
      if (!dl.ok) {
        this.ctx.log.warn(SOURCE, 'countdown sound download failed', dl.error.code, dl.error.message);
        return this.host.bgmp3;
      }
      if (dl.value.status !== 200) {
        this.ctx.log.warn(SOURCE, 'countdown sound download answered', dl.value.status);
        if (dl.value.tempFilePath) await fs.remove(dl.value.tempFilePath).catch(() => undefined);
        return this.host.bgmp3;
      }
      const kept = await fs.saveFile(dl.value.tempFilePath);
      if (!kept.ok) {
        this.ctx.log.warn(SOURCE, 'countdown sound could not be saved', kept.error.message);
        return this.host.bgmp3;
      }
      const abs = fs.toAbsolute(kept.value);
      storage.set(StorageKeys.bgmp3, abs);
      this.host.bgmp3 = abs;
      return abs;
    } catch (e) {
      this.ctx.log.warn(SOURCE, 'countdown sound preparation failed', e);
      return this.host.bgmp3;
    }
  }

  private owners(): Record<string, string> {
    const v = this.ctx.platform.storage.get<unknown>(StorageKeys.kvCacheOwners);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, string>) : {};
  }

  /** Records that the plain cache name holds `url`'s audio (hashed names need no record). */
  private claim(name: string, url: string): void {
    const plain = 'kv' + lastSegment(url);
    if (name !== CACHE_DIR + plain) return;
    const owners = this.owners();
    if (owners[plain] === url) return;
    this.ctx.platform.storage.set(StorageKeys.kvCacheOwners, { ...owners, [plain]: url });
  }
}
