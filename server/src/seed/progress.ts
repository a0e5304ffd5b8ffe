// The demo challenge ladder and the opening lines of the demo accounts' diamond ledgers.
import type { Q } from '../db/query.ts';

/**
 * Levels in path order, each a few library songs. A run scores its hit count and a song is passed at 80, so
 * every song here has well over 100 strikes: a song with fewer could never be passed.
 */
export const demoLevels = [
  { name: '第1关 热身', reward: 20, songs: [6] },
  { name: '第2关 节奏', reward: 30, songs: [7] },
  { name: '第3关 律动', reward: 40, songs: [12, 9] },
  { name: '第4关 燃脂', reward: 60, songs: [6, 7, 12] },
  { name: '第5关 风暴', reward: 80, songs: [10] },
  { name: '第6关 极限', reward: 100, songs: [10, 11] },
];

export const OPENING_TITLE = '初始钻石';

/** Adds the demo levels to a server that has songs but no levels yet, and opens every unopened ledger. */
export async function seedProgress(q: Q): Promise<void> {
  await q.transaction().execute(async (trx) => {
    const haveLevels = await trx.selectFrom('challenge_levels').select('id').limit(1).executeTakeFirst();
    const songIds = new Set((await trx.selectFrom('songs').select('id').execute()).map((r) => r.id));
    if (!haveLevels && songIds.size > 0) {
      for (const [i, l] of demoLevels.entries()) {
        const row = await trx
          .insertInto('challenge_levels')
          .values({ name: l.name, reward: l.reward, sort: i + 1 })
          .returning('id')
          .executeTakeFirstOrThrow();
        const songs = l.songs.filter((s) => songIds.has(s));
        if (songs.length)
          await trx
            .insertInto('challenge_level_songs')
            .values(songs.map((song_id, sort) => ({ level_id: row.id, song_id, sort })))
            .execute();
      }
    }
    // a balance given before the ledger existed gets its opening line, so the ledger sums to the balance
    const unopened = await trx
      .selectFrom('users as u')
      .select(['u.id as id', 'u.integral as integral', 'u.created_at as created_at'])
      .where('u.integral', '>', 0)
      .where((eb) =>
        eb.not(eb.exists(eb.selectFrom('diamond_ledger as d').select('d.id').whereRef('d.user_id', '=', 'u.id'))),
      )
      .execute();
    for (const u of unopened)
      await trx
        .insertInto('diamond_ledger')
        .values({
          user_id: u.id,
          amount: u.integral,
          balance: u.integral,
          kind: 'opening',
          ref: '',
          title: OPENING_TITLE,
          created_at: u.created_at,
        })
        .onConflict((oc) => oc.columns(['user_id', 'kind', 'ref']).doNothing())
        .execute();
  });
}
