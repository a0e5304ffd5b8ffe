// The training run, built once and shared by every page that trains to a song on the machine: the song
// record and beat map, the audio cache, the start sequence (handshake, upload, countdown), playback with
// the hit count, the end sequence and the stored record. A page kind is a subclass with its own settings.
import type { PageContext, Query } from '../context';
import type { AudioPlayer } from '../platform/audio/types';
import type { PermissionName } from '../platform/permissions/types';
import { SongCache } from '../utils/mediaCache';
import { AUDIO_EVENTS, WzsAudio } from '../utils/songPlayer';
import { readAudioOffset } from '../utils/audioOffset';
import {
  buildUploadText,
  cutPieces,
  decodeHitCount,
  leaveRun,
  pieceLength,
  runEnd,
  runStart,
  type FrameTimers,
} from '../utils/frames';
import { EVT_NOTIFY, EVT_STATE, isFrameText } from '../utils/ly';
import type { CreationSong, SongDetail } from '@kivora/contract';
import { sessionKey, statusMessage } from '../utils/request';
import { call } from '../utils/api';
import type { TrainRecord } from '../utils/outbox';
import { DEVICE_LIST_PAGE } from '../routes';
import { untracked } from '../framework/untracked';

/** Where a run is. */
export type RunStatus =
  'Loading' | 'Caching' | 'Idle' | 'Handshake' | 'Uploading' | 'Countdown' | 'Playing' | 'Ending' | 'Storing';

export const COUNTDOWN_STEP_MS = 1000;
export const START_DELAY_MS = 1000;
export const RESULTS_DELAY_MS = 200;
export const LINK_LOSS_DELAY_MS = 500;
/**
 * A song not heard this long after its scheduled start never will be (its file cannot be read, the player
 * is stuck): the run ends instead of leaving the machine running to silence.
 */
export const SONG_SILENCE_MS = 4000;
/** The machine whose lights cannot be set from the app. */
export const FIXED_LIGHT_MACHINE = 'TQM-7';
export const RUN_PERMISSIONS: readonly PermissionName[] = [
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
];
export const RUN_EVENTS = [EVT_NOTIFY, AUDIO_EVENTS.ended, EVT_STATE, AUDIO_EVENTS.playing] as const;

const SOURCE = 'pages/musicPlay/trainingRun';

/** What differs between the page kinds that run. */
export interface RunPageConfig {
  /** Route of the page kind: the cache keeps one download task reference per kind. */
  pageKind: string;
  activeType: 'admin' | 'usersong';
  /** Where the song's record comes from: a library song's detail, or a creation's. */
  detail: 'song' | 'creation';
  /** Extra parameters of the beat-map request. */
  beatMapExtra: { activeType?: 'usersong' };
  /** Take the wake lock before the requests go out (otherwise after). */
  wakeLockFirst: boolean;
  /** Hand the player the absolute cache path. */
  absolutePath: boolean;
}

/** The song a run trains to: a library song or a creation, as its detail answers it; `{}` until it came. */
export type SongModel = Partial<SongDetail> | Partial<CreationSong>;

/** Everything of a run that is no page field: kept out of the reactive state. */
interface RunInternals {
  ctx: PageContext;
  cache: SongCache | null;
  player: WzsAudio | null;
  countdownPlayer: AudioPlayer | null;
  abort: AbortController | null;
  countdownTimer: number | undefined;
  startTimers: number[];
  /** Checks that the song is heard a few seconds after its start. */
  silenceTimer: number | undefined;
  /** The end sequence is under way: a second entry is ignored. */
  ending: boolean;
  unloaded: boolean;
  /** The link dropped: the page is on its way to the device page. */
  linkLost: boolean;
  /** Another page covers this one. */
  hidden: boolean;
}

/**
 * The page model of a run page. Fields are the page's fields; `status` says where the run is.
 * Every method runs on the reactive proxy the runtime made of the instance.
 */
export class TrainingRunPage {
  songmodel: SongModel = {};
  /** The upload pieces; replaced in place when the beat map arrives so a start under way sees them. */
  mpyTxt: string[] = [];
  currentnotifyData = '';
  points = '0';
  isStartPlay = false;
  iscurrentplay = false;
  progress = 0;
  showDaoJiShi = false;
  daojishi = 3;
  showLoadingSong = false;
  progresssong = 0;
  mp4Url = '';
  bgmp3 = '';
  activeType: 'admin' | 'usersong';
  currentdeviceName = '';
  currendidx = 0;
  /** Link state as last asked of the link manager. */
  connected = false;
  status: RunStatus = 'Loading';
  /** The preparation popup (upload progress, then the countdown). */
  musicpopup = false;
  /** The processing popup of the end sequence. */
  loadingpopup = false;
  /** The Bluetooth-settings popup. */
  bleSettingPopup = false;
  /** The player bar's model (present while `mp4Url` is not empty). */
  WzsAudioPage: WzsAudio | null = null;

  protected readonly rt: RunInternals;
  readonly config: RunPageConfig;

  constructor(ctx: PageContext, config: RunPageConfig) {
    this.config = untracked({ ...config });
    this.activeType = config.activeType;
    this.rt = untracked({
      ctx,
      cache: null,
      player: null,
      countdownPlayer: null,
      abort: null,
      countdownTimer: undefined,
      startTimers: [],
      silenceTimer: undefined,
      ending: false,
      unloaded: false,
      linkLost: false,
      hidden: false,
    });
  }

  protected get ctx(): PageContext {
    return this.rt.ctx;
  }
  protected t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }
  protected get ble() {
    return this.ctx.services.ble;
  }
  protected get g() {
    return this.ctx.services.app.globalData;
  }
  protected linkUp(): boolean {
    this.connected = this.ble.currentbluetoothConnect();
    return this.connected;
  }
  private get cache(): SongCache {
    if (!this.rt.cache) {
      // Made on the reactive proxy, so the cache's writes of the download fields reach the view.
      this.rt.cache = new SongCache(this.ctx, this, {
        pageKind: this.config.pageKind,
        absolutePath: this.config.absolutePath,
      });
    }
    return this.rt.cache;
  }

  // ----- life cycle -----

  onLoad(query: Query): void {
    const bus = this.ctx.bus;
    bus.on<string>(EVT_NOTIFY, (text) => this.onNotify(text));
    bus.on<boolean>(EVT_STATE, (up) => {
      if (up === false) this.onLinkLost();
    });
    void this.load(query);
  }

  protected async load(query: Query): Promise<void> {
    const granted = await this.ctx.services.store.requestPermissions(RUN_PERMISSIONS);
    if (!granted || this.rt.unloaded) return;
    if (this.config.wakeLockFirst) void this.wakeLock(true);
    const id = query.id;
    if (id) {
      this.ctx.ui.showLoading({ title: this.t('loadding') + '...' });
      void this.getSongDetail(id);
      void this.getCurrentMusicData(id);
    }
    if (!this.config.wakeLockFirst) void this.wakeLock(true);
  }

  onShow(): void {
    this.rt.hidden = false;
    if (!this.ctx.services.store.checkLogin()) return;
    if (this.linkUp()) {
      this.currentdeviceName = this.ble.retcurrentdeviceName();
    } else {
      this.ctx.ui.showToast({ title: this.t('connectbluetooth'), icon: 'none' });
      if (this.g.runtimeEnv === 'online') void this.ctx.nav.redirectTo(DEVICE_LIST_PAGE);
    }
  }

  /** Covered by another page (the result page, the device page). */
  onHide(): void {
    this.rt.hidden = true;
  }

  /** The platform's back key does nothing here; the header's back button still works. */
  onBackPress(e: { from: string }): boolean {
    return e.from === 'backbutton';
  }

  onUnload(): void {
    const rt = this.rt;
    rt.unloaded = true;
    void this.wakeLock(false);
    // Whether this page kind ever downloaded is the cache's to know, also when this page did not.
    this.cache.clearUnfinished();
    this.cancelStart();
    rt.player?.destroyed();
    if (this.linkUp()) {
      // The page's own timers are gone with the page: these frames use the app's clock.
      void leaveRun({ ble: this.ble, timers: this.appTimers() });
    }
    rt.player?.stopAudio();
    // Left between the handshake and playback the heartbeat answer would stay off for the whole app.
    this.ble.sethuifuxintiao(true);
    // The page's bus subscriptions and timers are released by the runtime.
  }

  // ----- server replies -----

  protected async getSongDetail(id: string): Promise<void> {
    const params = { UID: this.g.UID, id, WxOpenId: sessionKey(this.ctx.platform.storage) };
    const r =
      this.config.detail === 'song'
        ? await call(this.ctx, 'Song', 'getSongDetail', params)
        : await call(this.ctx, 'My', 'getUserSongDetail', params);
    // the server answers again: records kept from an earlier run without a reply go out now
    if (r.ok || r.reason === 'malformed') void this.ctx.services.records.flush();
    if (this.rt.unloaded || !r.ok) return;
    const song = r.data.data.list[0];
    if (!song) return;
    if (!song.mp4Url) {
      // the song is still named and pictured; only its audio is missing, and the user is told so
      this.ctx.log.warn(SOURCE, 'song record without audio', song.ID);
      this.songmodel = song;
      if (song.Name) this.ctx.nav.setTitle(song.Name);
      this.ctx.ui.showToast({ title: this.t('kv.noaudio'), icon: 'none' });
      return;
    }
    this.takeSong(song);
  }

  private takeSong(rec: SongDetail | CreationSong): void {
    this.songmodel = rec;
    if (rec.Name) this.ctx.nav.setTitle(rec.Name);
    this.mp4Url = rec.mp4Url;
    this.syncPlayer();
    void this.cache.prepareCountdownSound();
    this.checkFDownLoad(this.mp4Url);
  }

  protected async getCurrentMusicData(id: string): Promise<void> {
    const r = await call(this.ctx, 'Song', 'getCurrentMusicData', {
      UID: this.g.UID,
      id,
      WxOpenId: sessionKey(this.ctx.platform.storage),
      ...this.config.beatMapExtra,
    });
    if (r.ok) this.takeBeatMap(r.data);
  }

  /** The beat map is the reply's whole body: hex text, two digits per byte. */
  takeBeatMap(body: string): void {
    const text = body.trim();
    if (text === '') return;
    if (!isFrameText(text)) {
      this.ctx.log.warn(SOURCE, 'beat map is not hex text; not used', body.slice(0, 40));
      return;
    }
    const pieces = cutPieces(buildUploadText(text.toUpperCase()), pieceLength(this.g.platform));
    this.mpyTxt.splice(0, this.mpyTxt.length, ...pieces);
  }

  // ----- hit count -----

  protected onNotify(text: string): void {
    if (typeof text !== 'string' || text === this.currentnotifyData) return;
    this.currentnotifyData = text;
    if (!text.includes('ba')) return;
    const n = decodeHitCount(text);
    if (n !== null) this.points = String(n);
  }

  // ----- cache and player -----

  /** The player bar exists while there is a source; it follows `mp4Url`. */
  private syncPlayer(): void {
    const rt = this.rt;
    if (!this.mp4Url) {
      if (rt.player) {
        rt.player.stopAudio();
        rt.player.destroyed();
      }
      rt.player = null;
      this.WzsAudioPage = null;
      return;
    }
    if (!rt.player) {
      // The run reacts to its own player only: a song ending on a page above this one is not this run's end.
      rt.player = new WzsAudio(this.ctx, {
        music: this.mp4Url,
        autoplay: false,
        owner: {
          ended: (s) => {
            if (this.status === 'Playing') void this.toStopMusicAddData(s);
          },
          playing: (v) => (this.iscurrentplay = !!v),
        },
      });
      this.WzsAudioPage = rt.player;
    } else rt.player.setMusic(this.mp4Url);
  }

  /** Finds the song's audio in the cache (or downloads it); a ready song starts the run by itself. */
  checkFDownLoad(url: string | undefined = this.songmodel.mp4Url): void {
    if (!url || this.rt.unloaded) return;
    if (this.isStartPlay || this.showLoadingSong) return;
    this.status = 'Caching';
    void this.cache.checkFDownLoad(url, (path) => {
      this.syncPlayer();
      if (path) void this.startPlay();
      else this.status = 'Idle'; // the toast was shown; the start button lets the user try again
    });
  }

  /** The download popup's close icon: the download stops and the page goes back; no run starts. */
  stopLoadSong(): void {
    this.cache.stopLoadSong();
    this.status = 'Idle';
    void this.ctx.nav.navigateBack();
  }

  // ----- start sequence -----

  async startPlay(): Promise<void> {
    const rt = this.rt;
    if (rt.unloaded || this.isStartPlay) return;
    if (!this.linkUp()) {
      this.ctx.ui.showToast({ title: this.t('connectbluetooth'), icon: 'none' });
      this.status = 'Idle';
      return;
    }
    // Each attempt listens afresh: an UploadReady or a count left from an earlier attempt must not pass
    // the ready check or go out with this run's record.
    this.currentnotifyData = '';
    this.points = '0';
    this.progress = 0;
    this.showDaoJiShi = false;
    this.musicpopup = true;
    this.isStartPlay = true;
    this.status = 'Handshake';
    const abort = new AbortController();
    rt.abort = abort;

    const result = await runStart({
      ble: this.ble,
      pieces: this.mpyTxt,
      timers: this.ctx.timers,
      getLatestNotify: () => this.currentnotifyData,
      signal: abort.signal,
      now: () => this.ctx.platform.clock.now(),
      onReady: () => {
        this.status = 'Uploading';
        this.makeCountdownPlayer();
      },
      onProgress: (percent) => (this.progress = percent),
    });
    if (rt.abort !== abort || rt.unloaded) return;
    rt.abort = null;

    switch (result) {
      case 'uploaded':
        if (this.mpyTxt.length === 0) {
          // The machine is ready but there is nothing to hand it: stop it as if it had never answered.
          await leaveRun({ ble: this.ble, timers: this.ctx.timers });
          this.ble.sethuifuxintiao(true);
          this.ctx.ui.showToast({ title: this.t('faildata'), icon: 'none' });
          this.abandon(true);
          return;
        }
        this.countdown();
        return;
      case 'heartbeatFailed':
        this.abandon(false);
        return;
      case 'noReady':
        this.abandon(true);
        return;
      case 'linkDown':
        // A piece could not be written: the link is gone and the link-loss handling takes the page away.
        this.ble.sethuifuxintiao(true);
        this.abandon(false);
        return;
      case 'cancelled':
        return;
    }
  }

  /** Back to Idle after a start that did not get to the countdown; `showBack` shows the back button too. */
  protected abandon(showBack: boolean): void {
    this.releaseCountdownPlayer();
    this.musicpopup = false;
    this.showDaoJiShi = false;
    this.isStartPlay = false;
    if (showBack) this.iscurrentplay = true;
    this.progress = 0;
    this.daojishi = 3;
    this.status = 'Idle';
  }

  private makeCountdownPlayer(): void {
    this.releaseCountdownPlayer();
    if (!this.bgmp3) return;
    // The sound plays alongside whatever else plays ("ambient"): the audio service mixes by default.
    const p = this.ctx.platform.audio.createPlayer(this.bgmp3, { autoplay: false });
    p.on('error', (e) => {
      this.ctx.log.warn(SOURCE, 'countdown sound failed; the countdown runs silently', e);
      p.pause();
      p.stop();
    });
    this.rt.countdownPlayer = p;
  }

  private releaseCountdownPlayer(): void {
    const p = this.rt.countdownPlayer;
    this.rt.countdownPlayer = null;
    if (p) {
      p.stop();
      p.destroy();
    }
  }

  /**
   * 3, 2, 1 one second apart from the last piece's write, the popup closed at 0, the countdown sound
   * stopped and the song started one second after that. Every step is timed from the one moment the
   * upload ended, so timer lateness does not add up over the four steps.
   */
  private countdown(): void {
    const rt = this.rt;
    const clock = this.ctx.platform.clock;
    const timers = this.ctx.timers;
    const t0 = clock.now();
    void rt.countdownPlayer?.play();
    this.status = 'Countdown';
    this.progress = 0;
    this.daojishi = 3;
    this.showDaoJiShi = true;
    const at = (ms: number, fn: () => void) => {
      const id = timers.setTimeout(fn, Math.max(0, t0 + ms - clock.now()));
      rt.startTimers.push(id);
    };
    at(COUNTDOWN_STEP_MS, () => (this.daojishi = 2));
    at(2 * COUNTDOWN_STEP_MS, () => (this.daojishi = 1));
    at(3 * COUNTDOWN_STEP_MS, () => {
      this.progress = 0;
      this.daojishi = 3;
      this.musicpopup = false;
      this.showDaoJiShi = false;
      // The song is scheduled now, a second ahead, on the audio clock: its beginning is heard when the
      // machine's timeline starts, less the delay the user set for their headphones or speaker.
      const p = rt.player;
      if (p) {
        p.playAudio();
        p.clickAudioAt(t0 + 3 * COUNTDOWN_STEP_MS + START_DELAY_MS - readAudioOffset(this.ctx.platform.storage));
      }
      // The two start timers are set from here, as the sequence has them.
      at(3 * COUNTDOWN_STEP_MS + START_DELAY_MS, () => this.releaseCountdownPlayer());
      at(3 * COUNTDOWN_STEP_MS + START_DELAY_MS, () => {
        rt.startTimers = [];
        this.ble.sethuifuxintiao(true);
        this.status = 'Playing';
        rt.silenceTimer = timers.setTimeout(() => {
          rt.silenceTimer = undefined;
          if (!this.songHeard()) void this.endSilentRun();
        }, SONG_SILENCE_MS);
      });
    });
  }

  /** Stops whatever part of the start sequence is still to come (pieces, checks, countdown). */
  protected cancelStart(): void {
    const rt = this.rt;
    rt.abort?.abort();
    rt.abort = null;
    rt.startTimers.forEach((id) => this.ctx.timers.clearTimeout(id));
    rt.startTimers = [];
    this.ctx.timers.clearTimeout(rt.silenceTimer);
    rt.silenceTimer = undefined;
    this.releaseCountdownPlayer();
  }

  /** The song is sounding: the player plays and its position moves, or it knows the track it plays. */
  protected songHeard(): boolean {
    const p = this.rt.player;
    if (!p || !p.playing) return false;
    return p.heardTime() > 0 || p.now_time > 0 || p.total_time > 0;
  }

  /**
   * The song never began to sound: the machine's timeline is stopped as a run's end stops it, nothing is
   * stored, the user is told, and the page offers its way out (back) and a new start. The copy in the
   * cache that would not play is dropped, and with it the player made of it, so the next start fetches
   * the song again and plays the new copy.
   */
  protected async endSilentRun(): Promise<void> {
    const rt = this.rt;
    if (rt.ending || rt.unloaded || this.status !== 'Playing') return;
    rt.ending = true;
    try {
      this.ctx.log.warn(SOURCE, 'the song did not start sounding; run ended', this.mp4Url);
      this.status = 'Ending';
      rt.player?.stopAudio();
      if (this.linkUp()) await leaveRun({ ble: this.ble, timers: this.ctx.timers });
      this.ble.sethuifuxintiao(true);
      if (rt.unloaded) return;
      const cached = this.mp4Url;
      if (cached && cached !== this.songmodel.mp4Url) {
        await this.ctx.platform.fs.remove(cached).catch(() => undefined);
        if (rt.unloaded) return;
        this.mp4Url = '';
        this.syncPlayer();
      }
      this.isStartPlay = false;
      this.iscurrentplay = true; // the back button
      this.status = 'Idle';
      void this.ctx.ui.showModal({ content: this.t('kv.songsilent'), showCancel: false });
    } finally {
      rt.ending = false;
    }
  }

  // ----- end of a run -----

  /** The end button: asks, then ends the run early (or goes back when no run is under way). */
  async stopPlay(): Promise<void> {
    const r = await this.ctx.ui.showModal({ title: this.t('musicInfo.stopplay') });
    // A run that ended by itself while the dialog was open is already being stored: nothing more to do.
    if (!r.confirm || this.rt.unloaded || this.rt.ending) return;
    if (this.linkUp() && this.isStartPlay) this.toStopMusicAddData(this.rt.player?.now_time ?? 0);
    else void this.ctx.nav.navigateBack();
  }

  /** The end sequence with the run's duration in seconds. A second entry while one runs is ignored. */
  async toStopMusicAddData(duration: number): Promise<void> {
    const rt = this.rt;
    if (rt.ending || rt.unloaded) return;
    rt.ending = true;
    try {
      if (this.status === 'Handshake' || this.status === 'Uploading' || this.status === 'Countdown') {
        // Ended before the song began (the back button of an earlier attempt is still shown): what is
        // left of the start sequence must not upload or start the song after the machine was stopped.
        this.cancelStart();
        this.musicpopup = false;
        this.showDaoJiShi = false;
        this.progress = 0;
        this.daojishi = 3;
      }
      this.loadingpopup = true;
      this.status = 'Ending';
      if (!this.linkUp()) return; // the link-loss handling takes the page away; no record
      let points = this.points;
      const r = await runEnd({
        ble: this.ble,
        timers: this.ctx.timers,
        onEndConfirmed: () => {
          this.isStartPlay = false;
          rt.player?.stopAudio();
        },
      });
      if (rt.unloaded) return;
      if (r !== 'done') {
        this.ctx.log.warn(SOURCE, 'end sequence stopped', r);
        this.ble.sethuifuxintiao(true);
        this.loadingpopup = false;
        this.isStartPlay = false;
        this.status = 'Idle';
        return;
      }
      // The count decoded up to the ScoreQuery write goes with the record; later reports only change the screen.
      points = this.points;
      this.status = 'Storing';
      await this.storeRecord(duration, points);
    } finally {
      rt.ending = false;
    }
  }

  private async storeRecord(duration: number, points: string): Promise<void> {
    const record: TrainRecord = {
      UID: this.g.UID,
      WxOpenId: sessionKey(this.ctx.platform.storage),
      id: this.songmodel.ID ?? '',
      score: points,
      // whole milliseconds: an audio clock gives many more decimals than the server reads
      duration: Number.isFinite(duration) && duration > 0 ? Math.round(duration * 1000) / 1000 : 0,
      activeType: this.activeType,
      HitCount: points,
      power: 0,
    };
    const out = await this.ctx.services.records.send(record);
    if (this.rt.unloaded) return;
    this.loadingpopup = false;
    this.isStartPlay = false;
    this.status = 'Idle';
    if (!out.answered || out.statusCode !== undefined) {
      // No answer the run could trust (the record is kept and goes out later) or a refusal by HTTP status. A
      // transport failure was already toasted by the request client; a failure status is told here, as no
      // handler saw it.
      if (out.statusCode !== undefined) this.ctx.ui.showToast({ title: statusMessage(out.statusCode), icon: 'none' });
      // kept on the phone: the user hears it is safe, and that it goes out with the network
      else this.ctx.ui.showToast({ title: this.t('kv.recordkept'), icon: 'none' });
      return;
    }
    const id = out.id;
    if (id > 0) {
      this.ctx.ui.showToast({ title: this.t('musicInfo.recordsuccess'), icon: 'success' });
      this.ctx.timers.setTimeout(
        () => void this.ctx.nav.navigateTo(`/pages/scoringresults/scoringresults?id=${id}`),
        RESULTS_DELAY_MS,
      );
    } else {
      // a refusal is an answer: the record is not kept for a later send, and the user hears of it
      this.ctx.ui.showToast({ title: this.t('kv.recordrefused'), icon: 'none' });
    }
  }

  // ----- link -----

  private onLinkLost(): void {
    this.connected = false;
    if (this.rt.linkLost) return; // one toast and one page replacement, however often the drop is reported
    const starting = this.status === 'Handshake' || this.status === 'Uploading' || this.status === 'Countdown';
    this.cancelStart();
    if (starting) this.abandon(false);
    if (this.rt.hidden) {
      // Another page (the result page, the device page) is on top and would be the one replaced. Whatever
      // run there was is over without a record; the link is checked again when this page shows.
      this.rt.player?.stopAudio();
      this.isStartPlay = false;
      this.status = 'Idle';
      return;
    }
    this.rt.linkLost = true;
    this.ctx.ui.showToast({ title: this.t('connectbluetoothed'), icon: 'error' });
    this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(DEVICE_LIST_PAGE), LINK_LOSS_DELAY_MS);
  }

  // ----- device buttons -----

  openSysBleSetting(): void {
    this.bleSettingPopup = true;
  }

  setLighting(): void {
    if (this.linkUp() && this.ble.retcurrentdeviceName() !== FIXED_LIGHT_MACHINE)
      void this.ctx.nav.navigateTo(DEVICE_LIST_PAGE);
    else this.ctx.ui.showToast({ title: this.t('notsupport'), icon: 'none' });
  }

  /** Taps on the target pad do nothing on a run page. */
  clickRound(): void {}

  // ----- helpers -----

  protected async wakeLock(on: boolean): Promise<void> {
    const w = this.ctx.platform.wakeLock;
    if (!w.isSupported) return;
    try {
      await w.keepScreenOn(on);
    } catch (e) {
      this.ctx.log.warn(SOURCE, 'wake lock', e);
    }
  }

  /** The app's timers, which outlive this page (frames still owed to the machine after it closes). */
  protected appTimers(): FrameTimers {
    return this.ctx.platform.clock;
  }
}
