// The song player behind the player bar. One instance per playing page (`WzsAudioPage`). It plays one
// track from its beginning, keeps `now_time` from the audio clock on every frame the audio service ticks
// (every animation frame in the browser), and reports playback on the app-wide bus.
import { shallowReactive } from 'vue';
import type { AudioPlayer } from '../platform/audio/types';
import type { PageContext } from '../context';
import { isAppPath } from '../platform/files/opfs';

const SOURCE = 'utils/songPlayer';

/** Events raised on the app bus, with their values. All times are seconds. */
export const AUDIO_EVENTS = Object.freeze({
  /** Elapsed seconds (with fractions, equal to the track length) once per natural end; never after stopAudio. */
  ended: 'onEndedMuisc',
  /** true when playback starts, false when it stops or ends. */
  playing: 'iscurrentplay',
  /** Elapsed whole seconds, on every change of the whole second while playing. */
  time: 'updateplaytime',
  /** Elapsed seconds with fractions, on every frame while playing. */
  time0: 'updateplaytime0',
  /** Track length in seconds (with fractions), once the length is known. */
  total: 'updatetotaltime',
});

/** What a player tells the page that owns it; a page reacts to its own player only, never to another's. */
export interface WzsAudioOwner {
  /** Natural end, with the elapsed seconds. */
  ended?(elapsed: number): void;
  playing?(on: boolean): void;
}

export interface WzsAudioOptions {
  music: string;
  /** Every page passes false; true starts playing the first music set. */
  autoplay?: boolean;
  owner?: WzsAudioOwner;
}

export class WzsAudio {
  /** Source played by the next playAudio + clickAudio. */
  music: string;
  readonly autoplay: boolean;
  /** Elapsed seconds of the current playback (fractions); 0 before the first playback. */
  now_time = 0;
  /** Track length in seconds; 0 until known. */
  total_time = 0;
  playing = false;
  /** Released by destroyed(). */
  released = false;

  private readonly ctx: PageContext;
  private readonly owner: WzsAudioOwner;
  private player: AudioPlayer | null = null;
  private unbind: (() => void)[] = [];
  /** Set when a natural end has been reported for the current playback. */
  private endedReported = true;
  private lastWhole = -1;

  constructor(ctx: PageContext, opts: WzsAudioOptions) {
    this.ctx = ctx;
    this.owner = opts.owner ?? {};
    this.music = opts.music ?? '';
    this.autoplay = !!opts.autoplay;
    // Shallow: the bar redraws on the time fields, while the audio player and the context stay plain.
    // Every handler below is bound to this proxy, so updates from audio events reach the view.
    const self = shallowReactive(this) as this;
    self.preload();
    if (self.autoplay && self.music) {
      self.playAudio();
      self.clickAudio();
    }
    return self;
  }

  /**
   * Replaces the source. Nothing starts playing; the next playAudio + clickAudio plays the new source.
   * A file of the app is opened at once so the bar can show its length; an address is opened only when
   * played (so a song that is about to be replaced by its cached file is not fetched meanwhile).
   */
  setMusic(src: string): void {
    if (this.released || src === this.music) return;
    this.music = src ?? '';
    if (this.player && this.player.src !== this.music) {
      if (this.playing) this.stopAudio();
      this.dropPlayer();
      this.total_time = 0;
      this.now_time = 0;
    }
    this.preload();
  }

  /** First half of starting: loads `music` as it is now and rewinds to its beginning. */
  playAudio(): void {
    if (this.released || !this.music) return;
    if (this.player && this.player.src !== this.music) this.dropPlayer();
    const p = this.ensurePlayer();
    if (!p) return;
    if (!p.paused) p.stop();
    else p.seek(0);
    this.now_time = 0;
    this.lastWhole = -1;
    this.endedReported = false;
  }

  /** Second half of starting: plays from where playAudio left the track (its beginning). */
  clickAudio(): void {
    const p = this.player;
    if (this.released || !p) return;
    this.endedReported = false;
    void p.play().then((r) => {
      if (!r.ok) {
        this.ctx.log.warn(SOURCE, 'playback did not start', r.error.code, r.error.message);
        this.endedReported = true;
        if (this.playing) this.setPlaying(false);
      }
    });
  }

  /**
   * Second half of starting, on a timeline: the beginning of the track is heard at `at` (platform clock, ms);
   * a start that comes late joins the timeline where it stands by then.
   */
  clickAudioAt(at: number): void {
    const p = this.player;
    if (this.released || !p) return;
    this.endedReported = false;
    void p.playAt(at).then((r) => {
      if (!r.ok) {
        this.ctx.log.warn(SOURCE, 'playback did not start', r.error.code, r.error.message);
        this.endedReported = true;
        if (this.playing) this.setPlaying(false);
      }
    });
  }

  /** Seconds between the player and the ear that the platform reports (0 when it does not know). */
  get outputLatency(): number {
    return this.player?.outputLatency ?? 0;
  }

  /** The position being heard now, read from the audio clock (not the last frame's). */
  heardTime(): number {
    return this.player && this.playing ? this.player.currentTime : this.now_time;
  }

  /** Stops playback; no onEndedMuisc follows. Harmless when idle or released. */
  stopAudio(): void {
    const p = this.player;
    this.endedReported = true;
    if (!p || this.released) {
      if (this.playing) this.setPlaying(false);
      return;
    }
    p.stop();
    if (this.playing) this.setPlaying(false);
  }

  /** Releases the audio resources; the page is closing. Later calls of any member do nothing. */
  destroyed(): void {
    if (this.released) return;
    this.endedReported = true;
    this.dropPlayer();
    this.released = true;
    this.playing = false;
  }

  /**
   * Elapsed seconds at an input event's time stamp while playing, read from the audio clock (falls back to
   * the last reported time when the player cannot say); when not playing, the last reported time.
   */
  positionAt(timeStamp: number): number {
    const p = this.player;
    if (!this.playing || !p || this.released) return this.now_time;
    const t = p.positionAt ? p.positionAt(timeStamp) : this.now_time;
    return Number.isFinite(t) && t >= 0 ? t : this.now_time;
  }

  /** Slider position 0..100 (0 while the length is unknown). */
  get progress(): number {
    if (!(this.total_time > 0)) return 0;
    return Math.min(100, Math.max(0, (this.now_time / this.total_time) * 100));
  }

  private preload(): void {
    if (this.music && isAppPath(this.music)) this.ensurePlayer();
  }

  private ensurePlayer(): AudioPlayer | null {
    if (this.player) return this.player;
    if (!this.music) return null;
    const p = this.ctx.platform.audio.createPlayer(this.music, { autoplay: false, precise: true });
    this.player = p;
    const length = () => {
      const d = p.duration;
      if (d > 0 && d !== this.total_time) {
        this.total_time = d;
        this.ctx.bus.emit(AUDIO_EVENTS.total, d);
      }
    };
    this.unbind = [
      p.on('durationchange', length),
      p.on('canplay', length),
      p.on('play', () => {
        length();
        this.setPlaying(true);
      }),
      p.on('pause', () => {
        if (this.playing) this.setPlaying(false);
      }),
      p.on('stop', () => {
        if (this.playing) this.setPlaying(false);
      }),
      p.on('error', (e) => {
        this.ctx.log.warn(SOURCE, 'audio error', e);
        if (this.playing) this.setPlaying(false);
      }),
      p.onTick((t) => this.tick(t)),
      p.on('ended', (v) => this.end(typeof v === 'number' && v > 0 ? v : p.duration || p.currentTime)),
    ];
    length();
    return p;
  }

  private tick(t: number): void {
    if (this.endedReported && !this.playing) return;
    this.now_time = t;
    this.ctx.bus.emit(AUDIO_EVENTS.time0, t);
    const whole = Math.floor(t);
    if (whole !== this.lastWhole) {
      this.lastWhole = whole;
      this.ctx.bus.emit(AUDIO_EVENTS.time, whole);
    }
  }

  private end(elapsed: number): void {
    if (this.endedReported) return;
    this.endedReported = true;
    this.now_time = elapsed;
    if (elapsed > this.total_time) {
      this.total_time = elapsed;
      this.ctx.bus.emit(AUDIO_EVENTS.total, elapsed);
    }
    this.setPlaying(false);
    this.ctx.bus.emit(AUDIO_EVENTS.ended, elapsed);
    this.owner.ended?.(elapsed);
  }

  private setPlaying(v: boolean): void {
    this.playing = v;
    this.ctx.bus.emit(AUDIO_EVENTS.playing, v);
    this.owner.playing?.(v);
  }

  private dropPlayer(): void {
    for (const u of this.unbind) u();
    this.unbind = [];
    this.player?.destroy();
    this.player = null;
  }
}

/** Minutes and seconds of a count of seconds, "mm:ss" (whole seconds; minutes are not wrapped). */
export function getMinuteTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const m = Math.floor(s / 60);
  return `${String(m).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}
