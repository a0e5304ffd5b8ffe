import { fail, ok, type Outcome } from '../outcome';
import { createEmitter } from '../emitter';
import type { AudioEvent, AudioPlayer } from './types';

/** The members of the audio context a precise player uses (a test passes its own). */
export type ContextLike = Pick<
  AudioContext,
  'currentTime' | 'state' | 'resume' | 'decodeAudioData' | 'createBufferSource' | 'destination'
> &
  Partial<Pick<AudioContext, 'getOutputTimestamp' | 'outputLatency' | 'baseLatency'>>;

export interface PreciseOptions {
  context: () => ContextLike;
  /** The platform clock (ms), on the same time line as the context's output time stamps. */
  now: () => number;
  requestFrame: (fn: (t: number) => void) => number;
  cancelFrame: (id: number) => void;
  /** The bytes of the source (after an app path has been turned into a playable address). */
  load: () => Promise<ArrayBuffer | null>;
}

/** How far ahead of the context's clock a start is scheduled, so the first samples are not cut (s). */
const SCHEDULE_MARGIN = 0.02;

/**
 * A song player over Web Audio: the track is decoded once, then every start is scheduled on the audio
 * context's clock. Its position is what is being heard: the context's output time stamp (the context time
 * of the sample at the speaker, and the performance time it was taken at) carried forward to now.
 */
export function createPrecisePlayer(src: string, o: PreciseOptions): AudioPlayer {
  const emitters = new Map<AudioEvent, ReturnType<typeof createEmitter<[unknown?]>>>();
  const ticks = createEmitter<[number]>();
  const emit = (e: AudioEvent, v?: unknown) => emitters.get(e)?.emit(v);
  let ac: ContextLike | null = null;
  let buffer: AudioBuffer | null = null;
  let node: AudioBufferSourceNode | null = null;
  /** Context time at which position 0 is (or would have been) heard. */
  let origin = 0;
  let playing = false;
  /** Position kept while not playing (s). */
  let rest = 0;
  let frame: number | null = null;
  let destroyed = false;
  /** Bumped by every start, pause and stop, so a start still waiting for its audio drops when overtaken. */
  let generation = 0;
  let startTimer: ReturnType<typeof setTimeout> | null = null;
  /** 'play' has been raised for the playback under way. */
  let announced = false;

  const context = () => (ac ??= o.context());
  const latency = () => (ac ? (ac.outputLatency ?? 0) + (ac.baseLatency ?? 0) : 0);

  /** The context time of the sample being heard now. */
  const heard = (): number => {
    const c = context();
    const ts = c.getOutputTimestamp?.();
    if (ts && ts.performanceTime && ts.contextTime !== undefined && ts.performanceTime > 0) {
      return ts.contextTime + (o.now() - ts.performanceTime) / 1000;
    }
    return c.currentTime - latency();
  };
  const position = () => {
    if (!playing) return rest;
    const d = buffer?.duration ?? 0;
    return Math.min(d, Math.max(0, heard() - origin));
  };

  const decoded: Promise<boolean> = (async () => {
    try {
      const bytes = await o.load();
      if (!bytes || destroyed) {
        if (!destroyed) emit('error', `No playable file at ${src}`);
        return false;
      }
      buffer = await context().decodeAudioData(bytes);
      if (destroyed) return false;
      emit('durationchange', buffer.duration);
      emit('canplay');
      return true;
    } catch (e) {
      if (!destroyed) emit('error', (e as Error)?.message || 'The audio could not be decoded');
      return false;
    }
  })();

  const tick = () => {
    frame = null;
    if (!playing) return;
    ticks.emit(position());
    frame = o.requestFrame(tick);
  };
  const stopTicks = () => {
    if (frame !== null) o.cancelFrame(frame);
    frame = null;
  };
  const release = () => {
    if (startTimer !== null) clearTimeout(startTimer);
    startTimer = null;
    if (!node) return;
    node.onended = null;
    try {
      node.stop();
    } catch {
      // never started
    }
    node.disconnect();
    node = null;
  };

  /** Starts so that position `from` is heard at context time `heardAt`. */
  const schedule = (heardAt: number, from: number) => {
    const c = context();
    const b = buffer!;
    let when = heardAt;
    let offset = from;
    const earliest = c.currentTime + SCHEDULE_MARGIN;
    if (when < earliest) {
      offset += earliest - when;
      when = earliest;
    }
    origin = when - offset;
    if (offset >= b.duration) return finish();
    const n = c.createBufferSource();
    n.buffer = b;
    n.connect(c.destination);
    n.onended = () => {
      if (node === n) finish();
    };
    node = n;
    n.start(when, offset);
    playing = true;
    if (announced) return;
    // 'play' when the first sample is heard, as an element reports it once it plays
    const untilHeard = Math.max(0, (when - heard()) * 1000);
    const gen = generation;
    startTimer = setTimeout(() => {
      startTimer = null;
      if (gen !== generation || !playing || announced) return;
      announced = true;
      emit('play');
      if (frame === null) frame = o.requestFrame(tick);
    }, untilHeard);
  };
  const finish = () => {
    const d = buffer?.duration ?? 0;
    release();
    stopTicks();
    const was = playing;
    playing = false;
    announced = false;
    rest = 0;
    if (!was) return;
    ticks.emit(d);
    emit('ended', d);
  };

  const start = async (heardAtMs: number | null): Promise<Outcome<void>> => {
    const gen = ++generation;
    if (!(await decoded) || !buffer) return fail('unavailable', `Cannot play ${src}`);
    const c = context();
    if (c.state !== 'running') {
      try {
        await c.resume();
      } catch (e) {
        return fail('notAllowed', (e as Error)?.message || 'Audio output is not allowed');
      }
    }
    if (gen !== generation || destroyed) return fail('aborted', 'Overtaken by a later call');
    release();
    if (heardAtMs === null) {
      schedule(c.currentTime + SCHEDULE_MARGIN, rest);
    } else {
      // the context time heard at `heardAtMs` on the platform clock
      schedule(heard() + (heardAtMs - o.now()) / 1000, 0);
    }
    return ok(undefined);
  };

  return {
    src,
    get currentTime() {
      return position();
    },
    get duration() {
      return buffer?.duration ?? 0;
    },
    get paused() {
      return !playing;
    },
    get outputLatency() {
      return latency();
    },
    play: () => start(null),
    playAt: (at) => start(at),
    pause() {
      if (!playing) return;
      generation++;
      rest = position();
      release();
      stopTicks();
      playing = false;
      announced = false;
      emit('pause');
    },
    stop() {
      generation++;
      release();
      stopTicks();
      playing = false;
      announced = false;
      rest = 0;
      emit('stop');
    },
    seek(seconds) {
      const to = Math.max(0, Math.min(seconds, buffer?.duration ?? seconds));
      if (!playing || !buffer) {
        rest = to;
        return;
      }
      release();
      schedule(context().currentTime + SCHEDULE_MARGIN, to);
    },
    on(event, fn) {
      let e = emitters.get(event);
      if (!e) emitters.set(event, (e = createEmitter<[unknown?]>()));
      return e.on(fn);
    },
    onTick: (fn) => ticks.on(fn),
    positionAt(timeStamp) {
      const p = position();
      if (!playing || !Number.isFinite(timeStamp)) return p;
      return Math.max(0, p - Math.max(0, o.now() - timeStamp) / 1000);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      generation++;
      release();
      stopTicks();
      playing = false;
      buffer = null;
      emitters.clear();
      ticks.clear();
    },
  };
}
