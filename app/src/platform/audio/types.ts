import type { Outcome } from '../outcome';

/**
 * Audio playback. Owned by the training work; members may be refined there.
 * `currentTime` is read from the audio clock so callers can time strikes to a few milliseconds.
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
  on(event: 'play' | 'pause' | 'ended' | 'error' | 'canplay' | 'durationchange' | 'stop', fn: (e?: unknown) => void): () => void;
  destroy(): void;
}

export interface AudioService {
  createPlayer(src: string, opts?: { autoplay?: boolean; loop?: boolean }): AudioPlayer;
}
