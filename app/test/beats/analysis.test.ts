import { describe, expect, it } from 'vitest';
import { analyseBeats } from '../../src/beats/analysis';
import { retime } from '../../src/beats/retime';
import { CONFIDENT } from '../../src/beats/index';
import { beatErrors, song, type Style } from './synth';

/** Beats but one on a song's very last sample (where the synthesizer may or may not put one). */
const inside = (s: { samples: Float32Array; sampleRate: number }, beats: number[]) =>
  beats.filter((t) => t < (s.samples.length / s.sampleRate) * 1000 - 50);

describe('beat analysis of synthesized songs', () => {
  const cases: { bpm: number; style: Style; noise?: number; up?: number }[] = [
    { bpm: 96, style: 'pop' },
    { bpm: 104, style: 'hiphop' },
    { bpm: 124, style: 'rock', up: 2 },
    { bpm: 138, style: 'electro', noise: 0.3 },
    { bpm: 158, style: 'latin' },
    { bpm: 176, style: 'hiphop', noise: 0.3 },
  ];
  it.each(cases)('$bpm bpm $style (noise $noise, rate ×$up): tempo, every beat, confidence', (c) => {
    const s = song({ seed: c.bpm * 3 + 1, seconds: 30, ...c });
    const a = analyseBeats(s.samples, s.sampleRate);
    expect(a.bpm).toBeCloseTo(c.bpm, 1);
    // every beat found, and no beat found where the song has none (a beat on the very last sample aside)
    expect(Math.max(...beatErrors(inside(s, s.beatsMs), a.beatsMs))).toBeLessThan(10);
    expect(Math.max(...beatErrors(inside(s, a.beatsMs), s.beatsMs))).toBeLessThan(10);
    expect(a.confidence).toBeGreaterThanOrEqual(CONFIDENT);
    expect(a.durationMs).toBeCloseTo((s.samples.length / s.sampleRate) * 1000, 3);
  });

  it('a song under 90 bpm comes out at twice its tempo, and halving it keeps the true beats', () => {
    const s = song({ seed: 5, bpm: 76, seconds: 30, style: 'pop' });
    const a = analyseBeats(s.samples, s.sampleRate);
    expect(a.bpm).toBeCloseTo(152, 1);
    const half = retime(a, 0.5);
    expect(half.bpm).toBeCloseTo(76, 1);
    expect(Math.max(...beatErrors(inside(s, s.beatsMs), half.beatsMs))).toBeLessThan(10);
    expect(Math.max(...beatErrors(inside(s, half.beatsMs), s.beatsMs))).toBeLessThan(10);
    // and doubling goes back to every beat of the first grid
    expect(retime(half, 2).beatsMs.length).toBeGreaterThanOrEqual(a.beatsMs.length - 1);
    // asked for a slower range, the analysis finds the song's own tempo
    expect(analyseBeats(s.samples, s.sampleRate, { minBpm: 60, maxBpm: 120 }).bpm).toBeCloseTo(76, 1);
  });

  it('reports progress up to the end', () => {
    const s = song({ seed: 9, bpm: 120, seconds: 12, style: 'electro' });
    const seen: number[] = [];
    analyseBeats(s.samples, s.sampleRate, { onProgress: (d) => seen.push(d) });
    expect(seen.every((d, i) => i === 0 || d >= seen[i - 1]!)).toBe(true);
    expect(seen.at(-1)).toBe(1);
  });

  it('finds no beat in silence, no confident grid in noise, and refuses a nonsense rate', () => {
    const silent = analyseBeats(new Float32Array(22050 * 10), 22050);
    expect(silent.beatsMs).toEqual([]);
    expect(silent.confidence).toBe(0);
    const noise = new Float32Array(22050 * 20);
    let r = 12345;
    for (let i = 0; i < noise.length; i++) noise[i] = ((r = (r * 16807) % 2147483647) / 2147483647) * 2 - 1;
    expect(analyseBeats(noise, 22050).confidence).toBeLessThan(CONFIDENT);
    // too short to hold four bars
    expect(analyseBeats(new Float32Array(22050), 22050).beatsMs).toEqual([]);
    expect(() => analyseBeats(noise, 0)).toThrow(RangeError);
  });
});
