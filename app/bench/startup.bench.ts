// Two views of start-up:
// - the shell: initial JavaScript of the home page (KB gzip) and cold start to the home page drawn, in headless
//   Chromium with 4x CPU throttling on loopback (median, min, max over several runs);
// - a user's view: the simulated-machine build that `npm start` serves, through the real server (compressed as
//   it serves it), on a 4G profile (150 ms round trip, 1.6 Mbit/s down) with 4x CPU: first and largest
//   contentful paint and the bytes on the wire (JS, CSS, images, fonts) on a first and on a returning visit.
import { chromium } from '@playwright/test';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appDir, build, startServer, stats } from './stack';

const dist = join(appDir, 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 7);

/** Gzip size of the built scripts the browser fetched until the home page was drawn. */
function initialJsKb(urls: Set<string>): { kb: number; files: string[] } {
  const files = [...urls].map((u) => new URL(u).pathname.replace(/^\//, '')).filter((f) => existsSync(join(dist, f)));
  const total = files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { kb: Math.round((total / 1024) * 10) / 10, files };
}

async function shell() {
  if (!process.env.SKIP_BUILD || !existsSync(join(dist, 'index.html'))) build(dist, 'web', false);
  const scripts = new Set<string>();
  const server = await startServer(dist);
  const executablePath = process.env.CHROMIUM_PATH || 'chromium';
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const times: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      // Consent already given so the home page draws its content, not the first-run popup.
      await context.addInitScript(() => {
        localStorage.setItem('intoApp', 'true');
        localStorage.setItem('intoAppsetLang', 'true');
        // The moment the shell marks the home page drawn, on the page's own clock (0 = navigation start), so
        // the figure holds no time of the test driver's polling.
        const w = window as unknown as { __drawnAt?: number };
        new MutationObserver((_m, obs) => {
          if (document.querySelector('section[data-route="pages/index/index"][data-ready="true"]')) {
            w.__drawnAt = performance.now();
            obs.disconnect();
          }
        }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-ready'] });
      });
      const page = await context.newPage();
      if (i === 0) page.on('response', (r) => void (r.request().resourceType() === 'script' && scripts.add(r.url())));
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await page.goto(server.url + '/', { waitUntil: 'commit' });
      await page.waitForFunction(
        () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
        undefined,
        { timeout: 30000 },
      );
      times.push(Math.round(await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt)));
      page.removeAllListeners('response');
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const s = stats(times);
  const js = initialJsKb(scripts);
  console.log(`initial JS of the home page: ${js.kb} KB gzip (${js.files.length} files; goal <= 120 KB)`);
  console.log(
    `cold start to home page drawn, 4x CPU throttling, ${RUNS} runs: median ${s.median} ms, min ${s.min} ms, max ${s.max} ms (goal <= 1000 ms)`,
  );
  console.log(JSON.stringify({ bench: 'startup', initialJsKbGzip: js.kb, coldStartMs: s }));
}

/** The 4G profile: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up (bytes per second for the browser). */
const FOUR_G = { offline: false, latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const VIEW_RUNS = Number(process.env.BENCH_VIEW_RUNS || 5);

interface Visit {
  fcp: number;
  lcp: number;
  /** Bytes on the wire by kind, the page itself included under "html". */
  bytes: Record<'html' | 'js' | 'css' | 'img' | 'font' | 'other', number>;
  /** Script bytes that arrived before the first contentful paint. */
  jsBeforeFcp: number;
}

/** Kind of a fetched address by its file ending. */
function kindOf(url: string): keyof Visit['bytes'] {
  const path = new URL(url).pathname;
  if (/\.m?js$/.test(path)) return 'js';
  if (/\.css$/.test(path)) return 'css';
  if (/\.(png|jpe?g|webp|avif|gif|svg)$/i.test(path)) return 'img';
  if (/\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  return 'other';
}

/**
 * One visit of the home page in a page of its own (the context's cache decides first or returning visit). The
 * figures are the page's own paint timings and resource timings, read once the network has been quiet for
 * two seconds, so the largest paint has settled on the banner's picture.
 */
async function visit(context: import('@playwright/test').BrowserContext, url: string): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FOUR_G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  await page.waitForSelector('section[data-route="pages/index/index"][data-ready="true"]', { timeout: 60000 });
  let last = -1;
  for (let quiet = 0, waited = 0; quiet < 2000 && waited < 30000; waited += 250) {
    await page.waitForTimeout(250);
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length);
    quiet = n === last ? quiet + 250 : 0;
    last = n;
  }
  const raw = await page.evaluate(() => {
    const w = window as unknown as { __lcp?: number };
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((r) => ({
      name: r.name,
      size: r.transferSize,
      end: r.responseEnd,
    }));
    return { fcp, lcp: w.__lcp ?? NaN, navSize: nav.transferSize, res };
  });
  await page.close();
  const bytes: Visit['bytes'] = { html: raw.navSize, js: 0, css: 0, img: 0, font: 0, other: 0 };
  let jsBeforeFcp = 0;
  for (const r of raw.res) {
    const k = kindOf(r.name);
    bytes[k] += r.size;
    if (k === 'js' && r.end <= raw.fcp) jsBeforeFcp += r.size;
  }
  return { fcp: Math.round(raw.fcp), lcp: Math.round(raw.lcp), bytes, jsBeforeFcp };
}

interface Reflows {
  /** Style recalculations and layouts a script forced (by reading a size or a style) before the first paint. */
  beforeFcp: { count: number; ms: number };
  /** The same until the largest paint settled. */
  beforeLcp: { count: number; ms: number };
  /** Where they were forced (script address:line:column), costliest first. */
  sources: { at: string; count: number; ms: number }[];
}

/**
 * Forced reflow during start: one first visit traced (not one of the timed visits, tracing slows the page),
 * counting the style and layout passes the browser ran inside a script call (it records the script's stack for
 * those only) before the first and the largest contentful paint.
 */
async function forcedReflows(browser: import('@playwright/test').Browser, url: string): Promise<Reflows> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  await context.addInitScript(() => {
    localStorage.setItem('intoApp', 'true');
    localStorage.setItem('intoAppsetLang', 'true');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', FOUR_G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.stack', 'loading'],
  });
  await page.goto(url, { waitUntil: 'load', timeout: 60000 });
  await page.waitForSelector('section[data-route="pages/index/index"][data-ready="true"]', { timeout: 60000 });
  await page.waitForTimeout(3000);
  const trace = JSON.parse(String(await browser.stopTracing())) as {
    traceEvents: {
      name: string;
      ts: number;
      dur?: number;
      ph: string;
      args?: { beginData?: { stackTrace?: { url: string; lineNumber: number; columnNumber: number }[] } };
    }[];
  };
  await context.close();
  const ev = trace.traceEvents;
  const at = (name: string) => ev.filter((e) => e.name === name).map((e) => e.ts);
  const fcp = Math.min(...at('firstContentfulPaint'));
  const lcp = Math.max(...at('largestContentfulPaint::Candidate'));
  const forced = ev.filter(
    (e) =>
      (e.name === 'Layout' || e.name === 'UpdateLayoutTree') && e.ph === 'X' && e.args?.beginData?.stackTrace?.length,
  );
  const sum = (until: number) => {
    const xs = forced.filter((e) => e.ts < until);
    return { count: xs.length, ms: Math.round(xs.reduce((n, e) => n + (e.dur ?? 0), 0) / 100) / 10 };
  };
  const bySource = new Map<string, { at: string; count: number; ms: number }>();
  for (const e of forced.filter((x) => x.ts < lcp)) {
    const f = e.args!.beginData!.stackTrace![0]!;
    const key = `${new URL(f.url, url).pathname}:${f.lineNumber}:${f.columnNumber}`;
    const s = bySource.get(key) ?? { at: key, count: 0, ms: 0 };
    s.count++;
    s.ms = Math.round((s.ms + (e.dur ?? 0) / 1000) * 10) / 10;
    bySource.set(key, s);
  }
  return { beforeFcp: sum(fcp), beforeLcp: sum(lcp), sources: [...bySource.values()].sort((a, b) => b.ms - a.ms) };
}

async function userView() {
  const out = mkdtempSync(join(tmpdir(), 'kivora-bench-sim-'));
  build(out, 'sim', false);
  const server = await startServer(out);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--disable-background-networking', '--disable-component-update'],
  });
  const first: Visit[] = [];
  const again: Visit[] = [];
  let reflows: Reflows | null = null;
  try {
    for (let i = 0; i < VIEW_RUNS; i++) {
      // A fresh context has an empty cache: a first visit. A second page in it is the returning user.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript(() => {
        localStorage.setItem('intoApp', 'true');
        localStorage.setItem('intoAppsetLang', 'true');
        const w = window as unknown as { __lcp?: number };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__lcp = e.startTime;
        }).observe({ type: 'largest-contentful-paint', buffered: true });
      });
      first.push(await visit(context, server.url + '/'));
      again.push(await visit(context, server.url + '/'));
      await context.close();
    }
    reflows = await forcedReflows(browser, server.url + '/');
  } finally {
    await browser.close();
    server.stop();
  }
  const kb = (n: number) => Math.round(n / 102.4) / 10;
  const summary = (name: string, vs: Visit[]) => {
    const fcp = stats(vs.map((v) => v.fcp));
    const lcp = stats(vs.map((v) => v.lcp));
    const med = (f: (v: Visit) => number) => stats(vs.map(f)).median;
    const bytes = Object.fromEntries(
      (Object.keys(vs[0].bytes) as (keyof Visit['bytes'])[]).map((k) => [k, kb(med((v) => v.bytes[k]))]),
    );
    const jsBeforeFcp = kb(med((v) => v.jsBeforeFcp));
    console.log(
      `${name}, 4G + 4x CPU, ${vs.length} runs: FCP median ${fcp.median} ms (${fcp.min}-${fcp.max}), ` +
        `LCP median ${lcp.median} ms (${lcp.min}-${lcp.max}); on the wire KB: ` +
        Object.entries(bytes)
          .map(([k, v]) => `${k} ${v}`)
          .join(', ') +
        `; JS before first paint ${jsBeforeFcp} KB`,
    );
    return { fcpMs: fcp, lcpMs: lcp, wireKb: bytes, jsBeforeFcpKb: jsBeforeFcp };
  };
  const a = summary('first visit', first);
  const b = summary('returning visit', again);
  if (reflows)
    console.log(
      `forced reflow, first visit: ${reflows.beforeFcp.count} before the first paint (${reflows.beforeFcp.ms} ms), ` +
        `${reflows.beforeLcp.count} before the largest (${reflows.beforeLcp.ms} ms); by place (script:line:column): ` +
        (reflows.sources.map((r) => `${r.at} ${r.count}x ${r.ms} ms`).join(', ') || 'none'),
    );
  console.log('goals: LCP <= 2500 ms first, <= 2000 ms returning; JS before first paint <= 90 KB; no forced reflow');
  console.log(JSON.stringify({ bench: 'startup-4g', firstVisit: a, returningVisit: b, forcedReflow: reflows }));
}

async function main() {
  if (process.env.BENCH_VIEW_ONLY !== '1') await shell();
  await userView();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
