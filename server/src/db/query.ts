import { Kysely, Migrator, PostgresAdapter, SqliteDialect, type Migration, type MigrationProvider } from 'kysely';
import type { DB } from './index.ts';
import { featureMigrations } from './features.ts';

/**
 * The query layer every handler writes its statements on. Tables are reached by name; row types are declared
 * where the rows are read.
 */
export type Q = Kysely<any>;

/** A query layer over an open SQLite connection (the connection stays the caller's to close). */
export function queryLayer(db: DB): Q {
  return new Kysely({ dialect: new SqliteDialect({ database: db }) });
}

const provider: MigrationProvider = {
  getMigrations: async () => featureMigrations as Record<string, Migration>,
};

/** Applies the schema steps written on the query layer; each is recorded by name, so it runs once. */
export async function migrateFeatures(q: Q): Promise<void> {
  const { error, results } = await new Migrator({ db: q, provider, allowUnorderedMigrations: true }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`schema step ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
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
