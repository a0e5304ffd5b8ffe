// Lighthouse's view of the released build (the phone's real BLE), served by the reference server on loopback:
// - a first visit (empty cache, no service worker yet) of home and of the library, a deep hash address, with
//   Lighthouse's mobile settings (a mid-range phone on a slow 4G link, simulated): performance and
//   accessibility scores, largest contentful paint, total blocking time, cumulative layout shift;
// - a returning visit of both (the worker installed and in control, the second load), throttled for real on
//   the startup benchmark's 4G profile (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4x CPU): its
//   largest contentful paint.
// Each figure is the median of BENCH_RUNS runs, each in a browser of its own with a fresh profile. The first-run
// consent is given beforehand, as on a second start, so the pages draw their content. A missed goal is
// printed; the run fails only when Lighthouse could not run.
import { chromium as playwright } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, startServer, stats } from './stack';

const RUNS = Number(process.env.BENCH_RUNS || 3);
/** A folder to keep the last run's full reports in (JSON, one per page and visit). */
const REPORTS = process.env.BENCH_REPORTS;
const PAGES = [
  { name: 'home', hash: '' },
  { name: 'library', hash: '#/pages/searchList/searchList' },
] as const;
/** BENCH_PAGES: only these pages (names, comma-separated), for a quick look at one of them. */
const ONLY = process.env.BENCH_PAGES?.split(',').map((n) => n.trim());
const ROUTE = { home: 'pages/index/index', library: 'pages/searchList/searchList' } as const;

/** The startup benchmark's 4G profile and CPU slow-down, applied by the browser itself. */
const FOUR_G = {
  requestLatencyMs: 150,
  downloadThroughputKbps: 1600,
  uploadThroughputKbps: 750,
  cpuSlowdownMultiplier: 4,
};

interface FirstVisit {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Audits that cost points, worst first: id and score (accessibility) or estimated saving (performance). */
  failing: string[];
}

type Lhr = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];

/** What the first visit's report holds, and which audits pulled it down (to show where a goal missed). */
function firstVisitOf(lhr: Lhr): FirstVisit {
  const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  const failing: string[] = [];
  for (const ref of lhr.categories.accessibility?.auditRefs ?? []) {
    const a = lhr.audits[ref.id];
    if (a && ref.weight > 0 && a.score !== null && a.score < 1) failing.push(`a11y:${a.id}`);
  }
  for (const a of Object.values(lhr.audits)) {
    const saving = (a.metricSavings as Record<string, number> | undefined)?.LCP ?? 0;
    if (a.score !== null && a.score < 0.9 && saving >= 50) failing.push(`perf:${a.id} (LCP -${Math.round(saving)} ms)`);
  }
  return {
    performance: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    accessibility: Math.round((lhr.categories.accessibility?.score ?? NaN) * 100),
    lcpMs: Math.round(num('largest-contentful-paint')),
    tbtMs: Math.round(num('total-blocking-time')),
    cls: Math.round(num('cumulative-layout-shift') * 1000) / 1000,
    failing,
  };
}

async function runLighthouse(url: string, port: number, flags: Flags): Promise<Lhr> {
  const r = await lighthouse(url, { port, output: 'json', logLevel: 'error', ...flags });
  if (!r) throw new Error(`Lighthouse gave no report for ${url}`);
  if (r.lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${r.lhr.runtimeError.message}`);
  return r.lhr;
}

/** One browser, fresh profile: the first visit of `url`, then the worker installed, then the returning visit. */
async function visitPair(
  origin: string,
  page: (typeof PAGES)[number],
): Promise<{ first: FirstVisit; returningLcpMs: number }> {
  const url = `${origin}/${page.hash}`;
  const profile = mkdtempSync(join(tmpdir(), 'kivora-lh-'));
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROMIUM_PATH || 'chromium',
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update'],
  });
  const driver = await playwright.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const ctx = driver.contexts()[0]!;
    // the consent of an earlier start, set on an address of the origin that is not the app (nothing cached)
    const p = await ctx.newPage();
    await p.goto(`${origin}/healthz`);
    await p.evaluate(() => {
      localStorage.setItem('intoApp', 'true');
      localStorage.setItem('intoAppsetLang', 'true');
    });
    await p.close();

    // Lighthouse's own reset would drop the consent too; the profile is fresh, so the cache is empty
    const firstLhr = await runLighthouse(url, chrome.port, {
      disableStorageReset: true,
      onlyCategories: ['performance', 'accessibility'],
    });
    const first = firstVisitOf(firstLhr);
    if (REPORTS) writeFileSync(join(REPORTS, `${page.name}-first.json`), JSON.stringify(firstLhr));

    // the app registers its worker once idle; the returning visit is a load under it
    const q = await ctx.newPage();
    await q.goto(url);
    await q.waitForSelector(`section[data-route="${ROUTE[page.name]}"]`, { timeout: 60_000 });
    await q.evaluate(() => navigator.serviceWorker.ready);
    await q.reload();
    const underWorker = await q.evaluate(() => !!navigator.serviceWorker.controller);
    await q.close();
    if (!underWorker) throw new Error(`the service worker did not take ${url} over`);

    const again = await runLighthouse(url, chrome.port, {
      disableStorageReset: true,
      onlyCategories: ['performance'],
      throttlingMethod: 'devtools',
      throttling: FOUR_G,
    });
    if (REPORTS) writeFileSync(join(REPORTS, `${page.name}-returning.json`), JSON.stringify(again));
    return { first, returningLcpMs: Math.round(again.audits['largest-contentful-paint']?.numericValue ?? NaN) };
  } finally {
    await driver.close().catch(() => undefined);
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main() {
  // BENCH_DIST: a build made before (to measure it again without building)
  const given = process.env.BENCH_DIST;
  const dist =
    given && existsSync(join(given, 'index.html')) ? given : mkdtempSync(join(tmpdir(), 'kivora-bench-web-'));
  if (dist !== given) build(dist, 'web', false);
  const server = await startServer(dist);
  const out: Record<string, unknown> = {};
  const goals: [string, boolean][] = [];
  try {
    for (const page of PAGES.filter((p) => !ONLY || ONLY.includes(p.name))) {
      const runs: Awaited<ReturnType<typeof visitPair>>[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visitPair(server.url, page));
      const med = (f: (r: (typeof runs)[number]) => number) => stats(runs.map(f)).median;
      const perf = stats(runs.map((r) => r.first.performance));
      const a11y = med((r) => r.first.accessibility);
      const lcp = stats(runs.map((r) => r.first.lcpMs));
      const tbt = med((r) => r.first.tbtMs);
      const cls = med((r) => r.first.cls);
      const back = stats(runs.map((r) => r.returningLcpMs));
      // one line per audit across the runs, with its largest saving
      const byAudit = new Map<string, string>();
      for (const f of runs.flatMap((r) => r.first.failing)) {
        const id = f.split(' ')[0]!;
        const ms = (x: string | undefined) => Number(/-(\d+) ms/.exec(x ?? '')?.[1] ?? 0);
        if (!byAudit.has(id) || ms(f) > ms(byAudit.get(id))) byAudit.set(id, f);
      }
      const failing = [...byAudit.values()];
      console.log(
        `${page.name} first visit (mobile, simulated slow 4G), ${RUNS} runs: performance ${perf.median} ` +
          `(${perf.min}-${perf.max}), accessibility ${a11y}, LCP ${lcp.median} ms (${lcp.min}-${lcp.max}), ` +
          `TBT ${tbt} ms, CLS ${cls}`,
      );
      if (failing.length) console.log(`  audits costing points: ${failing.join(', ')}`);
      console.log(
        `${page.name} returning visit (worker in control, 4G + 4x CPU): LCP ${back.median} ms (${back.min}-${back.max})`,
      );
      goals.push([`${page.name} performance ${perf.median} >= 95`, perf.median >= 95]);
      goals.push([`${page.name} accessibility ${a11y} = 100`, a11y === 100]);
      if (page.name === 'library')
        goals.push([`library first-visit LCP ${lcp.median} ms <= 2500 ms`, lcp.median <= 2500]);
      goals.push([`${page.name} returning LCP ${back.median} ms <= 1000 ms`, back.median <= 1000]);
      out[page.name] = {
        performance: perf,
        accessibility: a11y,
        lcpMs: lcp,
        tbtMs: tbt,
        cls,
        returningLcpMs: back,
        failing,
      };
    }
  } finally {
    server.stop();
    if (dist !== given) rmSync(dist, { recursive: true, force: true });
  }
  for (const [text, ok] of goals) console.log(`goal ${ok ? 'met' : 'MISSED'}: ${text}`);
  console.log(JSON.stringify({ bench: 'lighthouse', runs: RUNS, ...out }));
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
