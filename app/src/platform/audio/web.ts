import { fail, ok, type Outcome } from '../outcome';
import { createEmitter } from '../emitter';
import type { AudioEvent, AudioPlayer, AudioService } from './types';
import type { ClockService } from '../clock/types';
import { isAppPath } from '../files/opfs';
import { createPrecisePlayer, type ContextLike } from './precise';

export interface WebAudioOptions {
  /** Makes the media element; `new Audio()` by default. */
  createElement?: () => HTMLAudioElement;
  clock?: Pick<ClockService, 'requestFrame' | 'cancelFrame'> & Partial<Pick<ClockService, 'now'>>;
  /** Makes the audio context of precise players; none (element players only) where Web Audio is missing. */
  createContext?: (() => ContextLike) | null;
  fetch?: typeof fetch;
  /**
   * Turns a file path of the app ("_doc/...", "_temp/..." or the absolute "opfs:/doc/...") into a playable address (the file system's object URL,
   * which the file system owns and revokes). Addresses pass through.
   */
  resolve?: (src: string) => Promise<string | null>;
}

/** Starts an element, its refusal as an outcome. */
async function startElement(el: HTMLAudioElement): Promise<Outcome<void>> {
  try {
    await el.play();
    return ok(undefined);
  } catch (e) {
    return fail((e as DOMException)?.name || 'playFailed', (e as Error)?.message || 'Playback failed');
  }
}

/**
 * Players over HTMLAudioElement. The position is read from the element on every animation frame while
 * playing and handed to `onTick` listeners; 'ended' is raised once per natural end. destroy() empties the
 * element so the browser lets go of the media data.
 */
export function createWebAudio(opts: WebAudioOptions = {}): AudioService {
  const make = opts.createElement ?? (() => new Audio());
  const raf = opts.clock?.requestFrame ?? ((fn: (t: number) => void) => requestAnimationFrame(fn));
  const caf = opts.clock?.cancelFrame ?? ((id: number) => cancelAnimationFrame(id));
  const now = opts.clock?.now ?? (() => performance.now());
  const makeContext =
    opts.createContext !== undefined
      ? opts.createContext
      : typeof AudioContext === 'function'
        ? () => new AudioContext({ latencyHint: 'interactive' })
        : null;
  // one context for every precise player of the app: a phone gives a page only a few
  let sharedContext: ContextLike | null = null;
  const context = () => (sharedContext ??= makeContext!());
  const playable = async (src: string): Promise<string | null> =>
    isAppPath(src) ? (opts.resolve ? await opts.resolve(src) : null) : src;

  return {
    createPlayer(src, popts): AudioPlayer {
      if (popts?.precise && makeContext) {
        const f = opts.fetch ?? ((u: string) => fetch(u));
        return createPrecisePlayer(src, {
          context,
          now,
          requestFrame: raf,
          cancelFrame: caf,
          load: async () => {
            const url = await playable(src);
            if (!url) return null;
            const r = await f(url);
            return r.ok ? r.arrayBuffer() : null;
          },
        });
      }
      let el: HTMLAudioElement | null = make();
      el.preload = 'auto';
      el.loop = !!popts?.loop;
      const emitters = new Map<AudioEvent, ReturnType<typeof createEmitter<[unknown?]>>>();
      const ticks = createEmitter<[number]>();
      const emit = (e: AudioEvent, v?: unknown) => emitters.get(e)?.emit(v);
      let frame: number | null = null;
      let endedThisRun = false;
      let destroyed = false;
      // stop() reports 'stop' at once; the element's own 'pause' that follows is part of it, not a second report.
      let stopping = false;

      // a start on a timeline: the element's clock is pulled onto it by its rate, which sounds clean where
      // a seek would restart the output with a new lag
      let timeline: number | null = null;
      const follow = () => {
        if (!el || timeline === null) return;
        const behind = (now() - timeline) / 1000 - el.currentTime;
        if (Math.abs(behind) < 0.005) {
          el.playbackRate = 1;
          timeline = null;
        } else el.playbackRate = behind > 0 ? 1.06 : 0.94;
      };
      const tick = () => {
        frame = null;
        if (!el || el.paused) return;
        follow();
        ticks.emit(el.currentTime);
        frame = raf(tick);
      };
      const stopTicks = () => {
        if (frame !== null) caf(frame);
        frame = null;
      };
      const listeners: [string, () => void][] = [
        [
          'play',
          () => {
            endedThisRun = false;
            stopping = false;
            emit('play');
            if (frame === null) frame = raf(tick);
          },
        ],
        [
          'pause',
          () => {
            stopTicks();
            if (stopping) return void (stopping = false);
            // The element pauses itself at the end before 'ended'; that is not a user pause.
            if (el && !el.ended) emit('pause');
          },
        ],
        [
          'ended',
          () => {
            stopTicks();
            if (endedThisRun || !el) return;
            endedThisRun = true;
            ticks.emit(el.duration || el.currentTime);
            emit('ended', el.duration || el.currentTime);
          },
        ],
        ['error', () => emit('error', el?.error?.message || 'The audio could not be loaded')],
        ['canplay', () => emit('canplay')],
        ['durationchange', () => emit('durationchange', el?.duration)],
      ];
      for (const [n, fn] of listeners) el.addEventListener(n, fn);

      const loaded: Promise<boolean> = (async () => {
        let url = src;
        if (isAppPath(src)) {
          const r = opts.resolve ? await opts.resolve(src) : null;
          if (!r) {
            emit('error', `No playable file at ${src}`);
            return false;
          }
          url = r;
        }
        if (!el) return false;
        el.src = url;
        return true;
      })();

      const player: AudioPlayer = {
        src,
        get currentTime() {
          return el?.currentTime ?? 0;
        },
        get duration() {
          const d = el?.duration ?? 0;
          return Number.isFinite(d) ? d : 0;
        },
        get paused() {
          return el?.paused ?? true;
        },
        get outputLatency() {
          return 0;
        },
        async play() {
          if (!(await loaded) || !el) return fail('unavailable', `Cannot play ${src}`);
          timeline = null;
          el.playbackRate = 1;
          return startElement(el);
        },
        async playAt(at) {
          if (!(await loaded) || !el) return fail('unavailable', `Cannot play ${src}`);
          const wait = at - now();
          if (wait > 0) await new Promise((r) => setTimeout(r, wait));
          if (!el) return fail('unavailable', `Cannot play ${src}`);
          try {
            el.currentTime = Math.max(0, (now() - at) / 1000);
          } catch {
            // nothing loaded yet: the rate pull catches up
          }
          timeline = at;
          const started = await startElement(el);
          if (!started.ok) timeline = null;
          return started;
        },
        pause() {
          el?.pause();
        },
        stop() {
          if (!el) return;
          timeline = null;
          el.playbackRate = 1;
          stopTicks();
          endedThisRun = true; // no 'ended' may follow a stop
          if (!el.paused) stopping = true;
          el.pause();
          try {
            el.currentTime = 0;
          } catch {
            // Nothing loaded yet: already at 0.
          }
          emit('stop');
        },
        seek(seconds) {
          if (el) el.currentTime = Math.max(0, seconds);
        },
        on(event, fn) {
          let e = emitters.get(event);
          if (!e) emitters.set(event, (e = createEmitter<[unknown?]>()));
          return e.on(fn);
        },
        onTick: (fn) => ticks.on(fn),
        positionAt(timeStamp) {
          if (!el) return 0;
          // The element's position is fixed for the length of one task and fresh in the next, so read here it
          // is the position of this moment; the time since the stamp is taken off at the playback rate.
          const at = now();
          const t = el.currentTime;
          if (el.paused || !Number.isFinite(timeStamp)) return t;
          const back = Math.max(0, at - timeStamp) / 1000;
          return Math.max(0, t - back * (el.playbackRate || 1));
        },
        destroy() {
          if (destroyed || !el) return;
          destroyed = true;
          stopTicks();
          for (const [n, fn] of listeners) el.removeEventListener(n, fn);
          el.pause();
          el.removeAttribute('src');
          el.load();
          el = null;
          emitters.clear();
          ticks.clear();
        },
      };
      if (popts?.autoplay) void player.play();
      return player;
    },
  };
}
