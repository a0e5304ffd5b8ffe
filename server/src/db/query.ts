import { Kysely, PostgresAdapter, sql, type Transaction } from 'kysely';
import type { Database } from './schema.ts';

/**
 * The query layer every handler writes its statements on, the same on SQLite and PostgreSQL. Tables and columns
 * are checked against `Database` (`schema.ts`), so rows come typed from the statement that reads them.
 */
export type Q = Kysely<Database>;
export type Trx = Transaction<Database>;

/** Whether the layer speaks to PostgreSQL. */
export function isPostgres<DB>(q: Kysely<DB>): boolean {
  return q.getExecutor().adapter instanceof PostgresAdapter;
}

/** Starts a table whose `id` numbers its rows from 1, the same way on both databases. */
export function createTableWithId<DB>(q: Kysely<DB>, name: string) {
  return q.schema
    .createTable(name)
    .addColumn('id', isPostgres(q) ? 'serial' : 'integer', (c) =>
      isPostgres(q) ? c.primaryKey() : c.primaryKey().autoIncrement(),
    );
}

/** The column type for bytes (answered as a Buffer or Uint8Array, by driver). */
export function blobType<DB>(q: Kysely<DB>) {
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

/** Whether an error is a broken unique rule (a row that exists already), on either database; no other broken rule. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string };
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || e?.code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/**
 * What a transaction may lock on PostgreSQL: a kind of thing and its number. Transactions that lock what they touch
 * run beside each other; a transaction that locks nothing runs alone, as if it were the only one (see `db/index.ts`).
 */
export const LOCK = {
  /** a user's own rows: balance and ledger, sign-in days, level claims, training records */
  user: (id: number) => [1, id] as const,
  /** a PK room with its players */
  room: (id: number) => [2, id] as const,
  /** the weekly PK reward */
  pkWeek: () => [3, 0] as const,
};
export type LockKey = readonly [kind: number, id: number];

/** Starts the statement that takes keyed locks; the driver tells it from every other by this beginning. */
export const KEYED_LOCK_SQL = '/* keyed locks */ select pg_advisory_xact_lock_shared';
/** The one lock shared by every instance: held shared by transactions that lock keys, alone by all others. */
export const TX_LOCK = 0x6b69766f;

/**
 * Locks `keys` until the end of the transaction `trx`, so a transaction that reads and then writes these things
 * never interleaves with another doing the same, on any instance; transactions on other keys go on meanwhile.
 * Take every key before reading what it guards. Keys taken together are locked in one order, so two transactions
 * locking the same set cannot wait on each other; SQLite (one writer) needs none of it.
 */
export async function lockFor(trx: Q, ...keys: LockKey[]): Promise<void> {
  if (!isPostgres(trx)) return;
  if (!keys.every(([k, id]) => Number.isInteger(k) && Number.isSafeInteger(id))) throw new Error('bad lock key');
  // a lock holds 32 bits of number: two things sharing one only wait for each other, which is never unsafe
  const sorted = keys
    .map(([k, id]) => [k, ((id % 2 ** 31) + 2 ** 31) % 2 ** 31] as const)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const locks = sorted.map(([k, id]) => `, pg_advisory_xact_lock(${k}, ${id})`).join('');
  await sql.raw(`${KEYED_LOCK_SQL}(${TX_LOCK})${locks}`).execute(trx);
}

/** Whether an error is PostgreSQL breaking a deadlock between transactions: the transaction may simply run again. */
export function isDeadlock(err: unknown): boolean {
  return (err as { code?: string } | null)?.code === '40P01';
}
