// The random walker's long run: many seeds, many steps each, in Chinese and English at a phone's size, on the
// build with the simulated machine against the reference server (a fresh database per lane). Figures: steps
// walked, distinct pages reached out of the page table, faults injected by kind, and every violation with the
// seed that walks to it again. BENCH_WALK_SEEDS (20), BENCH_WALK_STEPS (300), BENCH_WALK_LANES (3).
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from './stack';
import { startServer } from '../e2e/fixtures';
import { pageCount, prepare, start, walk, type FaultKind, type WalkResult } from '../e2e/walker';

/**
 * The fallback applies when a variable is unset or empty; a count of "0" is kept, since it is a
 * non-empty string. LANES is raised to at least 1, because with no lanes nothing would walk the
 * seeds.
 */
const SEEDS = Number(process.env.BENCH_WALK_SEEDS || 20);
const STEPS = Number(process.env.BENCH_WALK_STEPS || 300);
const LANES = Math.max(1, Number(process.env.BENCH_WALK_LANES || 3));

const dist = mkdtempSync(join(tmpdir(), 'kivora-walk-dist-'));
build(dist);
process.env.KIVORA_E2E_DIST = dist;
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--enable-blink-features=WebBluetooth', '--autoplay-policy=no-user-gesture-required'],
});
/**
 * Seeds run on from 1001, so 20 of them are 1001 to 1020. Odd and even alternate, which gives both
 * languages an equal share when the count is even.
 */
const seeds = Array.from({ length: SEEDS }, (_, i) => 1001 + i);
const results: WalkResult[] = [];
let total = 0;
const began = Date.now();

/**
 * Walks its seeds one after another against a server of its own, with a new browser context per
 * seed so that no page storage carries over. Lanes share only the browser, `results` and `total`;
 * results are pushed in the order the walks finish, not in seed order.
 */
async function lane(mine: number[]) {
  const { server, stop } = await startServer();
  try {
    for (const seed of mine) {
      const lang = seed % 2 ? 'zh' : 'en';
      const context = await browser.newContext({ baseURL: server.url, viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      try {
        await prepare(page, server.url, lang);
        await start(page, server.url);
        // Overwritten by each walk rather than summed: it is the size of the page table, the "of"
        // figure in the summary.
        total = await pageCount(page);
        const r = await walk(page, { seed, steps: STEPS, lang, baseURL: server.url });
        results.push(r);
        console.log(
          `seed ${seed} (${lang}): ${r.steps} steps, ${r.pages.size} pages, ${r.violations.length} violation(s)`,
        );
        for (const v of r.violations) console.log(`  ${v}`);
      } catch (e) {
        // A walk that throws is logged with the first line of its error and adds nothing to
        // `results`. The lane then goes on to its next seed.
        console.log(`seed ${seed} (${lang}): the walk broke off: ${String(e).split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  } finally {
    await stop();
  }
}

try {
  // Seeds are dealt out by index modulo LANES: 20 seeds over 3 lanes give 7, 7 and 6, and lane 0
  // gets 1001, 1004, 1007 and so on, a mix of both languages.
  await Promise.all(Array.from({ length: LANES }, (_, l) => lane(seeds.filter((_, i) => i % LANES === l))));
} finally {
  await browser.close();
  rmSync(dist, { recursive: true, force: true });
}

/**
 * A set over all walks, so a page reached by several seeds counts once.
 */
const pages = new Set(results.flatMap((r) => [...r.pages]));
const faults: Record<FaultKind, number> = { slow: 0, status500: 0, malformed: 0, linkDrop: 0 };
for (const r of results) for (const k of Object.keys(faults) as FaultKind[]) faults[k] += r.faults[k];
const violations = results.flatMap((r) => r.violations.map((v) => `seed ${r.seed} (${r.lang}) ${v}`));
console.log(`\nwalks: ${results.length} of ${SEEDS} seeds, ${STEPS} steps each, ${LANES} at a time`);
console.log(`steps walked: ${results.reduce((a, r) => a + r.steps, 0)}`);
console.log(`distinct pages reached: ${pages.size} of ${total}`);
console.log(
  `faults injected: ${Object.values(faults).reduce((a, b) => a + b, 0)} (slow ${faults.slow}, 500 ${faults.status500}, malformed ${faults.malformed}, link drop ${faults.linkDrop})`,
);
console.log(`violations: ${violations.length}`);
for (const v of violations) console.log(`  ${v}`);
console.log(`time: ${Math.round((Date.now() - began) / 1000)} s`);
console.log(`pages reached: ${[...pages].sort().join(' ')}`);
