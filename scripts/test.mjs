// npm test: install what is missing, find Chromium, run every workspace's tests, then the browser tests.
import { ensureDependencies, ensureChromium, chromiumVersion, run } from './lib.mjs';

ensureDependencies();
const chromium = ensureChromium();
console.log(`Using ${chromiumVersion(chromium)} at ${chromium}`);

for (const ws of ['machine', 'server', 'app']) {
  console.log(`\n== ${ws}: unit and integration tests ==`);
  run('npm', ['test', '-w', ws]);
}
console.log('\n== app: browser tests ==');
run('npm', ['run', 'e2e', '-w', 'app'], { env: { CHROMIUM_PATH: chromium } });
