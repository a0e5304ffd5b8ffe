import { sql, type Kysely, type Migration } from 'kysely';

/**
 * Each user's best run per song (library song or creation), kept as runs are stored, so a song's ranking reads one
 * row per user however many runs there are. Filled from the runs stored so far.
 */
export const songBest: Migration = {
  async up(db: Kysely<any>) {
    await db.schema
      .createTable('song_best')
      .addColumn('active_type', 'text', (c) => c.notNull())
      .addColumn('song_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
      .addColumn('score', 'integer', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('record_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('song_best_pk', ['active_type', 'song_id', 'user_id'])
      .execute();
    await db.schema
      .createIndex('song_best_rank')
      .on('song_best')
      .columns(['active_type', 'song_id', 'score'])
      .execute();
    // the best run per user and song; on a tie the earlier run
    await db
      .insertInto('song_best')
      .columns(['active_type', 'song_id', 'user_id', 'score', 'created_at', 'record_id'])
      .expression(
        sql`select active_type, song_id, user_id, score, created_at, id from (
              select active_type, song_id, user_id, score, created_at, id,
                     row_number() over (partition by active_type, song_id, user_id
                                        order by score desc, created_at asc, id asc) as rn
              from train_records) ranked
            where rn = 1`,
      )
      .execute();
  },
};
