import { Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';

/**
 * The query layer every handler writes its statements on, the same on SQLite and PostgreSQL. Tables are reached by
 * name; row types are declared where the rows are read.
 */
export type Q = Kysely<any>;
export type Trx = Transaction<any>;

/** Whether the layer speaks to PostgreSQL. */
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

/** The column type for bytes (answered as a Buffer or Uint8Array, by driver). */
export function blobType(q: Kysely<unknown>) {
  return isPostgres(q) ? sql`bytea` : sql`blob`;
}

/**
 * After rows were written with chosen ids (demo content), moves PostgreSQL's row numbering past them; SQLite
 * numbers on from the largest id by itself.
 */
export async function renumberAfter(q: Q, tables: string[]): Promise<void> {
  if (!isPostgres(q)) return;
  for (const t of tables)
    await sql`select setval(pg_get_serial_sequence(${t}, 'id'), coalesce((select max(id) from ${sql.table(t)}), 0) + 1, false)`.execute(
      q,
    );
}

/** Whether an error is a broken unique rule (a row that exists already), on either database. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
