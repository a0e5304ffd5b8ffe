/*
 * Creates the diamond_ledger table and then an index that reads one user's entries in id order.
 */
import type { Kysely, Migration } from 'kysely';
import { createTableWithId } from './query.ts';

/** The diamond ledger: every change of a balance, once per (user, kind, ref). */
export const diamonds: Migration = {
  async up(db: Kysely<unknown>) {
    // The unique constraint makes a repeated payment fail instead of adding a row: claiming level
    // 7 twice gives kind 'level' and ref '7' both times, and linquJiFen answers the violation with
    // the empty text.
    await createTableWithId(db, 'diamond_ledger')
      .addColumn('user_id', 'integer', (c) => c.notNull())
      .addColumn('amount', 'integer', (c) => c.notNull())
      .addColumn('balance', 'integer', (c) => c.notNull())
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('diamond_ledger_once', ['user_id', 'kind', 'ref'])
      .execute();
    await db.schema.createIndex('diamond_ledger_user').on('diamond_ledger').columns(['user_id', 'id']).execute();
  },
};
