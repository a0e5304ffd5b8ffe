import { describe, expect, it } from 'vitest';
import { divisionFor, snapMs } from '../../src/beats/snap';

const beats = Array.from({ length: 20 }, (_, i) => 1000 + i * 500);

describe('snapping taps to the beat grid', () => {
  it.each([
    { ms: 1510, division: 4, to: 1500 },
    { ms: 1640, division: 4, to: 1625 }, // a sixteenth
    { ms: 1640, division: 2, to: 1750 }, // the nearest eighth, 110 ms away: within a quarter beat
    { ms: 1640, division: 1, to: 1640 }, // the nearest beat is 140 ms away: more than a quarter beat, stays
    { ms: 900, division: 4, to: 875 }, // before the first beat the grid goes on
    { ms: 10_980, division: 1, to: 11_000 }, // after the last beat too
    { ms: 600, division: 1, to: 500 },
  ] as const)('$ms at 1/$division beat → $to', ({ ms, division, to }) => {
    expect(snapMs(ms, beats, division)).toBe(to);
  });

  it('leaves a time alone without a grid, and never moves one more than a quarter beat', () => {
    expect(snapMs(1234, [], 4)).toBe(1234);
    expect(snapMs(1234, [1000], 4)).toBe(1234);
    for (let ms = 0; ms < 12_000; ms += 7)
      for (const d of [1, 2, 4] as const) expect(Math.abs(snapMs(ms, beats, d) - ms)).toBeLessThanOrEqual(125);
  });

  it.each([
    { period: 500, d: 4 },
    { period: 400, d: 4 },
    { period: 333, d: 2 },
    { period: 180, d: 1 },
  ])('a $period ms beat is divided $d times', ({ period, d }) => expect(divisionFor(period)).toBe(d));

  it('taps scattered ±40 ms around beats and half beats come back to them', () => {
    let r = 7;
    const rand = () => ((r = (r * 16807) % 2147483647) / 2147483647) * 2 - 1;
    const truth = beats.flatMap((b) => [b, b + 250]).slice(0, -1);
    const errors = truth.map((t) => Math.abs(snapMs(t + 40 * rand(), beats, divisionFor(500)) - t));
    expect(Math.max(...errors)).toBeLessThan(1e-9);
  });
});
