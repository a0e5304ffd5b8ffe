// Generates the demo media once for the whole run; every test server seeds from this folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { openDatabase } from '../src/db/index.ts';
import { seedDemo } from '../src/seed/index.ts';

export default async function setup(project: TestProject) {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-server-test-'));
  const db = await openDatabase({ url: ':memory:' });
  await seedDemo(db.q, dir);
  await db.close();
  project.provide('mediaDir', dir);
  return () => rmSync(dir, { recursive: true, force: true });
}

declare module 'vitest' {
  export interface ProvidedContext {
    mediaDir: string;
  }
}
