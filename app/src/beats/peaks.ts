// The outline of a song for drawing: the least and greatest sample of each of `columns` equal slices.

/** Columns taken from a song: wide enough for a phone screen at three device pixels a point. */
export const PEAK_COLUMNS = 1200;

/** [min0, max0, min1, max1, ...] for `columns` slices of `samples`. */
export function peaks(samples: Float32Array, columns = PEAK_COLUMNS): Float32Array {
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
