import type { Kysely, Migration } from 'kysely';

/** The ranking's own order as an index, so its first hundred rows are read in order and the rest never. */
export const songBestOrder: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createIndex('song_best_order')
      .on('song_best')
      .columns(['active_type', 'song_id', 'score desc', 'created_at', 'user_id'])
      .execute();
  },
};
