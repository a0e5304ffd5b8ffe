// The data centre at 4x CPU throttling: from the arrival of its figures to both charts drawn (median, min,
// max over several opens), and whether the chart code stays out of what the home page loads.
import { chromium } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, startServer, stats } from './stack';

// a build of its own, with the test hooks that let the bench open a page as the app's navigation does
const dist = mkdtempSync(join(tmpdir(), 'kivora-bench-dist-'));
const RUNS = Number(process.env.BENCH_RUNS || 7);

/**
 * Watches for the data centre's reply and for both charts drawn with its points, on the page's own clock.
 * Plain script text: the page runs it as written, without the helpers the bench's compiler would add.
 */
const WATCH_CHARTS = `(() => {
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name.includes('action=getTrainRecordCount&') && window.__replyAt === undefined) window.__replyAt = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  const check = () => {
    const charts = document.querySelectorAll('section[data-route="my/datacenter/datacenter"] [data-testid^="chart-"]');
    const drawn = charts.length === 2 && [...charts].every((c) =>
      c.getAttribute('data-chart-id') && (c.getAttribute('data-points') || '').split(',').length === 7);
    if (drawn && window.__replyAt !== undefined) {
      window.__drawnAt = performance.now();
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

async function main() {
  build(dist, 'web');
  const server = await startServer(dist);
  const times: number[] = [];
  const homeScripts = new Set<string>();
  const executablePath = process.env.CHROMIUM_PATH || 'chromium';
  const browser = await chromium
    .launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update'] })
    .catch((e: unknown) => {
      server.stop();
      throw e;
    });
  try {
    const login = await (
      await fetch(`${server.url}/App/Login.ashx?action=Login&UID=1&username=demo&password=demo1234`)
    ).json();
    const user = login.userInfo[0];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      await context.addInitScript(WATCH_CHARTS);
      await context.addInitScript((u) => {
        localStorage.setItem('intoApp', 'true');
        localStorage.setItem('intoAppsetLang', 'true');
        localStorage.setItem('userInfo', JSON.stringify(u));
        localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
      }, user);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // what the home page loads, before anything else is opened
      if (i === 0)
        page.on('response', (r) => void (r.request().resourceType() === 'script' && homeScripts.add(r.url())));
      await page.goto(server.url + '/');
      await page.waitForSelector('section[data-route="pages/index/index"][data-ready="true"]', { timeout: 30000 });
      page.removeAllListeners('response');
      await page.evaluate(`window.__kivora.runtime.navigateTo('/my/datacenter/datacenter')`);
      await page.waitForFunction(
        () => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined,
        undefined,
        { timeout: 30000 },
      );
      times.push(
        Math.round(
          await page.evaluate(() => {
            const w = window as unknown as { __replyAt: number; __drawnAt: number };
            return w.__drawnAt - w.__replyAt;
          }),
        ),
      );
      await context.close();
    }
  } finally {
    await browser.close();
    server.stop();
  }
  const s = stats(times);
  const homeFiles = [...homeScripts].map((u) => new URL(u).pathname.replace(/^\//, ''));
  const chartFiles = homeFiles.filter(
    (f) => existsSync(join(dist, f)) && readFileSync(join(dist, f), 'utf8').includes('kvValueLabels'),
  );
  const kb = (f: string) => Math.round((gzipSync(readFileSync(join(dist, f))).length / 1024) * 10) / 10;
  const home = Math.round(homeFiles.filter((f) => existsSync(join(dist, f))).reduce((n, f) => n + kb(f), 0) * 10) / 10;
  console.log(
    `data centre, reply to both charts drawn, 4x CPU throttling, ${RUNS} runs: median ${s.median} ms, min ${s.min} ms, max ${s.max} ms (goal <= 300 ms)`,
  );
  console.log(
    `home page initial JS ${home} KB gzip; chart code in it: ${chartFiles.length ? chartFiles.join(', ') : 'none'} (goal: none)`,
  );
  console.log(
    JSON.stringify({
      bench: 'datacenter',
      replyToChartsMs: s,
      homeInitialJsKbGzip: home,
      chartCodeOnHome: chartFiles.length > 0,
    }),
  );
  if (chartFiles.length) process.exitCode = 1;
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
