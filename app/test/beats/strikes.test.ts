/*
 * Covers the two steps that turn a beat grid into an automatic map: choosing which beats become
 * strikes at a given level, and giving each strike one of six targets. The time tests feed a
 * synthetic grid whose strengths repeat every four beats, so the expected strikes can be worked
 * out by arithmetic. The target tests skip that step and pass plain lists of times, checking rules
 * of the sequence, not an exact one.
 */
import { describe, expect, it } from 'vitest';
import { autoStrikes, chooseTargets, FAST_MS, LEAD_IN_MS, LEFT, strikeTimes, TAIL_MS } from '../../src/beats/strikes';

/** A grid of `n` beats `period` ms apart from 0, the second beat of every bar the strongest. */
function grid(n: number, period: number, strengths = (i: number) => [0.5, 1, 0.3, 0.6][i % 4]!) {
  const beatsMs = Array.from({ length: n }, (_, i) => i * period);
  return { beatsMs, strengths: beatsMs.map((_, i) => strengths(i)), durationMs: n * period };
}

describe('strike times of an automatic map', () => {
  const g = grid(120, 500);
  const playable = g.beatsMs.filter((t) => t >= LEAD_IN_MS && t <= g.durationMs - TAIL_MS);
  // `k` is the beat's place in the bar counted from the strongest: 500 ms gives 0 and 2000 ms
  // gives 3. Adding 4 before the second `%` turns the -1 of a beat at 0 ms into 3.
  it.each([
    { level: 1, every: (k: number) => k === 0 },
    { level: 2, every: (k: number) => k % 2 === 0 },
    { level: 3, every: (k: number) => k !== 3 },
    { level: 4, every: () => true },
  ] as const)('level $level takes its share of the beats, counted from the strongest beat of the bar', (c) => {
    // the bar starts on the strongest beat: index 1 of every four
    expect(strikeTimes(g, c.level)).toEqual(playable.filter((t) => c.every((((t / 500 - 1) % 4) + 4) % 4)));
  });

  it('level 5 adds eighths after the last beat of most bars, on the half beat', () => {
    const t5 = strikeTimes(g, 5);
    const extra = t5.filter((t) => t % 500 !== 0);
    expect(extra.length).toBeGreaterThan(10);
    // An eighth at 2250 follows beat 4 (2000 ms), whose place is (4 - 1) % 4 = 3, the last before
    // the next strongest beat at 2500.
    expect(extra.every((t) => t % 500 === 250 && ((((t - 250) / 500 - 1) % 4) + 4) % 4 === 3)).toBe(true);
    expect(t5.filter((t) => t % 500 === 0)).toEqual(playable);
  });

  it('leaves out the lead-in, the tail and quiet beats, and is the same map for the same seed', () => {
    // beats 40..59 are a silent break
    const b = grid(120, 500, (i) => (i >= 40 && i < 60 ? 0.01 : 1));
    const t = strikeTimes(b, 4);
    // Beats 40 to 59 lie at 20,000 to 29,500 ms; the upper bound is exclusive because beat 60 is
    // loud again.
    expect(t.some((x) => x >= 20_000 && x < 30_000)).toBe(false);
    // Holds only while the lead-in is a multiple of 500 ms, so that a beat falls exactly on it.
    expect(t[0]).toBe(LEAD_IN_MS);
    expect(t.at(-1)).toBeLessThanOrEqual(b.durationMs - TAIL_MS);
    expect(autoStrikes(g, 5, 7)).toEqual(autoStrikes(g, 5, 7));
  });
});

describe('targets of an automatic map', () => {
  const left = (t: number) => LEFT.includes(t);
  it.each([
    { name: 'fast eighths at 180 bpm', times: Array.from({ length: 200 }, (_, i) => 1000 + i * 167) },
    { name: 'slow beats at 60 bpm', times: Array.from({ length: 200 }, (_, i) => 1000 + i * 1000) },
  ])('$name: six targets, never one twice running, both hands', ({ times }) => {
    const s = chooseTargets(times, 3);
    expect(s.map((x) => x.ms)).toEqual(times);
    expect(new Set(s.map((x) => x.target))).toEqual(new Set([1, 2, 3, 4, 5, 6]));
    s.forEach((x, i) => i && expect(x.target).not.toBe(s[i - 1]!.target));
    const lefts = s.filter((x) => left(x.target)).length;
    // For 200 strikes this allows 98 to 102 on the left.
    expect(Math.abs(lefts - s.length / 2)).toBeLessThanOrEqual(2);
  });

  it('on fast strikes the hands take turns', () => {
    // The gaps are 200, 200, 200, 1400, 200 and 100 ms; only those under `FAST_MS` demand a change
    // of hand.
    const times = [1000, 1200, 1400, 1600, 3000, 3200, 3300];
    const s = chooseTargets(times, 11);
    for (let i = 1; i < s.length; i++)
      if (times[i]! - times[i - 1]! < FAST_MS) expect(left(s[i]!.target)).not.toBe(left(s[i - 1]!.target));
  });
});
