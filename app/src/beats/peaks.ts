// The outline of a song for drawing: the least and greatest sample of each of `columns` equal slices.

/** Columns a second of song: the editor shows some eight seconds across a phone screen, two points a column. */
export const PEAKS_PER_SECOND = 100;

/** The number of columns for `seconds` of song. */
export const peakColumns = (seconds: number): number => Math.max(1, Math.ceil(seconds * PEAKS_PER_SECOND));

/** [min0, max0, min1, max1, ...] for `columns` slices of `samples`. */
export function peaks(samples: Float32Array, columns: number): Float32Array {
  const out = new Float32Array(2 * columns);
  const n = samples.length;
  if (!n) return out;
  for (let c = 0; c < columns; c++) {
    const from = Math.floor((c * n) / columns);
    const to = Math.max(from + 1, Math.floor(((c + 1) * n) / columns));
    let lo = Infinity,
      hi = -Infinity;
    for (let i = from; i < to && i < n; i++) {
      const v = samples[i]!;
      if (v < lo) lo = v;
      if (v > hi) hi = v;
    }
    out[2 * c] = lo === Infinity ? 0 : lo;
    out[2 * c + 1] = hi === -Infinity ? 0 : hi;
  }
  return out;
}
