// The database each test server gets, by the test project (KIVORA_TEST_DB): a fresh SQLite in memory, or a schema
// of its own on PGlite or on the throwaway PostgreSQL.
import { inject } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { PGlite } from '@electric-sql/pglite';
import type { DatabaseOptions } from '../src/db/index.ts';

export type TestDb = 'sqlite' | 'pglite' | 'postgres';
export const testDb = (process.env.KIVORA_TEST_DB ?? 'sqlite') as TestDb;

let engine: Promise<PGlite> | null = null;

/** One in-process engine per test file; each server works in a schema of its own on it. */
function pglite(): Promise<PGlite> {
  engine ??= import('@electric-sql/pglite').then(async ({ PGlite }) => {
    const db = new PGlite();
    await db.waitReady;
    return db;
  });
  return engine;
}

export async function closeTestEngine(): Promise<void> {
  if (engine) await (await engine).close();
  engine = null;
}

export async function testDatabase(): Promise<DatabaseOptions> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  if (testDb === 'pglite') return { url: 'pglite', pglite: await pglite(), schema };
  if (testDb === 'postgres') return { url: inject('pgUrl'), schema, max: 4 };
  return { url: ':memory:' };
}
