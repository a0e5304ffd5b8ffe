// PGlite test servers start from snapshots made once per run: the schema steps applied, with and without the demo
// content. Loading a snapshot takes a fraction of applying the steps and seeding on the in-process engine.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { PGlite } from '@electric-sql/pglite';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed/index.ts';
import { seedProgress } from '../src/seed/progress.ts';
import { setPasswordCost } from '../src/security.ts';

export default async function setup(project: TestProject) {
  setPasswordCost(2 ** 10);
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pglite-'));
  const engine = new PGlite();
  const db = await openDatabase({ url: 'pglite', pglite: engine });
  const dump = async (name: string) => {
    const file = join(dir, name);
    writeFileSync(file, Buffer.from(await (await engine.dumpDataDir('none')).arrayBuffer()));
    return file;
  };
  const empty = await dump('empty.tar');
  await seedDemo(db.q, project.getProvidedContext().mediaDir);
  await seedProgress(db.q);
  const seeded = await dump('seeded.tar');
  await db.close();
  await engine.close();
  project.provide('pgliteSnapshots', { empty, seeded });
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgliteSnapshots: { empty: string; seeded: string };
  }
}
