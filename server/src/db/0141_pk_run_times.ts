import type { Kysely, Migration } from 'kysely';

/**
 * When each player was last heard of in a match: the server time of the report that carried the player's latest
 * playing time, and of the player's stop. With them the playing time at a run's end is known, not only at its
 * last report.
 */
export const pkRunTimes: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable('pk_players')
      .addColumn('reported_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable('pk_players')
      .addColumn('stopped_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
  },
};
