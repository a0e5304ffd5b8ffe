import type { Outcome } from '../outcome';

/**
 * Audio playback. `currentTime` is the position being heard, read from the audio clock, so callers can
 * time strikes to a few milliseconds.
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
  /**
   * Plays from the beginning so that the start of the track is heard at `at`, a time of the platform clock
   * (`clock.now()`, ms). When `at` has passed (or the audio is ready only after it), playback starts at the
   * position the track has reached by then, so what is heard stays on the same timeline. web: scheduled on
   * the audio context's clock, corrected by the output latency it reports; players without an audio
   * context start the media element and pull its clock onto the timeline by its playback rate.
   */
  playAt(at: number): Promise<Outcome<void>>;
  /**
   * Seconds between a sample leaving the player and being heard, as far as the platform knows it
   * (0 when it does not say). `currentTime` already has it taken off.
   */
  readonly outputLatency: number;
  pause(): void;
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEvent, fn: (e?: unknown) => void): () => void;
  /**
   * Called with `currentTime` on every animation frame while playing (web), so callers see the
   * position far more often than the media element's ~250 ms timeupdate.
   */
  onTick(fn: (currentTime: number) => void): () => void;
  /**
   * The position heard at `timeStamp` (milliseconds on the `performance.now()` scale, as an input event's
   * `timeStamp` carries it), read from the audio clock at the call rather than from the last tick, so a
   * tap is placed where it happened, not where the last frame stood. While paused: `currentTime`.
   * A player on a scheduled audio clock answers its output position (the context time less the output
   * latency the platform reports).
   */
  positionAt?(timeStamp: number): number;
  /** Releases the element and any object URL; later calls are harmless no-ops. */
  destroy(): void;
}

export interface PlayerOptions {
  autoplay?: boolean;
  loop?: boolean;
  /**
   * A song that lights the machine in step with it: decoded ahead and played on the audio clock, so the
   * heard position can be scheduled and read to the millisecond. Short sounds and previews leave it off.
   */
  precise?: boolean;
}

export interface AudioService {
  createPlayer(src: string, opts?: PlayerOptions): AudioPlayer;
}
