import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';
import { findPostgresBin } from './test/postgres.ts';

// The whole suite runs on each database: SQLite, PGlite (PostgreSQL in process) and, when its programs are on the
// machine, a throwaway real PostgreSQL. KIVORA_TEST_DB=sqlite|pglite|postgres runs one of them only.
const only = process.env.KIVORA_TEST_DB;
const pgBin = findPostgresBin();
if (!pgBin && (!only || only === 'postgres'))
  console.log('PostgreSQL programs not found: the server tests run on SQLite and PGlite only.');
const databases = ['sqlite', 'pglite', ...(pgBin ? ['postgres'] : [])].filter((d) => !only || d === only);

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // each file on PGlite holds an engine of its own in memory: a bounded number of files at once
    maxWorkers: Math.max(2, Math.min(6, availableParallelism() - 1)),
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: databases.map((name) => ({
      extends: true,
      test: {
        name,
        env: { KIVORA_TEST_DB: name },
        // the media generators, SQLite's own files and the lint layers do not touch the database layer: once is enough
        ...(name === 'sqlite' ? {} : { exclude: ['test/media.test.ts', 'test/sqlite.test.ts', 'test/layers.test.ts'] }),
        globalSetup: [
          'test/global-setup.ts',
          ...(name === 'postgres' ? ['test/postgres-setup.ts'] : []),
          ...(name === 'pglite' ? ['test/pglite-setup.ts'] : []),
        ],
      },
    })),
  },
});
