/*
 * Registers one shared suite of tests that an `AudioService` implementation has to pass. The
 * caller supplies a harness that creates the players and can move playback, so the same
 * expectations run whether time is real or simulated. Before each test a new harness and player
 * are set up, four events are logged and the track is loaded; the tests then drive the player and
 * check its position, its paused state and that log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AudioPlayer, AudioService } from './types';

export interface AudioHarness {
  audio: AudioService;
  /** A source of `duration` seconds the adapter can load. */
  src: string;
  /**
   * Must be longer than 1 second: the stop test advances that far and expects no 'ended'.
   */
  duration: number;
  /** Moves playback forward while playing (and lets a frame pass). */
  advance(p: AudioPlayer, seconds: number): Promise<void>;
  /** Plays the track to its natural end. */
  end(p: AudioPlayer): Promise<void>;
  /** Waits until the player knows the track's duration. */
  loaded(p: AudioPlayer): Promise<void>;
}

export function describeAudioContract(name: string, setup: () => AudioHarness) {
  describe(`${name}: audio contract`, () => {
    let h: AudioHarness;
    let p: AudioPlayer;
    let log: string[];
    beforeEach(async () => {
      h = setup();
      p = h.audio.createPlayer(h.src);
      log = [];
      // The listeners are attached before the load wait, so an early event is logged too. Errors
      // and load events are left out of the log.
      for (const e of ['play', 'pause', 'ended', 'stop'] as const) p.on(e, () => log.push(e));
      await h.loaded(p);
    });

    it('starts at 0, ticks while playing and ends exactly once at the track length', async () => {
      expect(p.currentTime).toBe(0);
      expect(p.paused).toBe(true);
      const ticks: number[] = [];
      p.onTick((t) => ticks.push(t));
      let endedWith: unknown;
      p.on('ended', (v) => (endedWith = v));
      expect((await p.play()).ok).toBe(true);
      expect(p.paused).toBe(false);
      await h.advance(p, 0.5);
      await h.advance(p, 0.25);
      expect(ticks.length).toBeGreaterThanOrEqual(2);
      // 0.5 s and 0.25 s add up to 0.75 s. One digit of precision accepts a difference below 0.05
      // s, leaving room for real playback timing.
      expect(ticks[ticks.length - 1]).toBeCloseTo(0.75, 1);
      await h.end(p);
      expect(log.filter((e) => e === 'ended')).toHaveLength(1);
      expect(endedWith).toBeCloseTo(h.duration, 1);
      expect(log).not.toContain('stop');
    });

    it('stop() pauses at 0, raises "stop" and no "ended"; the next play starts from 0', async () => {
      await p.play();
      await h.advance(p, 1);
      p.stop();
      expect(p.paused).toBe(true);
      expect(p.currentTime).toBe(0);
      expect(log).toContain('stop');
      expect(log).not.toContain('ended');
      expect(log).not.toContain('pause'); // a stop is reported once, as 'stop'
      await p.play();
      // A real player may have moved on slightly by the time `play` resolves, hence a bound
      // instead of exactly 0. Resuming at the old position, about 1 s, would fail.
      expect(p.currentTime).toBeLessThan(0.2);
      await h.end(p);
      expect(log.filter((e) => e === 'ended')).toHaveLength(1);
    });

    it('plays again from the start after an end', async () => {
      await p.play();
      await h.end(p);
      await p.play();
      expect(p.currentTime).toBeLessThan(0.2);
      await h.end(p);
      // The log covers both playbacks, so 2 means one 'ended' for each.
      expect(log.filter((e) => e === 'ended')).toHaveLength(2);
    });

    it('after destroy every call is harmless and no more events arrive', async () => {
      await p.play();
      p.destroy();
      // Counted after `destroy`, so only events raised by the later calls can fail the test.
      const before = log.length;
      p.stop();
      p.pause();
      p.destroy();
      // `play` has to resolve with a failed outcome here; a rejection would fail the test.
      expect((await p.play()).ok).toBe(false);
      expect(log.length).toBe(before);
    });
  });
}
