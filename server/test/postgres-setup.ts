// The real PostgreSQL the "postgres" test project runs on: started once for the run, removed at its end.
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startPostgres } from './postgres.ts';

export default async function setup(project: TestProject) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL programs not found');
  const pg = await startPostgres(bin);
  console.log(`Server tests on ${pg.version}`);
  project.provide('pgUrl', pg.url);
  return () => pg.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    pgUrl: string;
  }
}
