import { Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { isPostgres, type Q } from './query.ts';
import { featureMigrations } from './features.ts';

// Kept apart from the query layer: schema steps import the layer's helpers, and the layer must not import them back.
const provider: MigrationProvider = {
  getMigrations: async () => featureMigrations as Record<string, Migration>,
};

/** Applies the schema steps; each is recorded by name in `kysely_migration`, so it runs once. */
export async function migrateFeatures(q: Q): Promise<void> {
  // PostgreSQL: the record lives in the schema the server works in, not in whichever schema has one
  const schema = isPostgres(q)
    ? (await sql<{ s: string }>`select current_schema() as s`.execute(q)).rows[0]?.s
    : undefined;
  const { error, results } = await new Migrator({
    db: q,
    provider,
    allowUnorderedMigrations: true,
    ...(schema ? { migrationTableSchema: schema } : {}),
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? '?';
    throw new Error(`schema step ${failed} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
