// Halving or doubling a beat grid's tempo, for a song whose octave the analysis took wrong.
import type { BeatAnalysis } from './analysis';

/**
 * The same grid at half or double the tempo. Halving keeps
 * whichever of the two sets of every other beat carries more of the song's attack.
 */
export function retime(a: BeatAnalysis, factor: 0.5 | 2): BeatAnalysis {
  if (!a.beatsMs.length) return a;
  if (factor === 2) {
    const beatsMs: number[] = [];
    const strengths: number[] = [];
    const half = a.periodMs / 2;
    a.beatsMs.forEach((t, i) => {
      beatsMs.push(t);
      strengths.push(a.strengths[i] ?? 0);
      const mid = Math.round((t + half) * 10) / 10;
      if (mid < a.durationMs) {
        beatsMs.push(mid);
        strengths.push(0.5 * Math.min(a.strengths[i] ?? 0, a.strengths[i + 1] ?? a.strengths[i] ?? 0));
      }
    });
    return { ...a, bpm: a.bpm * 2, periodMs: half, beatsMs, strengths };
  }
  let even = 0,
    odd = 0;
  a.strengths.forEach((s, i) => (i % 2 ? (odd += s) : (even += s)));
  const keep = odd > even ? 1 : 0;
  const pick = <T>(xs: T[]) => xs.filter((_, i) => i % 2 === keep);
  return { ...a, bpm: a.bpm / 2, periodMs: a.periodMs * 2, beatsMs: pick(a.beatsMs), strengths: pick(a.strengths) };
}
