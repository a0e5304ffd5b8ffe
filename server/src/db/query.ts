import { Kysely, PostgresAdapter, SqliteDialect } from 'kysely';
import type { DB } from './index.ts';

/**
 * The query layer every handler writes its statements on. Tables are reached by name; row types are declared
 * where the rows are read.
 */
export type Q = Kysely<any>;

/** A query layer over an open SQLite connection (the connection stays the caller's to close). */
export function queryLayer(db: DB): Q {
  return new Kysely({ dialect: new SqliteDialect({ database: db }) });
}

/** Whether the layer speaks to PostgreSQL (schema steps differ only in how a table numbers its rows). */
export function isPostgres(q: Kysely<unknown>): boolean {
  return q.getExecutor().adapter instanceof PostgresAdapter;
}

/** Starts a table whose `id` numbers its rows from 1, the same way on both databases. */
export function createTableWithId(q: Kysely<unknown>, name: string) {
  return q.schema
    .createTable(name)
    .addColumn('id', isPostgres(q) ? 'serial' : 'integer', (c) =>
      isPostgres(q) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
}
