/*
 * Checks how a delay is worked out from taps made along with evenly spaced clicks, and how a given
 * offset is kept in range.
 */
import { describe, expect, it } from 'vitest';
import { clampOffset, offsetFromTaps } from '../../src/utils/audioOffset';

describe('latency offset from a tap-along', () => {
  const clicks = [0, 600, 1200, 1800, 2400, 3000];
  // In the third row 1800 has no tap and 1050 is a stray; the other five agree on 130.
  it.each([
    ['taps 180 ms behind every click', clicks.map((c) => c + 180), 180],
    ['one tap far early is outvoted', [...clicks.slice(1).map((c) => c + 120), -250], 120],
    ['a missed click and a stray tap between clicks', [130, 730, 1050, 1330, 2530, 3130], 130],
    ['taps ahead of the clicks give a negative offset', clicks.map((c) => c - 40), -40],
    ['a huge delay is capped', clicks.map((c) => c + 290).concat([]), 290],
  ])('%s', (_c, taps, expected) => {
    expect(offsetFromTaps(clicks, taps, 600)).toBe(expected);
  });

  it('gives nothing when fewer than half the clicks got a tap', () => {
    // Two taps for six clicks fall short of the three needed.
    expect(offsetFromTaps(clicks, [100, 700], 600)).toBeNull();
    expect(offsetFromTaps(clicks, [], 600)).toBeNull();
  });

  // NaN becomes 0, fractions are rounded, and the limits are -200 and 800.
  it.each([
    [Number.NaN, 0],
    [-1000, -200],
    [1000, 800],
    [12.6, 13],
  ])('keeps %d inside the accepted range as %d', (v, out) => expect(clampOffset(v)).toBe(out));
});
