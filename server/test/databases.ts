// The database each test server gets, by the test project (KIVORA_TEST_DB): a fresh SQLite in memory, a PGlite
// engine of its own loaded from the run's snapshot, or a schema of its own on the throwaway PostgreSQL.
import { inject } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { PGlite } from '@electric-sql/pglite';
import type { DatabaseOptions } from '../src/db/index.ts';

export type TestDb = 'sqlite' | 'pglite' | 'postgres';
export const testDb = (process.env.KIVORA_TEST_DB ?? 'sqlite') as TestDb;

/** A PGlite engine of the server's own, loaded from the run's snapshot (seeded or empty). */
async function fromSnapshot(seeded: boolean): Promise<PGlite> {
  const { PGlite } = await import('@electric-sql/pglite');
  const snaps = inject('pgliteSnapshots');
  const engine = new PGlite({ loadDataDir: new Blob([readFileSync(seeded ? snaps.seeded : snaps.empty)]) });
  await engine.waitReady;
  return engine;
}

export async function testDatabase(o: { seeded?: boolean } = {}): Promise<DatabaseOptions> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  if (testDb === 'pglite') return { url: 'pglite', pglite: await fromSnapshot(o.seeded !== false), closeEngine: true };
  if (testDb === 'postgres') return { url: inject('pgUrl'), schema, max: 4 };
  return { url: ':memory:' };
}
