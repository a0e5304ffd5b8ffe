import type { Q } from '../db/query.ts';
import type { Row } from '../db/schema.ts';

/** A training run as its song's best-run row records it. */
export type StoredRun = Pick<
  Row<'train_records'>,
  'id' | 'user_id' | 'active_type' | 'song_id' | 'score' | 'created_at'
>;

/** Keeps the user's best run on the song: a better score replaces it; an equal one leaves the earlier run. */
export async function keepBest(q: Q, r: StoredRun): Promise<void> {
  await q
    .insertInto('song_best')
    .values({
      active_type: r.active_type,
      song_id: r.song_id,
      user_id: r.user_id,
      score: r.score,
      created_at: r.created_at,
      record_id: r.id,
    })
    .onConflict((oc) =>
      oc
        .columns(['active_type', 'song_id', 'user_id'])
        .doUpdateSet((eb) => ({
          score: eb.ref('excluded.score'),
          created_at: eb.ref('excluded.created_at'),
          record_id: eb.ref('excluded.record_id'),
        }))
        .where((eb) => eb('song_best.score', '<', eb.ref('excluded.score'))),
    )
    .execute();
}

/** How far past the end of the song a run's time may go (the countdown, the end of the run, a slow reply). */
export const DURATION_MARGIN_MS = 60_000;

/** The length of a beat map: the time of its last strike, in ms. */
export function lastStrikeMs(beatmap: Uint8Array): number {
  let last = 0;
  for (let i = 0; i + 5 <= beatmap.length; i += 5)
    last = Math.max(last, (beatmap[i]! << 16) | (beatmap[i + 1]! << 8) | beatmap[i + 2]!);
  return last;
}

/**
 * How far past a run's end a strike may lie and still have been hit: the machine lights a target a little before
 * its time, the song may start later than the machine by the user's audio delay, and the stop reaches the machine
 * after the song stops.
 */
export const RUN_GRACE_MS = 1_000;

/**
 * The most hits a run of `durationS` seconds can have: the strikes timed up to its end (with the grace). A run
 * that lasted no time reached none.
 */
export function reachableStrikes(beatmap: Uint8Array, durationS: number): number {
  if (!(durationS > 0)) return 0;
  const limit = durationS * 1000 + RUN_GRACE_MS;
  let n = 0;
  for (let i = 0; i + 5 <= beatmap.length; i += 5)
    if (((beatmap[i]! << 16) | (beatmap[i + 1]! << 8) | beatmap[i + 2]!) <= limit) n++;
  return n;
}

/**
 * Calories of a run, in kcal, from the standard MET formula kcal = MET × 3.5 × kg / 200 × minutes.
 * The MET value follows the hit rate: 4 (light) at no hits, rising linearly to 10 (hard bag work) at 60 hits a
 * minute and more. The body weight is the user's own when set (30-250 kg), else 65 kg. Rounded to 0.1 kcal.
 */
export function calories(durationS: number, hits: number, weightKg: number): number {
  if (durationS <= 0) return 0;
  const kg = weightKg >= 30 && weightKg <= 250 ? weightKg : 65;
  const minutes = durationS / 60;
  const rate = Math.min(hits / minutes, 60);
  const met = 4 + (rate / 60) * 6;
  return Math.round(((met * 3.5 * kg) / 200) * minutes * 10) / 10;
}
