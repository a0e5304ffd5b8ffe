// Initial JavaScript of the home page (KB gzip) and cold start to the home page drawn,
// in headless Chromium with 4x CPU throttling (median, min, max over several runs).
import { chromium } from '@playwright/test';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const appDir = join(here, '..');
const root = join(appDir, '..');
const dist = join(appDir, 'dist');
const RUNS = Number(process.env.BENCH_RUNS || 7);

function build() {
  const r = spawnSync('npm', ['run', 'build'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, VITE_MACHINE: 'web' },
  });
  if (r.status !== 0) throw new Error('build failed');
}

/** Gzip size of the built scripts the browser fetched until the home page was drawn. */
function initialJsKb(urls: Set<string>): { kb: number; files: string[] } {
  const files = [...urls].map((u) => new URL(u).pathname.replace(/^\//, '')).filter((f) => existsSync(join(dist, f)));
  const total = files.reduce((n, f) => n + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { kb: Math.round((total / 1024) * 10) / 10, files };
}

async function startServer(): Promise<{ url: string; stop: () => void }> {
  const data = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'server', 'src', 'main.ts')],
    {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA: data, KIVORA_APP_DIST: dist },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (b) => {
      out += String(b);
      const m = out.match(/https?:\/\/[\d.]+:\d+\/?/);
      if (m) resolve(m[0].replace(/\/$/, ''));
    });
    child.on('exit', (c) => reject(new Error(`server exited ${c}`)));
  });
  return { url, stop: () => child.kill() };
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { median: s[Math.floor(s.length / 2)], min: s[0], max: s[s.length - 1] };
};

async function main() {
  if (!process.env.SKIP_BUILD || !existsSync(join(dist, 'index.html'))) build();
  const scripts = new Set<string>();
  const server = await startServer();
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

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
