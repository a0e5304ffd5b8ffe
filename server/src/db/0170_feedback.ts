/*
 * Creates the feedback table and then an index that finds one sender's messages by time.
 */
import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from './query.ts';

/** Messages sent with the feedback form, with the device facts the app adds. */
export const feedback: Migration = {
  async up(db: Kysely<unknown>) {
    // Only user_id may be null, so a message can be stored without a user; sysinfo and sender fall
    // back to ''.
    await createTableWithId(db, 'feedback')
      .addColumn('user_id', 'integer')
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('sysinfo', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sender', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    // Sender comes first so that a time range within one sender is one contiguous stretch of the
    // index.
    await db.schema.createIndex('feedback_sender').on('feedback').columns(['sender', 'created_at']).execute();
  },
};
