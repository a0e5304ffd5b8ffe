// npm run bench: every benchmark, each printing its own figures.
import { ensureDependencies, ensureChromium, run, root } from './lib.mjs';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

ensureDependencies();
const chromium = ensureChromium();
const only = process.argv[2];
// the app's benchmarks, then the server's (throughput on both databases, a sign-in flood)
const benches = [join(root, 'app', 'bench'), join(root, 'server', 'bench')].flatMap((dir) =>
  readdirSync(dir)
    .filter((f) => /\.bench\.(ts|mjs)$/.test(f))
    .filter((f) => !only || f.includes(only))
    .sort()
    .map((f) => join(dir, f)),
);
for (const path of benches) {
  const f = path.split('/').pop();
  console.log(`\n== ${f} ==`);
  run(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), path], {
    env: { CHROMIUM_PATH: chromium },
  });
}
