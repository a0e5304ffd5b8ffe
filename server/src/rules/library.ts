import type { Row } from '../db/schema.ts';

/** A library song's row. */
export type SongRow = Row<'songs'>;

/** The song columns lists and details read (everything but the beat map), on a table named `s`. */
export const SONG_COLUMNS = [
  's.id',
  's.name',
  's.pic',
  's.audio',
  's.duration_ms',
  's.star',
  's.category_id',
  's.style_id',
  's.lang',
  's.bpm',
  's.rec_weight',
  's.created_at',
] as const;

/** Strike records in a beat map (5 bytes each). */
export function punches(beatmap: Buffer | Uint8Array): number {
  return Math.floor(beatmap.length / 5);
}

/**
 * Strikes the machine offered in a run that lasted `durationS` seconds: those timed up to its end. A run ended
 * early offered only the strikes it reached; the rest were never missed. No duration counts every strike.
 */
export function punchesUntil(beatmap: Buffer | Uint8Array, durationS: number): number {
  const all = punches(beatmap);
  if (!(durationS > 0)) return all;
  const limit = durationS * 1000;
  let n = 0;
  for (let i = 0; i + 5 <= beatmap.length; i += 5) {
    const t = (beatmap[i]! << 16) | (beatmap[i + 1]! << 8) | beatmap[i + 2]!;
    if (t <= limit) n++;
  }
  return n;
}
