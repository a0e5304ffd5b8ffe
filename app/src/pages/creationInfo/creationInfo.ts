// The beat-map editor: the chosen song plays while the user taps the targets of the pad; each tap lights
// the target on the machine and is recorded at the song position where it happened. The save form sends
// the strikes as a new creation and replaces the editor with the training run on it.
import type { PageContext, PageUrl, Query } from '../../context';
import type { PermissionName } from '../../platform/permissions/types';
import { AUDIO_EVENTS, WzsAudio } from '../../utils/songPlayer';
import { SongCache } from '../../utils/mediaCache';
import { decodeHitCount, lightTargetFrame } from '../../utils/frames';
import { EVT_NOTIFY } from '../../utils/ly';
import { call, signed, upload } from '../../utils/api';
import { DEVICE_LIST_PAGE } from '../../routes';
import { FIXED_LIGHT_MACHINE } from '../../pageModels/trainingRun';
import { EDITOR_COLOR, makeStrike, type Strike } from './strike';
import { readAudioOffset } from '../../utils/audioOffset';
import { untracked } from '../../framework/untracked';
import { CONTENT_TYPES } from '@kivora/contract';
import { canAnalyse, CONFIDENT, recallBeats, retimeBeats, analyseSongBytes, type SongBeats } from '../../beats/index';
import { autoStrikes, LEVELS, type Level } from '../../beats/strikes';
import { divisionFor, snapMs } from '../../beats/snap';
import { STRIKE_LEAD_MS, strikeMs } from './strike';

const SOURCE = 'pages/creationInfo/creationInfo';
const PAGE_KIND = 'pages/creationInfo/creationInfo';

export const EDITOR_PERMISSIONS: readonly PermissionName[] = [
  'CAMERA',
  'READ_EXTERNAL_STORAGE',
  'WRITE_EXTERNAL_STORAGE',
  'ACCESS_FINE_LOCATION',
  'BLUETOOTH',
  'BLUETOOTH_ADMIN',
];
export const COVER_PERMISSIONS: readonly PermissionName[] = ['CAMERA', 'WRITE_EXTERNAL_STORAGE'];
export const OWN_RUN_PAGE = '/pages/usermusicPlay/usermusicPlay?id=' satisfies PageUrl;
export const SAVED_DELAY_MS = 300;
export const DEVICE_PAGE_DELAY_MS = 200;
export const STAR_COUNT = 5;
/** Pictures the server takes as a cover. */
const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp'];

/** The longest name the server keeps for a creation, in UTF-16 units. */
export const MAX_NAME = 100;

/** The name cut to MAX_NAME without splitting a character. */
export function fitName(name: string): string {
  let out = '';
  for (const ch of name) {
    if (out.length + ch.length > MAX_NAME) break;
    out += ch;
  }
  return out;
}

/** Fixed texts, the same in both languages. */
export const TEXTS = Object.freeze({
  goConnect: '前往连接设置',
  notSupported: '设备不支持此功能',
  submitting: '提交中',
  submitted: '提交成功',
  submitFailed: '提交失败',
});

/** Where the editor is. */
export type EditorStatus = 'Loading' | 'Ready' | 'Recording' | 'Saving';

interface EditorInternals {
  ctx: PageContext;
  cache: SongCache | null;
  player: WzsAudio | null;
  unloaded: boolean;
  /** The leave question is open. */
  asking: boolean;
  /** The song's beats and waveform outline, once analysed. */
  beats: SongBeats | null;
  /** While playing along: the strikes being lit on the machine, and the next one to light. */
  along: { ms: number; target: number }[];
  alongNext: number;
  /** How many strikes the automatic map placed (a tap since adds one). */
  placed: number;
}

/** The beat grid the editor draws and snaps to (a frozen copy: the view reads it, nothing tracks its inside). */
export interface EditorGrid {
  readonly bpm: number;
  readonly periodMs: number;
  readonly beatsMs: readonly number[];
  readonly confidence: number;
  readonly durationMs: number;
}

/** A strike as the waveform draws it: where it lies (snapped when snapping is on), its target, its place in `songData`. */
export interface ShownStrike {
  ms: number;
  target: number;
  index: number;
}

/** A tap on the waveform picks the strike nearest to it within this distance. */
export const PICK_MS = 250;

export class CreationInfoModel {
  name = '';
  url = '';
  mp4Url = '';
  songData: Strike[] = [];
  now_time_0 = 0;
  isStartPlay = false;
  currendidx = -1;
  lightcolorsetting = EDITOR_COLOR;
  star: number | '' = '';
  pic = '';
  pictem = '';
  /** An address the form's picture can show `pictem` from. */
  pictemUrl = '';
  currentdeviceName = '';
  points = '0';
  connected = false;
  status: EditorStatus = 'Loading';
  /** The save form. */
  creationpopup = false;
  bleSettingPopup = false;
  // the media cache's fields
  showLoadingSong = false;
  progresssong = 0;
  bgmp3 = '';
  WzsAudioPage: WzsAudio | null = null;
  /** The recorded strikes have been stored as a creation. */
  saved = false;
  coverUploading = false;
  // the beat grid, the waveform and the automatic map
  grid: EditorGrid | null = null;
  /** The waveform outline: least and greatest sample of every 10 ms. */
  peaks: Float32Array | null = null;
  /** Finding the beats in the editor itself (a song not analysed before): '' when done or never started. */
  beatsStage: '' | 'analyse' | 'failed' = '';
  beatsProgress = 0;
  /** Taps are saved snapped to the grid; off shows and saves them as tapped. */
  snapOn = false;
  /** The level of the automatic map in the editor, or null for a map recorded by hand. */
  autoLevel: Level | null = null;
  /** The map is the automatic one as placed (a tempo change may place it again). */
  autoUntouched = false;
  /** The strike picked on the waveform (an index of `songData`), -1 for none. */
  selected = -1;
  /** The last deleted strike and where it stood, for undo. */
  deleted: { strike: Strike; index: number } | null = null;
  /** Playing along: the song plays from the start, the strikes light on the machine, taps add strikes. */
  playingAlong = false;

  private readonly rt: EditorInternals;

  constructor(ctx: PageContext) {
    this.rt = untracked({
      ctx,
      cache: null,
      player: null,
      unloaded: false,
      asking: false,
      beats: null,
      along: [],
      alongNext: 0,
      placed: 0,
    });
  }

  private get ctx(): PageContext {
    return this.rt.ctx;
  }
  t(key: string): string {
    return this.ctx.services.i18n.t(key);
  }
  private get g() {
    return this.ctx.services.app.globalData;
  }
  private get ble() {
    return this.ctx.services.ble;
  }

  /** Strikes recorded since the last start that no creation holds yet. */
  get unsaved(): boolean {
    return this.songData.length > 0 && !this.saved;
  }
  /** Complete is offered while recording, and afterwards as long as there are strikes to save. */
  get canComplete(): boolean {
    return this.isStartPlay || this.unsaved;
  }

  // ----- life cycle -----

  onLoad(query: Query): void {
    const bus = this.ctx.bus;
    bus.on<string>(EVT_NOTIFY, (text) => this.onNotify(text));
    bus.on<number>(AUDIO_EVENTS.time0, (s) => {
      // Only this page's own playback moves its strike clock.
      if (this.isStartPlay && this.rt.player?.playing && Number.isFinite(s)) this.now_time_0 = s;
    });
    bus.on<number>(AUDIO_EVENTS.time0, (s) => this.lightAlong(s));
    bus.on<boolean>(AUDIO_EVENTS.playing, (on) => {
      if (!on && !this.rt.player?.playing) this.playingAlong = false;
    });
    const level = Number(query.auto);
    if ((LEVELS as readonly number[]).includes(level)) this.autoLevel = level as Level;
    void this.load(query);
  }

  private async load(query: Query): Promise<void> {
    const granted = await this.ctx.services.store.requestPermissions(EDITOR_PERMISSIONS);
    if (!granted || this.rt.unloaded) return;
    void this.wakeLock(true);
    if (!this.ctx.services.store.checkLogin()) return;
    // The runtime hands the query over decoded; decoding again would break names with "%".
    if (query.name !== undefined) {
      // a long file name would be refused on save: the form starts with as much of it as a name may hold
      this.name = fitName(query.name);
      this.url = query.url ?? '';
      this.mp4Url = this.url ? this.g.myhost + this.url : '';
      this.syncPlayer();
      if (this.mp4Url) {
        this.rt.cache = new SongCache(this.ctx, this, { pageKind: PAGE_KIND, absolutePath: false });
        void this.rt.cache.checkFDownLoad(this.mp4Url, (path) => {
          this.syncPlayer();
          this.status = 'Ready';
          if (path) void this.loadBeats(path);
        });
        return;
      }
    }
    this.status = 'Ready';
  }

  onShow(): void {
    const store = this.ctx.services.store;
    store.initUser();
    if (store.state.loginStatus) void store.getNewUserInfo();
    this.connected = this.ble.currentbluetoothConnect();
    if (this.connected) {
      this.currentdeviceName = this.ble.retcurrentdeviceName();
      return;
    }
    this.ctx.ui.showToast({ title: TEXTS.goConnect, icon: 'none' });
    // Strikes not saved yet would be lost with the page: then the toast alone tells what is missing.
    if (this.g.runtimeEnv === 'online' && !this.unsaved && !this.isStartPlay) {
      this.ctx.timers.setTimeout(() => {
        if (!this.rt.unloaded && !this.unsaved && !this.isStartPlay) void this.ctx.nav.redirectTo(DEVICE_LIST_PAGE);
      }, DEVICE_PAGE_DELAY_MS);
    }
  }

  /** The back key and the back swipe ask first while strikes would be lost. */
  onBackPress(): boolean {
    if (!this.unsaved && !this.isStartPlay) return false;
    void this.leave();
    return true;
  }

  onUnload(): void {
    const rt = this.rt;
    rt.unloaded = true;
    void this.wakeLock(false);
    rt.cache?.clearUnfinished();
    this.isStartPlay = false;
    rt.player?.stopAudio();
    rt.player?.destroyed();
    // The page's own bus subscriptions and timers are released by the runtime; no other page's are touched.
  }

  /** The header's back button: asks while strikes would be lost, then goes back. */
  async leave(): Promise<void> {
    if (this.unsaved || this.isStartPlay) {
      if (this.rt.asking) return;
      if (!(await this.askDiscard())) return;
    }
    if (this.rt.unloaded) return;
    this.isStartPlay = false;
    this.rt.player?.stopAudio();
    this.saved = true; // nothing is to be asked about any more
    void this.ctx.nav.navigateBack();
  }

  private async askDiscard(): Promise<boolean> {
    this.rt.asking = true;
    try {
      const r = await this.ctx.ui.showModal({
        title: this.t('kv.discardstrikes'),
        content: this.t('kv.discardstrikes2'),
      });
      return r.confirm && !this.rt.unloaded;
    } finally {
      this.rt.asking = false;
    }
  }

  // ----- player -----

  private syncPlayer(): void {
    const rt = this.rt;
    if (!this.mp4Url) {
      rt.player?.stopAudio();
      rt.player?.destroyed();
      rt.player = null;
      this.WzsAudioPage = null;
      return;
    }
    if (!rt.player) {
      // The song's own end (not another page's) ends the recording.
      rt.player = new WzsAudio(this.ctx, {
        music: this.mp4Url,
        autoplay: false,
        owner: {
          ended: () => {
            if (this.isStartPlay) this.complete();
          },
        },
      });
      this.WzsAudioPage = rt.player;
    } else rt.player.setMusic(this.mp4Url);
  }

  // ----- recording -----

  /** Start: empties the strikes (asking first when they are not saved) and plays the song from its beginning. */
  async start(): Promise<void> {
    if (this.isStartPlay || this.status === 'Saving' || this.showLoadingSong) return;
    if (this.unsaved && !(await this.askDiscard())) return;
    if (this.rt.unloaded || this.isStartPlay) return;
    this.songData = [];
    this.saved = false;
    this.now_time_0 = 0;
    this.isStartPlay = true;
    this.status = 'Recording';
    const p = this.rt.player;
    if (p) {
      p.playAudio();
      p.clickAudio();
    }
  }

  /**
   * A tap on target n. `timeStamp` is when it was pressed (the event's time stamp); while the song plays the
   * strike takes the song's position at that moment from the audio clock, else the last position reported.
   */
  clickRound(n: number, timeStamp?: number): void {
    if (!Number.isInteger(n) || n < 1 || n > 6) return;
    const p = this.rt.player;
    const playing = this.isStartPlay && !!p?.playing;
    const clock = playing ? p!.positionAt(timeStamp ?? this.ctx.platform.clock.now()) : this.now_time_0;
    // What the user heard is the audio clock less the delay of their headphones or speaker: training starts
    // the song that much early, so a strike stamped here lights when the user hears that beat there as well.
    const seconds = clock - readAudioOffset(this.ctx.platform.storage) / 1000;
    this.currendidx = n;
    void this.ble.sendData(lightTargetFrame(n, this.lightcolorsetting)).catch((e: unknown) => {
      this.ctx.log.warn(SOURCE, 'light frame not written', e);
    });
    this.songData.push(makeStrike(seconds, n, this.lightcolorsetting));
    this.saved = false;
  }

  /** Takes back the last strike while recording. */
  undo(): void {
    if (!this.isStartPlay || this.songData.length === 0) return;
    this.songData.pop();
    this.currendidx = this.songData.length ? Number(this.songData[this.songData.length - 1]!.set) : -1;
  }

  /** Cancel: playback stops; the strikes stay. */
  cancel(): void {
    this.isStartPlay = false;
    this.rt.player?.stopAudio();
    this.status = 'Ready';
  }

  /** Complete (or the song's own end): playback stops and the save form opens. */
  complete(): void {
    this.isStartPlay = false;
    this.rt.player?.stopAudio();
    if (this.status !== 'Saving') this.status = 'Ready';
    this.creationpopup = true;
  }

  closeForm(): void {
    if (this.status === 'Saving') return;
    this.creationpopup = false;
  }

  // ----- hit count -----

  private onNotify(text: string): void {
    if (typeof text !== 'string' || !text.includes('ba')) return;
    const n = decodeHitCount(text);
    if (n !== null) this.points = String(n);
  }

  // ----- device buttons -----

  openSysBleSetting(): void {
    this.bleSettingPopup = true;
  }

  setLighting(): void {
    if (this.ble.currentbluetoothConnect() && this.ble.retcurrentdeviceName() !== FIXED_LIGHT_MACHINE)
      void this.ctx.nav.navigateTo(DEVICE_LIST_PAGE);
    else this.ctx.ui.showToast({ title: TEXTS.notSupported, icon: 'none' });
  }

  // ----- save form -----

  setStar(i: number): void {
    if (Number.isInteger(i) && i >= 1 && i <= STAR_COUNT) this.star = i;
  }

  /** The cover: a picture from the album or the camera, uploaded; the form shows it once the server has it. */
  async chooseCover(): Promise<void> {
    if (this.coverUploading) return;
    const granted = await this.ctx.services.store.requestPermissions(COVER_PERMISSIONS);
    if (!granted || this.rt.unloaded) return;
    const sheet = await this.ctx.ui.showActionSheet({ itemList: [this.t('kv.album'), this.t('kv.camera')] });
    if (!('tapIndex' in sheet) || this.rt.unloaded) return;
    const picked = await this.ctx.platform.pickers.pickImage(sheet.tapIndex === 1 ? 'camera' : 'album');
    if (!picked.ok || this.rt.unloaded) {
      if (!picked.ok && picked.error.code !== 'cancelled')
        this.ctx.ui.showToast({ title: this.t('kv.pickfailed'), icon: 'none' });
      return;
    }
    const file = picked.value;
    if (file.type && !IMAGE_TYPES.includes(file.type.toLowerCase())) {
      this.ctx.ui.showToast({ title: this.t('kv.notpicture'), icon: 'none' });
      return;
    }
    this.coverUploading = true;
    const r = await upload(this.ctx, 'Creation', 'upimg', { UID: this.g.UID }, file.path);
    this.coverUploading = false;
    if (this.rt.unloaded) return;
    if (!r.ok) {
      this.ctx.log.warn(SOURCE, 'cover refused', r.reason === 'refused' ? r.status : r.reason);
      this.ctx.ui.showToast({
        title: this.t(r.reason === 'refused' && r.status === 415 ? 'kv.notpicture' : 'kv.uploadfailed'),
        icon: 'none',
      });
      return;
    }
    this.pic = r.data;
    this.pictem = file.path;
    const shown = await this.ctx.platform.fs.playableUrl(file.path);
    if (!this.rt.unloaded && this.pictem === file.path) this.pictemUrl = shown.ok ? shown.value : '';
  }

  /** Confirm: sends the strikes as a new creation; one save at a time. */
  async confirm(): Promise<void> {
    // Saved: the training on it is a moment away, and a second tap must not save it twice.
    if (this.status === 'Saving' || this.saved || this.rt.unloaded) return;
    if (this.songData.length === 0) {
      this.ctx.ui.showToast({ title: this.t('kv.nostrikes'), icon: 'none' });
      return;
    }
    if (!this.name.trim()) {
      this.ctx.ui.showToast({ title: this.t('creationInfo.songtitle2'), icon: 'none' });
      return;
    }
    this.status = 'Saving';
    this.ctx.ui.showLoading({ title: TEXTS.submitting, mask: true });
    const strikes = this.strikesToSave();
    const r = await call(
      this.ctx,
      'Creation',
      'addhitmusic',
      {
        ...signed(this.ctx),
        songFile: this.url,
        name: this.name,
        songdata: JSON.stringify(strikes),
        pic: this.pic,
        star: this.star === '' ? '' : String(this.star),
      },
      {
        inAddress: ['UID', 'action'],
        header: { 'Content-Type': CONTENT_TYPES.formPlain },
        // a reply that is no id says what any other refusal says
        quietMalformed: true,
        // no reply: the request client's own toast is enough, the form stays for another try
        fail: () => {},
      },
    );
    this.ctx.ui.hideLoading();
    if (this.status === 'Saving') this.status = 'Ready';
    // No reply (the request client has said so) or a refusal: the form stays open with what the user typed, and
    // the strikes stay, so the save can be tried again.
    if (this.rt.unloaded || (!r.ok && r.reason === 'unanswered')) return;
    if (r.ok && typeof r.data === 'number' && r.data > 0) {
      const id = r.data;
      this.saved = true;
      this.creationpopup = false;
      this.ctx.ui.showToast({ title: TEXTS.submitted, icon: 'success' });
      this.ctx.timers.setTimeout(() => void this.ctx.nav.redirectTo(`${OWN_RUN_PAGE}${id}`), SAVED_DELAY_MS);
      return;
    }
    if (r.ok && r.data === 'nametoolong') this.ctx.ui.showToast({ title: this.t('kv.nametoolong'), icon: 'none' });
    else this.ctx.ui.showToast({ title: TEXTS.submitFailed, icon: 'error' });
  }

  // ----- beat grid, automatic map, snapping, waveform -----

  /** The song's beats: kept from the automatic map's analysis, or found here from the cached file. */
  private async loadBeats(path: string): Promise<void> {
    let beats = recallBeats(this.url);
    if (!beats) {
      if (!canAnalyse()) return;
      this.beatsStage = 'analyse';
      this.beatsProgress = 0;
      try {
        const bytes = await this.ctx.platform.fs.readFile(path);
        if (!bytes.ok) throw new Error(bytes.error.message);
        beats = await analyseSongBytes(this.url, bytes.value, (d) => {
          if (!this.rt.unloaded) this.beatsProgress = Math.floor(d * 100);
        });
      } catch (e) {
        this.ctx.log.warn(SOURCE, 'beat analysis failed', e);
        if (!this.rt.unloaded) this.beatsStage = 'failed';
        return;
      }
    }
    if (this.rt.unloaded) return;
    this.beatsStage = '';
    this.useBeats(beats);
    // snapping is offered on a steady grid only
    this.snapOn = beats.analysis.confidence >= CONFIDENT;
    if (this.autoLevel !== null && this.songData.length === 0 && !this.isStartPlay) this.placeAuto();
  }

  private useBeats(beats: SongBeats): void {
    const a = beats.analysis;
    this.rt.beats = beats;
    this.grid = Object.freeze({
      bpm: a.bpm,
      periodMs: a.periodMs,
      beatsMs: Object.freeze(a.beatsMs.slice()),
      confidence: a.confidence,
      durationMs: a.durationMs,
    });
    this.peaks = beats.peaks;
  }

  /** Places the automatic map of the current level on the grid. */
  private placeAuto(): void {
    const b = this.rt.beats;
    if (!b || this.autoLevel === null) return;
    this.songData = autoStrikes(b.analysis, this.autoLevel).map((s) =>
      makeStrike((s.ms + STRIKE_LEAD_MS) / 1000, s.target, this.lightcolorsetting),
    );
    this.saved = false;
    this.autoUntouched = true;
    this.rt.placed = this.songData.length;
    this.selected = -1;
    this.deleted = null;
  }

  /** Half or double tempo: the grid changes; an automatic map nobody has changed yet is placed again on it. */
  retime(factor: 0.5 | 2): void {
    const b = this.rt.beats;
    if (!b || this.isStartPlay) return;
    this.useBeats(retimeBeats(this.url, b, factor));
    if (this.autoUntouched && this.songData.length === this.rt.placed) this.placeAuto();
  }

  toggleSnap(): void {
    if (this.grid) this.snapOn = !this.snapOn;
  }

  /** Where a strike lies: its tapped time less the lead, moved to the grid while snapping is on. */
  strikeAt(s: Strike): number {
    const ms = strikeMs(s);
    const g = this.grid;
    return this.snapOn && g ? Math.max(0, Math.round(snapMs(ms, g.beatsMs, divisionFor(g.periodMs)))) : ms;
  }

  /** The strikes as the waveform draws them. */
  get shownStrikes(): ShownStrike[] {
    return this.songData.map((s, index) => ({ ms: this.strikeAt(s), target: Number(s.set), index }));
  }

  /** The strikes as they are saved: snapped while snapping is on, in time order, no target twice at one moment. */
  strikesToSave(): Strike[] {
    const out = this.songData.map((s) => {
      const ms = this.strikeAt(s);
      return ms === strikeMs(s) ? s : makeStrike((ms + STRIKE_LEAD_MS) / 1000, Number(s.set), s.color);
    });
    const sorted = out
      .map((s, i) => ({ s, i }))
      .sort((a, b) => strikeMs(a.s) - strikeMs(b.s) || a.i - b.i)
      .map((x) => x.s);
    // two taps of one target snapped onto one moment are one strike
    return sorted.filter((s, i) => i === 0 || s.set !== sorted[i - 1]!.set || strikeMs(s) !== strikeMs(sorted[i - 1]!));
  }

  /** A tap on the waveform at `ms`: picks the nearest strike within `PICK_MS`, or none. */
  pickAt(ms: number): void {
    let best = -1;
    let dist = PICK_MS;
    for (const s of this.shownStrikes) {
      const d = Math.abs(s.ms - ms);
      if (d <= dist) {
        dist = d;
        best = s.index;
      }
    }
    this.selected = best;
  }

  /** Deletes the picked strike; undo puts it back. */
  deleteSelected(): void {
    const i = this.selected;
    if (i < 0 || i >= this.songData.length || this.isStartPlay) return;
    const [strike] = this.songData.splice(i, 1);
    this.deleted = { strike: strike!, index: i };
    this.selected = -1;
    this.saved = false;
    this.autoUntouched = false;
  }

  restoreDeleted(): void {
    const d = this.deleted;
    if (!d || this.isStartPlay) return;
    this.songData.splice(Math.min(d.index, this.songData.length), 0, d.strike);
    this.deleted = null;
    this.selected = d.index;
    this.saved = false;
  }

  /**
   * Play along: the song plays from its start with the strikes lighting their targets on the machine as they
   * come; taps add strikes (undo takes the last added back); the strikes already placed stay.
   */
  playAlong(): void {
    if (this.isStartPlay || this.status === 'Saving' || this.showLoadingSong || this.songData.length === 0) return;
    this.rt.along = this.strikesToSave().map((s) => ({ ms: strikeMs(s), target: Number(s.set) }));
    this.rt.alongNext = 0;
    this.playingAlong = true;
    this.autoUntouched = false;
    this.selected = -1;
    this.deleted = null;
    this.now_time_0 = 0;
    this.isStartPlay = true;
    this.status = 'Recording';
    const p = this.rt.player;
    if (p) {
      p.playAudio();
      p.clickAudio();
    }
  }

  /** Lights the strikes whose time has come while playing along. */
  private lightAlong(seconds: number): void {
    if (!this.playingAlong) return;
    if (!this.rt.player?.playing || !Number.isFinite(seconds)) return;
    const now = seconds * 1000;
    const list = this.rt.along;
    while (this.rt.alongNext < list.length && list[this.rt.alongNext]!.ms <= now) {
      const s = list[this.rt.alongNext++]!;
      // a strike long past (a late start or a stall) is skipped rather than lit out of time
      if (now - s.ms > 150) continue;
      this.currendidx = s.target;
      void this.ble.sendData(lightTargetFrame(s.target, this.lightcolorsetting)).catch((e: unknown) => {
        this.ctx.log.warn(SOURCE, 'light frame not written', e);
      });
    }
  }

  // ----- helpers -----

  private async wakeLock(on: boolean): Promise<void> {
    const w = this.ctx.platform.wakeLock;
    if (!w.isSupported) return;
    try {
      await w.keepScreenOn(on);
    } catch (e) {
      this.ctx.log.warn(SOURCE, 'wake lock', e);
    }
  }
}
