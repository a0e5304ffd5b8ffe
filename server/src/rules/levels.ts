// The challenge ladder for one user: which levels are open, which songs passed, what is cleared and claimed.
import type { Q } from '../db/query.ts';

/** A song counts as passed once the user has scored this much on it in one run. */
export const PASS_SCORE = 80;

export interface LevelState {
  id: number;
  name: string;
  reward: number;
  /** the level's songs in their order */
  songs: number[];
  /** how many of them this user has passed */
  passed: number;
  /** every song passed (a level without songs is never cleared) */
  cleared: boolean;
  /** the first level, or the one after an open level that is cleared */
  open: boolean;
  /** the reward has been paid */
  claimed: boolean;
}

/** The songs of the library the user has passed. */
export async function passedSongs(q: Q, userId: number | null): Promise<Set<number>> {
  if (userId === null) return new Set();
  const rows = await q
    .selectFrom('train_records')
    .select('song_id')
    .distinct()
    .where('user_id', '=', userId)
    .where('active_type', '=', 'admin')
    .where('score', '>=', PASS_SCORE)
    .execute();
  return new Set(rows.map((r) => r.song_id));
}

/** Every level in path order with its state for the user (null: nobody signed in). */
export async function levelStates(q: Q, userId: number | null): Promise<LevelState[]> {
  const levels = await q
    .selectFrom('challenge_levels')
    .select(['id', 'name', 'reward'])
    .orderBy('sort')
    .orderBy('id')
    .execute();
  const links = await q
    .selectFrom('challenge_level_songs')
    .select(['level_id', 'song_id'])
    .orderBy('level_id')
    .orderBy('sort')
    .orderBy('song_id')
    .execute();
  const passed = await passedSongs(q, userId);
  const claimed = new Set<string>();
  if (userId !== null) {
    const rows = await q
      .selectFrom('diamond_ledger')
      .select('ref')
      .where('user_id', '=', userId)
      .where('kind', '=', 'level')
      .execute();
    for (const r of rows) claimed.add(r.ref);
  }
  const out: LevelState[] = [];
  for (const l of levels) {
    const id = l.id;
    const songs = links.filter((s) => s.level_id === id).map((s) => s.song_id);
    const n = songs.filter((s) => passed.has(s)).length;
    const prev = out[out.length - 1];
    out.push({
      id,
      name: l.name,
      reward: l.reward,
      songs,
      passed: n,
      cleared: songs.length > 0 && n === songs.length,
      open: !prev || (prev.open && prev.cleared),
      claimed: claimed.has(String(id)),
    });
  }
  return out;
}
