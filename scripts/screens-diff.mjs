// node scripts/screens-diff.mjs <before> <after>: compares two folders of screenshots (as the walk test writes them
// with KIVORA_SCREENS) and prints, per picture, the share of pixels that differ; exits 1 when any picture differs or
// is missing on one side. For checking that a change of style code left the look as it was.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

const [before, after] = process.argv.slice(2);
if (!before || !after) {
  console.error('usage: node scripts/screens-diff.mjs <before> <after>');
  process.exit(2);
}
const names = new Set([...readdirSync(before), ...readdirSync(after)].filter((n) => n.endsWith('.png')));
let differing = 0;
for (const name of [...names].sort()) {
  let a, b;
  try {
    a = PNG.sync.read(readFileSync(join(before, name)));
    b = PNG.sync.read(readFileSync(join(after, name)));
  } catch {
    console.log(`${name}: on one side only`);
    differing++;
    continue;
  }
  if (a.width !== b.width || a.height !== b.height) {
    console.log(`${name}: size ${a.width}x${a.height} -> ${b.width}x${b.height}`);
    differing++;
    continue;
  }
  const changed = pixelmatch(a.data, b.data, null, a.width, a.height, { threshold: 0.1 });
  if (changed > 0) {
    differing++;
    console.log(`${name}: ${((100 * changed) / (a.width * a.height)).toFixed(3)} % of pixels differ (${changed})`);
  }
}
console.log(`${names.size} pictures, ${differing} differ`);
process.exit(differing ? 1 : 0);
