import { fail, ok } from '../outcome';
import { createEmitter } from '../emitter';
import type { AudioEvent, AudioPlayer, AudioService } from './types';
import type { ClockService } from '../clock/types';
import { isAppPath } from '../files/opfs';

export interface WebAudioOptions {
  /** Makes the media element; `new Audio()` by default. */
  createElement?: () => HTMLAudioElement;
  clock?: Pick<ClockService, 'requestFrame' | 'cancelFrame'>;
  /**
   * Turns a file path of the app ("_doc/...", "_temp/..." or the absolute "opfs:/doc/...") into a playable address (the file system's object URL,
   * which the file system owns and revokes). Addresses pass through.
   */
  resolve?: (src: string) => Promise<string | null>;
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

  return {
    createPlayer(src, popts): AudioPlayer {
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

      const tick = () => {
        frame = null;
        if (!el || el.paused) return;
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
        async play() {
          if (!(await loaded) || !el) return fail('unavailable', `Cannot play ${src}`);
          try {
            await el.play();
            return ok(undefined);
          } catch (e) {
            return fail((e as DOMException)?.name || 'playFailed', (e as Error)?.message || 'Playback failed');
          }
        },
        pause() {
          el?.pause();
        },
        stop() {
          if (!el) return;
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
