/*
 * Lints a short import snippet as if it stood in a given server file and checks whether the
 * no-restricted-imports rule refuses it. ESLint gets the source as text together with a path, so
 * nothing is written to disk, and the path and the import specifier decide the outcome.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The repository root as working directory makes ESLint use the project's own configuration.
 */
const eslint = new ESLint({ cwd: root });

/** The import-layering messages lint gives one import line written in `file`. */
async function refusals(file: string, spec: string): Promise<string[]> {
  const [result] = await eslint.lintText(`import { x } from '${spec}';\nexport const y = x;\n`, { filePath: file });
  // Messages of other rules are dropped, so an empty list means only that the import itself is
  // allowed.
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe("the server's layers in lint", () => {
  it.each([
    ['server/src/rules/levels.ts', '../api/My.ts'],
    ['server/src/rules/levels.ts', '../api/my/profile.ts'],
    ['server/src/rules/pk/rooms.ts', '../../api/PKCenter.ts'],
    ['server/src/replies/users.ts', '../api/registry.ts'],
    ['server/src/replies/users.ts', '../api'],
  ])('%s may not import %s', async (file, spec) => {
    expect(await refusals(file, spec)).toEqual([expect.stringContaining('never import api/')]);
  });

  it.each([
    ['server/src/rules/pk/rooms.ts', '../diamonds.ts'],
    ['server/src/rules/pk/rooms.ts', '../../context.ts'],
    ['server/src/replies/library.ts', '../rules/library.ts'],
    ['server/src/rules/library.ts', '../db/query.ts'],
    ['server/src/api/My.ts', '../replies/library.ts'],
    ['server/src/api/my/pk.ts', '../PKCenter.ts'],
  ])('%s may import %s', async (file, spec) => {
    expect(await refusals(file, spec)).toEqual([]);
  });
});
