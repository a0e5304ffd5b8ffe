// Snapping of tapped strike times to a beat grid: to the nearest beat, half or quarter beat.

/** A step of the grid is never finer than this: human taps scatter by some ±40 ms, and a step must stay wider than twice that. */
export const MIN_STEP_MS = 100;

/** The finest division of the beat (1, 2 or 4) whose step stays at least `MIN_STEP_MS` wide. */
export function divisionFor(periodMs: number): 1 | 2 | 4 {
  return periodMs / 4 >= MIN_STEP_MS ? 4 : periodMs / 2 >= MIN_STEP_MS ? 2 : 1;
}

/**
 * `ms` moved to the nearest point of the grid of `beatsMs` divided `division` times (the beats ascending;
 * before the first and after the last beat the grid goes on at the neighbouring beats' spacing). A point is
 * taken only within a quarter beat; beyond that (a grid with a gap) the time stays as it was.
 */
export function snapMs(ms: number, beatsMs: readonly number[], division: 1 | 2 | 4 = 4): number {
  const n = beatsMs.length;
  if (n < 2 || !Number.isFinite(ms)) return ms;
  // the beat at or before ms
  let lo = 0,
    hi = n - 1;
  if (ms < beatsMs[0]!) hi = 0;
  else
    while (lo < hi) {
      const m = (lo + hi + 1) >> 1;
      if (beatsMs[m]! <= ms) lo = m;
      else hi = m - 1;
    }
  const i = Math.min(Math.max(hi, 0), n - 2);
  const a = beatsMs[i]!;
  const period = beatsMs[i + 1]! - a;
  if (!(period > 0)) return ms;
  const step = period / division;
  const snapped = a + Math.round((ms - a) / step) * step;
  return Math.abs(snapped - ms) <= period / 4 ? snapped : ms;
}
