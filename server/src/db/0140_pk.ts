import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from './query.ts';

/**
 * PK rooms, the two players of each match, who is in a room right now (one room per user at a time) and the weeks
 * whose top-ten reward has been paid.
 */
export const pk: Migration = {
  async up(db: Kysely<unknown>) {
    await createTableWithId(db, 'pk_rooms')
      .addColumn('type', 'text', (c) => c.notNull())
      .addColumn('room_code', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('owner_id', 'integer', (c) => c.notNull())
      .addColumn('guest_id', 'integer')
      .addColumn('song_id', 'integer', (c) => c.notNull().defaultTo(0))
      // 0 waiting, 1 playing, 2 closed (first stop; reports still count for a grace), 3 finished, 4 cancelled
      .addColumn('state', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('owner_seen_at', 'bigint', (c) => c.notNull())
      .addColumn('guest_seen_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('started_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('closed_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('finished_at', 'bigint', (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema.createIndex('pk_rooms_match').on('pk_rooms').columns(['state', 'type', 'guest_id', 'id']).execute();
    await db.schema.createIndex('pk_rooms_code').on('pk_rooms').columns(['room_code', 'state']).execute();
    await db.schema.createIndex('pk_rooms_finished').on('pk_rooms').columns(['state', 'finished_at']).execute();

    await createTableWithId(db, 'pk_players')
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('seat', 'integer', (c) => c.notNull())
      // hits as the machine counts them (the app reports a tenth of the count)
      .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('punches', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('duration', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reported', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('stopped', 'integer', (c) => c.notNull().defaultTo(0))
      // 1 won, 0 lost, 2 draw; -1 until the match is decided
      .addColumn('is_win', 'integer', (c) => c.notNull().defaultTo(-1))
      .addColumn('calorie', 'real', (c) => c.notNull().defaultTo(0))
      .addUniqueConstraint('pk_players_seat', ['room_id', 'seat'])
      .execute();
    await db.schema.createIndex('pk_players_user').on('pk_players').columns(['user_id', 'is_win']).execute();

    await db.schema
      .createTable('pk_active')
      .addColumn('user_id', 'integer', (c) => c.primaryKey())
      .addColumn('room_id', 'integer', (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('pk_weeks_paid')
      .addColumn('week', 'text', (c) => c.primaryKey())
      .addColumn('paid_at', 'bigint', (c) => c.notNull())
      .execute();
  },
};
