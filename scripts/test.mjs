// npm test: install what is missing, find Chromium and PostgreSQL, check types, lint scripts and styles, format and
// import cycles, then run every workspace's tests and the browser tests. Any finding fails the run. Steps that do
// not depend on each other run at the same time.
import { ensureDependencies, ensureChromium, ensurePostgres, chromiumVersion, runTogether } from './lib.mjs';
import { join } from 'node:path';

const started = Date.now();
ensureDependencies();
const chromium = ensureChromium();
console.log(`Using ${chromiumVersion(chromium)} at ${chromium}`);
const pgBin = ensurePostgres();

const npx = (name, ...args) => ({ name, cmd: 'npx', args });
await runTogether([
  ...['machine', 'contract', 'server', 'app'].map((ws) => ({
    name: `type check: ${ws}`,
    cmd: 'npm',
    args: ['run', 'typecheck', '-w', ws],
  })),
  npx('lint', 'eslint', '--max-warnings', '0', '.'),
  npx('style lint', 'stylelint', '--max-warnings', '0', 'app/src/**/*.{vue,css}'),
  npx('format', 'prettier', '--check', '--log-level', 'warn', '.'),
  { name: 'import cycles', cmd: process.execPath, args: [join('scripts', 'cycles.mjs')] },
]);

// The browser tests come last: they are the heaviest step, and load beside them only makes them slower and
// their timing less like a phone's.
await runTogether(
  ['machine', 'server', 'app'].map((ws) => ({
    name: `${ws}: unit and integration tests`,
    cmd: 'npm',
    args: ['test', '-w', ws],
    env: pgBin ? { KIVORA_PG_BIN: pgBin } : {},
  })),
);
await runTogether([
  {
    name: 'app: browser tests',
    cmd: 'npm',
    args: ['run', 'e2e', '-w', 'app'],
    env: { CHROMIUM_PATH: chromium },
    live: true,
  },
]);
console.log(`\nAll checks and tests passed in ${Math.round((Date.now() - started) / 1000)} s.`);
