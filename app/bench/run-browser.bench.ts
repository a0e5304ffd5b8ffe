// Training runs in headless Chromium on the build with the simulated machine, against the reference server
// with a fresh database: a signed-in user pairs the machine and trains to a short demo song to its natural
// end, then again from the cache, eleven runs in all. Figures:
//  - hit count painted: from the machine's HitCountReport (sent inside the hit call) to the animation frame
//    in which the run page's count text changed (p95; goal <= 17 ms, one frame at 60 Hz);
//  - JS heap after garbage collection, after the first run and after ten more (growth; goal <= 1 MB);
//  - bytes fetched for the song's audio: the first run (the download) and every cached run after it (goal 0);
//  - the song against the machine: on every animation frame of every run, the position being heard (the
//    player's audio clock, less the output latency the platform reports) against the machine's own run
//    time, from the first beat to the end (median and p95 of the absolute offset; goal p95 <= 10 ms);
//  - the machine's start timer: how late it fired after the moment the run was set for (its timeline starts at
//    that moment regardless);
//  - an outside reading of the same offset, taken apart from the app every 40 ms: the audio context's output
//    time stamp against the moment the song's source node was started for, with and without carrying the stamp
//    forward to the moment of reading.
import { chromium, type Page, type CDPSession } from '@playwright/test';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, quantile, startServer } from './stack';

/** Demo song 14: 20 s, the shortest. */
const SONG_ID = Number(process.env.BENCH_SONG || 14);
const RUNS = Number(process.env.BENCH_RUNS || 11);
const ACCOUNT = { phone: 'demo', password: 'demo1234' };
const RUN_PAGE = `/pages/musicPlay/musicPlay?id=${SONG_ID}`;
const RESULT_ROUTE = 'pages/scoringresults/scoringresults';
const HOME = '/pages/index/index';

const r1 = (x: number) => Math.round(x * 10) / 10;

type W = Window & { __kivora: any; __bench: any };

const nav = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as W).__kivora.runtime.navigateTo(u), url);
const relaunch = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as W).__kivora.runtime.reLaunch(u), url);
const topRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as W).__kivora.runtime.top()?.route as string | undefined);

async function signIn(page: Page) {
  await nav(page, '/pages/login/login');
  await page.waitForFunction(() => (window as unknown as W).__kivora.runtime.top()?.route === 'pages/login/login');
  await page.evaluate(async (a) => {
    const m = (window as unknown as W).__kivora.runtime.top().model;
    m.phone = a.phone;
    m.pw1 = a.password;
    m.checked = true;
    await m.toLogin();
  }, ACCOUNT);
  await page.waitForFunction(() => !!localStorage.getItem('userInfo') && !!localStorage.getItem('loginsessionkey'));
}

async function pair(page: Page) {
  await nav(page, '/my/deviceInfo/deviceInfo?val=TQM-7');
  await page.waitForFunction(
    () => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect() === true,
    null,
    { timeout: 30000 },
  );
}

/**
 * In the page: a player who hits each lit target 20–80 ms after it lights (inside the ±150 ms window),
 * marking the moment of the hit call, in which the machine sends its HitCountReport; and an observer of
 * the count text that marks the next animation frame after each change.
 */
async function installProbes(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as W;
    const machine = w.__kivora.platform.ble.machine;
    const sent = new Map<number, number>();
    const painted: { count: number; ms: number }[] = [];
    w.__bench = { sent, painted, hits: 0 };
    machine.on('lit', (e: { target: number; lit: boolean }) => {
      if (!e.lit) return;
      setTimeout(
        () => {
          const t0 = performance.now();
          if (machine.hit(e.target)) {
            sent.set(machine.count, t0);
            w.__bench.hits++;
          }
        },
        20 + Math.random() * 60,
      );
    });
    // heard position against the machine's timeline, sampled on every frame while a run plays
    // kept in fixed typed arrays, so the probe itself adds nothing to the heap it measures
    const offsets = new Float64Array(200_000);
    const latencies = new Float64Array(200_000);
    w.__bench.offsets = offsets;
    w.__bench.latencies = latencies;
    w.__bench.samples = 0;
    // a property, not a named binding: the bench runner's compiler would wrap a named function in a helper
    // that the page does not have
    w.__bench.sample = () => {
      const top = w.__kivora.runtime.top();
      const player = top?.model?.WzsAudioPage;
      const runTime = machine.runTime;
      if (top?.model?.status === 'Playing' && player?.playing && runTime !== null && runTime > 0) {
        const heard = player.heardTime() * 1000;
        if (heard > 0 && heard < player.total_time * 1000 - 50) {
          const i = w.__bench.samples;
          if (i < offsets.length) {
            offsets[i] = heard - runTime;
            latencies[i] = player.outputLatency * 1000;
            w.__bench.samples = i + 1;
          }
        }
      }
      requestAnimationFrame(w.__bench.sample);
    };
    requestAnimationFrame(w.__bench.sample);
    // the outside reading: the song's source node as started (context time and offset) and the context's output
    // stamp, every 40 ms, against the machine's run time at the moment of reading
    const outside = { carried: [] as number[], stampOnly: [] as number[] };
    w.__bench.outside = outside;
    setInterval(() => {
      const started = w.__bench.started as { ctx: AudioContext; when: number; offset: number } | undefined;
      const top = w.__kivora.runtime.top();
      const runTime = machine.runTime;
      if (!started || top?.model?.status !== 'Playing' || runTime === null || runTime < 500) return;
      const ts = started.ctx.getOutputTimestamp();
      if (!ts.performanceTime || ts.contextTime === undefined) return;
      const atStamp = (ts.contextTime - started.when + started.offset) * 1000;
      const now = performance.now();
      outside.stampOnly.push(atStamp - runTime);
      outside.carried.push(atStamp + (now - ts.performanceTime) - runTime);
    }, 40);
    let shown = '';
    new MutationObserver(() => {
      const el = document.querySelector('[data-testid="run-points"]');
      const text = el?.textContent?.trim() ?? '';
      if (!el || text === shown) return;
      shown = text;
      const n = Number(text);
      const t = sent.get(n);
      if (t === undefined) return;
      requestAnimationFrame(() => painted.push({ count: n, ms: performance.now() - t }));
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** Bytes of every response whose address holds `part`, from the moment this is called. */
function byteCounter(cdp: CDPSession) {
  const urls = new Map<string, string>();
  let rows: { url: string; bytes: number }[] = [];
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.loadingFinished', (e) => rows.push({ url: urls.get(e.requestId) ?? '', bytes: e.encodedDataLength }));
  return {
    reset: () => (rows = []),
    bytes: (part: string) => rows.filter((r) => r.url.includes(part)).reduce((n, r) => n + r.bytes, 0),
    count: (part: string) => rows.filter((r) => r.url.includes(part)).length,
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const u = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return u.usedSize;
}

/** One run from opening the run page to the result page; answers the song's audio address. */
async function oneRun(page: Page, shots: string | undefined, run: number): Promise<string> {
  await nav(page, RUN_PAGE);
  const status = () => page.locator('[data-testid="run-page"]').first().getAttribute('data-run-status');
  await page.waitForFunction(
    () => document.querySelector('[data-testid="run-page"]')?.getAttribute('data-run-status') === 'Playing',
    null,
    {
      timeout: 120000,
    },
  );
  const audioUrl = await page.evaluate(() =>
    String((window as unknown as W).__kivora.runtime.top().model.songmodel.mp4Url ?? ''),
  );
  if (shots && run === 0) {
    await page.waitForTimeout(3000);
    await page.screenshot({ path: join(shots, 'running.png') });
  }
  await page
    .waitForFunction((r) => (window as unknown as W).__kivora.runtime.top()?.route === r, RESULT_ROUTE, {
      timeout: 120000,
    })
    .catch(async (e) => {
      throw new Error(
        `run ${run + 1} did not reach the result page (status ${await status()}, top ${await topRoute(page)}): ${e}`,
      );
    });
  if (shots && run === 0) {
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(shots, 'result.png') });
  }
  return audioUrl;
}

async function main() {
  const own = !process.env.KIVORA_BENCH_DIST;
  const dist = process.env.KIVORA_BENCH_DIST || mkdtempSync(join(tmpdir(), 'kivora-bench-dist-'));
  if (!(process.env.SKIP_BUILD && existsSync(join(dist, 'index.html')))) build(dist);
  const shots = process.env.BENCH_SCREENSHOTS;
  if (shots) mkdirSync(shots, { recursive: true });
  const server = await startServer(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: [
      '--enable-blink-features=WebBluetooth',
      '--autoplay-policy=no-user-gesture-required',
      '--js-flags=--expose-gc',
      '--disable-background-networking',
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    await context.addInitScript(() => {
      if (localStorage.getItem('intoApp') !== null) return;
      localStorage.setItem('__runtimePrivacyAgreed', 'true');
      localStorage.setItem('__runtimeLocale', 'zh');
      localStorage.setItem('intoApp', 'true');
      localStorage.setItem('intoAppsetLang', 'true');
      localStorage.setItem('language', JSON.stringify('zh'));
    });
    await context.addInitScript(() => {
      const start = AudioBufferSourceNode.prototype.start;
      AudioBufferSourceNode.prototype.start = function (when?: number, offset?: number, duration?: number) {
        const b = ((window as unknown as W).__bench ??= {});
        // the song's node: the longest buffer started
        if ((this.buffer?.duration ?? 0) > 5)
          b.started = {
            ctx: this.context as AudioContext,
            when: Math.max(when ?? 0, this.context.currentTime),
            offset: offset ?? 0,
          };
        return duration === undefined ? start.call(this, when, offset) : start.call(this, when, offset, duration);
      };
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('HeapProfiler.enable');
    const net = byteCounter(cdp);

    await page.goto(server.url + '/');
    await page.waitForFunction(() => 'runtime' in ((window as unknown as W).__kivora ?? {}));
    // The home page's notice shows once after each start; the user closes it as the first thing.
    await page
      .locator('[data-testid="notice-ok"]')
      .click({ timeout: 10000 })
      .catch(() => undefined);
    await signIn(page);
    await pair(page);
    await installProbes(page);

    const heaps: number[] = [];
    const startLate: number[] = [];
    const audioBytes: number[] = [];
    const audioFetches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      net.reset();
      const audioUrl = await oneRun(page, shots, run);
      startLate.push(
        await page.evaluate(() => Number((window as unknown as W).__kivora.platform.ble.machine.stats.startLateMs)),
      );
      const part = new URL(audioUrl, server.url).pathname;
      audioBytes.push(net.bytes(part));
      audioFetches.push(net.count(part));
      await relaunch(page, HOME);
      await page.waitForFunction((h) => (window as unknown as W).__kivora.runtime.top()?.route === h.slice(1), HOME);
      heaps.push(await heapUsed(cdp));
    }

    const probe = (await page.evaluate(() => {
      const b = (window as unknown as W).__bench;
      return {
        outside: b.outside,
        painted: b.painted,
        hits: b.hits,
        offsets: Array.from(b.offsets.subarray(0, b.samples)),
        latencies: Array.from(b.latencies.subarray(0, b.samples)),
      };
    })) as {
      outside: { carried: number[]; stampOnly: number[] };
      painted: { count: number; ms: number }[];
      hits: number;
      offsets: number[];
      latencies: number[];
    };
    const abs = probe.offsets.map((x) => Math.abs(x));
    const align = {
      n: abs.length,
      median: abs.length ? r1(quantile(abs, 0.5)) : NaN,
      p95: abs.length ? r1(quantile(abs, 0.95)) : NaN,
      max: abs.length ? r1(Math.max(...abs)) : NaN,
      signedMedian: probe.offsets.length ? r1(quantile(probe.offsets, 0.5)) : NaN,
      outputLatencyMs: probe.latencies.length ? r1(quantile(probe.latencies, 0.5)) : NaN,
    };
    const signed = (xs: number[]) =>
      xs.length
        ? `median ${r1(quantile(xs, 0.5))} ms, p95 ${r1(quantile(xs, 0.95))} ms (${xs.length} readings)`
        : 'no readings';
    const paint = probe.painted.map((p) => p.ms);
    const p95 = paint.length ? r1(quantile(paint, 0.95)) : NaN;
    const median = paint.length ? r1(quantile(paint, 0.5)) : NaN;
    const maxPaint = paint.length ? r1(Math.max(...paint)) : NaN;
    const growth = heaps.length > 1 ? heaps[heaps.length - 1] - heaps[0] : NaN;
    const growthMb = Math.round((growth / 1048576) * 1000) / 1000;
    const cachedBytes = audioBytes.slice(1).reduce((n, b) => n + b, 0);

    console.log(
      `hit count painted after the HitCountReport, ${paint.length} reports of ${probe.hits} hits over ${RUNS} runs: ` +
        `median ${median} ms, p95 ${p95} ms, max ${maxPaint} ms (goal p95 <= 17 ms)${p95 <= 17 ? '' : '  (goal missed)'}`,
    );
    console.log(
      `JS heap after GC: ${r1(heaps[0] / 1048576)} MB after run 1, ${r1(heaps[heaps.length - 1] / 1048576)} MB after run ${heaps.length}: ` +
        `growth ${growthMb} MB over ${heaps.length - 1} runs (goal <= 1 MB)${growthMb <= 1 ? '' : '  (goal missed)'}`,
    );
    console.log(
      `bytes fetched for the song's audio: run 1 ${audioBytes[0]} (${audioFetches[0]} requests), cached runs 2-${RUNS} ${cachedBytes} ` +
        `(${audioFetches.slice(1).reduce((n, c) => n + c, 0)} requests) (goal 0 on cached runs)${cachedBytes === 0 ? '' : '  (goal missed)'}`,
    );
    console.log(
      `song heard against the machine's run time, ${align.n} frames over ${RUNS} runs: |offset| median ${align.median} ms, ` +
        `p95 ${align.p95} ms, max ${align.max} ms; signed median ${align.signedMedian} ms (negative: heard early); ` +
        `output latency reported ${align.outputLatencyMs} ms (goal p95 <= 10 ms)${align.p95 <= 10 ? '' : '  (goal missed)'}`,
    );
    console.log(
      `machine start timer late after the moment it was set for, ${startLate.length} runs: median ` +
        `${r1(quantile(startLate, 0.5))} ms, max ${r1(Math.max(...startLate))} ms (the timeline starts at that moment)`,
    );
    console.log(
      `outside reading every 40 ms, output stamp carried to the moment read: ${signed(probe.outside.carried)}; ` +
        `the stamp's own moment against the run time read later: ${signed(probe.outside.stampOnly)}`,
    );
    console.log(
      JSON.stringify({
        bench: 'run-browser',
        startLateMs: startLate,
        songOffsetMs: align,
        hitPaintMs: { n: paint.length, median, p95, max: maxPaint },
        heapBytes: heaps,
        heapGrowthMb: growthMb,
        audioBytes,
      }),
    );
    await context.close();
  } finally {
    await browser.close();
    server.stop();
    if (own) rmSync(dist, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
