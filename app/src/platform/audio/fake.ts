import { fail, ok, type Outcome } from '../outcome';
import { createEmitter } from '../emitter';
import type { AudioEvent, AudioPlayer, AudioService } from './types';

/** A player whose time moves only when the test says so. */
export interface FakeAudioPlayer extends AudioPlayer {
  duration: number;
  destroyed: boolean;
  /** Answer of the next play() calls (e.g. a "notAllowed" failure). */
  playResult: Outcome<void>;
  /** Moves the position forward while playing, raising a tick; reaching the duration ends the track. */
  advance(seconds: number): void;
  /** Plays to the end: position = duration, 'ended' once. */
  finish(): void;
  setDuration(seconds: number): void;
  /** Raises 'error' as a broken source would. */
  breakSource(message?: string): void;
  events: AudioEvent[];
  /** The platform-clock time the last playAt asked the track to be heard from (null: never). */
  scheduledAt: number | null;
  outputLatency: number;
}

export interface FakeAudio extends AudioService {
  players: FakeAudioPlayer[];
  /** Duration every new player starts with (0: unknown until setDuration). */
  defaultDuration: number;
  /** The newest player. */
  readonly last: FakeAudioPlayer | undefined;
}

export function createFakeAudioPlayer(src: string, duration = 0): FakeAudioPlayer {
  const emitters = new Map<AudioEvent, ReturnType<typeof createEmitter<[unknown?]>>>();
  const ticks = createEmitter<[number]>();
  const emit = (e: AudioEvent, v?: unknown) => {
    p.events.push(e);
    emitters.get(e)?.emit(v);
  };
  let time = 0;
  let paused = true;
  const end = () => {
    time = p.duration;
    paused = true;
    ticks.emit(time);
    emit('ended', time);
  };
  const p: FakeAudioPlayer = {
    src,
    duration,
    destroyed: false,
    playResult: ok(undefined),
    events: [],
    scheduledAt: null,
    outputLatency: 0,
    get currentTime() {
      return time;
    },
    get paused() {
      return paused;
    },
    async play() {
      if (p.destroyed) return fail('destroyed', 'The player was released');
      if (!p.playResult.ok) return p.playResult;
      if (p.duration > 0 && time >= p.duration) time = 0;
      if (paused) {
        paused = false;
        emit('play');
      }
      return ok(undefined);
    },
    async playAt(at) {
      if (p.destroyed) return fail('destroyed', 'The player was released');
      if (!p.playResult.ok) return p.playResult;
      p.scheduledAt = at;
      time = 0;
      return p.play();
    },
    pause() {
      if (paused) return;
      paused = true;
      emit('pause');
    },
    stop() {
      if (p.destroyed) return;
      paused = true;
      time = 0;
      emit('stop');
    },
    seek(seconds) {
      time = Math.max(0, p.duration ? Math.min(seconds, p.duration) : seconds);
    },
    on(event, fn) {
      let e = emitters.get(event);
      if (!e) emitters.set(event, (e = createEmitter<[unknown?]>()));
      return e.on(fn);
    },
    onTick: (fn) => ticks.on(fn),
    // The fake's clock moves only by advance(): the position now is the position at any stamp.
    positionAt: () => time,
    destroy() {
      if (p.destroyed) return;
      p.destroyed = true;
      paused = true;
      emitters.clear();
      ticks.clear();
    },
    advance(seconds) {
      if (paused || p.destroyed) return;
      time += seconds;
      if (p.duration > 0 && time >= p.duration) end();
      else ticks.emit(time);
    },
    finish() {
      if (p.destroyed || paused) return;
      end();
    },
    setDuration(seconds) {
      p.duration = seconds;
      emit('durationchange', seconds);
      emit('canplay');
    },
    breakSource(message = 'The audio could not be loaded') {
      paused = true;
      emit('error', message);
    },
  };
  return p;
}

export function createFakeAudio(): FakeAudio {
  const a: FakeAudio = {
    players: [],
    defaultDuration: 0,
    get last() {
      return a.players[a.players.length - 1];
    },
    createPlayer(src) {
      const p = createFakeAudioPlayer(src, a.defaultDuration);
      a.players.push(p);
      return p;
    },
  };
  return a;
}
