import type { Outcome } from '../outcome';

/**
 * Audio playback. Owned by the training work; members may be refined there.
 * `currentTime` is read from the audio clock so callers can time strikes to a few milliseconds.
 */
export type AudioEvent = 'play' | 'pause' | 'ended' | 'error' | 'canplay' | 'durationchange' | 'stop';

/**
 * `ended` fires exactly once per natural end of a playback; `stop()` pauses, seeks to 0 and fires 'stop'
 * (never 'ended').
 */
export interface AudioPlayer {
  readonly src: string;
  /** Seconds, with fractions. */
  readonly currentTime: number;
  /** Seconds; 0 until known. */
  readonly duration: number;
  readonly paused: boolean;
  play(): Promise<Outcome<void>>;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, fn: (e?: unknown) => void): () => void;
  /**
   * Called with `currentTime` on every animation frame while playing (web), so callers see the
   * position far more often than the media element's ~250 ms timeupdate.
   */
  onTick(fn: (currentTime: number) => void): () => void;
  /** Releases the element and any object URL; later calls are harmless no-ops. */
  destroy(): void;
}

export interface AudioService {
  createPlayer(src: string, opts?: { autoplay?: boolean; loop?: boolean }): AudioPlayer;
}
