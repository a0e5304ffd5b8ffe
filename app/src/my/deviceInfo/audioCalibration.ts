// The tap-along that sets the audio latency offset: a few clicks are played on the audio clock, the user taps
// on each one heard, and the median delay of the taps behind the clicks becomes the offset.
import type { PageContext } from '../../context';
import type { AudioPlayer } from '../../platform/audio/types';
import { offsetFromTaps, readAudioOffset, saveAudioOffset } from '../../utils/audioOffset';

export const CLICKS = 8;
export const BEAT_MS = 600;
/** Where the first click sits in the track, and how long after the last one taps still count (ms). */
const LEAD_MS = 600;
const TAIL_MS = 700;
const CLICK_FILE = '_temp/kvclicks.wav';
const RATE = 22050;

export type CalibrationState = 'idle' | 'preparing' | 'listening' | 'done' | 'failed';

/** A mono 16-bit WAV file of short clicks (a 1.5 kHz tone burst) at `times` ms, `lengthMs` long. */
export function clickTrack(times: number[], lengthMs: number, rate = RATE): Uint8Array {
  const n = Math.ceil((lengthMs / 1000) * rate);
  const out = new Uint8Array(44 + n * 2);
  const v = new DataView(out.buffer);
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + n * 2, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 1, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, n * 2, true);
  const burst = Math.round(0.03 * rate);
  for (const t of times) {
    const start = Math.round((t / 1000) * rate);
    for (let i = 0; i < burst && start + i < n; i++) {
      const env = 1 - i / burst;
      v.setInt16(44 + (start + i) * 2, Math.round(Math.sin((2 * Math.PI * 1500 * i) / rate) * env * 20000), true);
    }
  }
  return out;
}

export class AudioCalibration {
  state: CalibrationState = 'idle';
  /** The offset in use (ms). */
  offset: number;
  /** Taps so far in the running tap-along. */
  taps = 0;
  private readonly ctx: PageContext;
  private player: AudioPlayer | null = null;
  private clicks: number[] = [];
  private tapTimes: number[] = [];
  private timer: number | undefined;
  private run = 0;

  constructor(ctx: PageContext) {
    this.ctx = ctx;
    this.offset = readAudioOffset(ctx.platform.storage);
  }

  /** Sets the offset by hand (the stepper). */
  setOffset(ms: number): void {
    this.offset = saveAudioOffset(this.ctx.platform.storage, ms);
  }

  async start(): Promise<void> {
    if (this.state === 'preparing' || this.state === 'listening') return;
    const run = ++this.run;
    this.state = 'preparing';
    this.taps = 0;
    this.tapTimes = [];
    const offsets = Array.from({ length: CLICKS }, (_, i) => LEAD_MS + i * BEAT_MS);
    const length = LEAD_MS + CLICKS * BEAT_MS;
    const written = await this.ctx.platform.fs.writeFile(CLICK_FILE, clickTrack(offsets, length));
    if (run !== this.run) return;
    if (!written.ok) return this.fail();
    this.release();
    const p = this.ctx.platform.audio.createPlayer(CLICK_FILE, { precise: true });
    this.player = p;
    const clock = this.ctx.platform.clock;
    // heard from a quarter second on, so the decode has time; the clicks are heard at these clock times
    const at = clock.now() + 250;
    const r = await p.playAt(at);
    if (run !== this.run) return;
    if (!r.ok) return this.fail();
    this.clicks = offsets.map((o) => at + o);
    this.state = 'listening';
    this.timer = this.ctx.timers.setTimeout(() => this.finish(run), at + length + TAIL_MS - clock.now());
  }

  /** A tap heard on a click; `at` is the event's time on the platform clock (the moment of the touch). */
  tap(at: number = this.ctx.platform.clock.now()): void {
    if (this.state !== 'listening') return;
    this.tapTimes.push(at);
    this.taps = this.tapTimes.length;
  }

  stop(): void {
    this.run++;
    this.ctx.timers.clearTimeout(this.timer);
    this.release();
    if (this.state === 'preparing' || this.state === 'listening') this.state = 'idle';
  }

  private finish(run: number): void {
    if (run !== this.run) return;
    this.release();
    const measured = offsetFromTaps(this.clicks, this.tapTimes, BEAT_MS);
    if (measured === null) return this.fail();
    // the clicks were played without any offset, so the measured delay is the whole offset
    this.offset = saveAudioOffset(this.ctx.platform.storage, measured);
    this.state = 'done';
  }

  private fail(): void {
    this.release();
    this.state = 'failed';
  }

  private release(): void {
    this.player?.destroy();
    this.player = null;
  }
}
