// npm test: install what is missing, check types, lint, format and import cycles, find Chromium,
// run every workspace's tests, then the browser tests. Any finding fails the run.
import { ensureDependencies, ensureChromium, ensurePostgres, chromiumVersion, run } from './lib.mjs';
import { join } from 'node:path';

ensureDependencies();

console.log('\n== type check ==');
run('npm', ['run', 'typecheck']);
console.log('\n== lint ==');
run('npx', ['eslint', '--max-warnings', '0', '.']);
console.log('\n== format ==');
run('npx', ['prettier', '--check', '--log-level', 'warn', '.']);
console.log('\n== import cycles ==');
run(process.execPath, [join('scripts', 'cycles.mjs')]);

const chromium = ensureChromium();
console.log(`Using ${chromiumVersion(chromium)} at ${chromium}`);

const pgBin = ensurePostgres();
for (const ws of ['machine', 'server', 'app']) {
  console.log(`\n== ${ws}: unit and integration tests ==`);
  run('npm', ['test', '-w', ws], { env: pgBin ? { KIVORA_PG_BIN: pgBin } : {} });
}
console.log('\n== app: browser tests ==');
run('npm', ['run', 'e2e', '-w', 'app'], { env: { CHROMIUM_PATH: chromium } });
