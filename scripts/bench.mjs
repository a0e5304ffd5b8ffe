// npm run bench: every benchmark, each printing its own figures.
import { ensureDependencies, ensureChromium, run, root } from './lib.mjs';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
const chromium = ensureChromium();
const dir = join(root, 'app', 'bench');
const only = process.argv[2];
const benches = readdirSync(dir)
  .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const f of benches) {
  console.log(`\n== ${f} ==`);
  run(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(dir, f)], {
    env: { CHROMIUM_PATH: chromium },
  });
}
