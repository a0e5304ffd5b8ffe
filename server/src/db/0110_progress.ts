import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from './query.ts';

/** Daily sign-in days and the challenge ladder: levels in path order, each a set of library songs. */
export const progress: Migration = {
  async up(db: Kysely<unknown>) {
    await createTableWithId(db, 'sign_days')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      // the calendar date the user signed for, "YYYY-MM-DD", as the phone named it
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('sign_days_once', ['user_id', 'day'])
      .execute();

    await createTableWithId(db, 'challenge_levels')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('reward', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await db.schema
      .createTable('challenge_level_songs')
      .addColumn('level_id', 'integer', (c) => c.notNull())
      .addColumn('song_id', 'integer', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('challenge_level_songs_pk', ['level_id', 'song_id'])
      .execute();
  },
};
