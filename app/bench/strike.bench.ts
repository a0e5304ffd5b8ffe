// Strike time error of the beat-map editor in headless Chromium, on the build with the simulated machine
// against the reference server: a signed-in user opens the editor on the shortest demo song, starts it and
// presses the targets through the browser's real input path (mouse down, a held press of 40–120 ms, mouse
// up) at irregular moments while the song plays. For each press the true song position is the audio clock
// at the press's own time stamp, from a straight line fitted through the player's position sampled in every
// task of the playback; the recorded strike (its milliseconds, less the 100 ms lead) is held against it.
// Figures: the error of the recorded strikes (median, p95, max; goal p95 <= 5 ms), and for comparison the
// error a strike would have if it took the last per-frame time report at the press or at its release.
import { chromium, type Page } from '@playwright/test';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, quantile, startServer } from './stack';

const SONG_ID = Number(process.env.BENCH_SONG || 14);
const TAPS = Number(process.env.BENCH_TAPS || 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const ORDER = [1, 2, 3, 6, 5, 4];

type W = Window & { __kivora: any; __strike: any };
const r2 = (x: number) => Math.round(x * 100) / 100;

const nav = (page: Page, url: string) =>
  page.evaluate((u) => (window as unknown as W).__kivora.runtime.navigateTo(u), url);

/** Least-squares line y = a + b·x. */
function fit(pts: [number, number][]): (x: number) => number {
  const n = pts.length;
  const mx = pts.reduce((s, p) => s + p[0], 0) / n;
  const my = pts.reduce((s, p) => s + p[1], 0) / n;
  let sxy = 0;
  let sxx = 0;
  for (const [x, y] of pts) {
    sxy += (x - mx) * (y - my);
    sxx += (x - mx) * (x - mx);
  }
  const b = sxy / sxx;
  return (x) => my + b * (x - mx);
}

/** In the page: the press stamps, the last frame report at each release, and the audio clock in every task. */
async function installProbes(page: Page) {
  // Properties, not named bindings: the bench runner's compiler would wrap a named function in a helper
  // that does not exist in the page.
  await page.evaluate(() => {
    const w = window as unknown as W;
    const s: any = (w.__strike = { presses: [], frameAtPress: [], frameAtRelease: [], clock: [], on: false });
    s.model = () => w.__kivora.runtime.top().model;
    addEventListener(
      'pointerdown',
      (e) => {
        s.presses.push(e.timeStamp);
        s.frameAtPress.push(s.model().now_time_0);
      },
      true,
    );
    addEventListener('click', () => s.frameAtRelease.push(s.model().now_time_0), true);
    // A task of its own every few ms: the audio clock read in each.
    s.sample = () => {
      if (!s.on) return;
      const p = s.model().WzsAudioPage;
      const inner = p?.player;
      if (p?.playing && inner) s.clock.push([performance.now(), inner.currentTime]);
      setTimeout(s.sample, 3);
    };
    s.start = () => {
      s.on = true;
      s.sample();
    };
  });
}

async function oneRound(
  page: Page,
): Promise<{ errors: number[]; frameErrors: number[]; pressFrameErrors: number[]; samples: number }> {
  await page.evaluate(() => {
    const s = (window as unknown as W).__strike;
    s.presses.length = 0;
    s.frameAtPress.length = 0;
    s.frameAtRelease.length = 0;
    s.clock.length = 0;
  });
  const top = () => page.locator('section.kv-page--top');
  await top().locator('[data-testid="editor-start"]').click();
  // The strikes of the round before are not saved: the editor asks before it lets them go.
  await page
    .locator('.van-dialog__confirm')
    .click({ timeout: 1500 })
    .catch(() => undefined);
  await page.evaluate(() => (window as unknown as W).__strike.start());
  await page
    .waitForFunction(() => {
      const p = (window as unknown as W).__kivora.runtime.top().model.WzsAudioPage;
      return p?.playing && p.now_time > 0.5;
    })
    .catch(async (e) => {
      const st = await page.evaluate(() => {
        const m = (window as unknown as W).__kivora.runtime.top().model;
        return {
          rec: m.isStartPlay,
          status: m.status,
          url: m.mp4Url,
          playing: m.WzsAudioPage?.playing,
          t: m.WzsAudioPage?.now_time,
        };
      });
      throw new Error(`the song did not play: ${JSON.stringify(st)} ${e}`);
    });
  // The press stamps of the start click are not strikes.
  await page.evaluate(() => {
    const s = (window as unknown as W).__strike;
    s.presses.length = 0;
    s.frameAtPress.length = 0;
    s.frameAtRelease.length = 0;
  });
  const boxes = new Map<number, { x: number; y: number }>();
  for (const n of ORDER) {
    const b = (await top().locator(`[data-target="${n}"]`).boundingBox())!;
    boxes.set(n, { x: b.x + b.width / 2, y: b.y + b.height / 2 });
  }
  for (let i = 0; i < TAPS; i++) {
    const at = boxes.get(ORDER[i % ORDER.length]!)!;
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.waitForTimeout(40 + Math.random() * 80);
    await page.mouse.up();
    await page.waitForTimeout(60 + Math.random() * 160);
  }
  const out = await page.evaluate(() => {
    const w = window as unknown as W;
    const s = w.__strike;
    s.on = false;
    const m = w.__kivora.runtime.top().model;
    return {
      strikes: (m.songData as { hexString: string }[]).map((x) => parseInt(x.hexString, 16)),
      presses: [...s.presses] as number[],
      frames: [...s.frameAtRelease] as number[],
      pressFrames: [...s.frameAtPress] as number[],
      clock: [...s.clock] as [number, number][],
    };
  });
  await top().locator('[data-testid="editor-complete"]').click();
  await top()
    .locator('[data-testid="form-cancel"]')
    .click()
    .catch(() => undefined);
  if (out.strikes.length !== TAPS || out.presses.length !== TAPS)
    throw new Error(`recorded ${out.strikes.length} strikes for ${out.presses.length} presses of ${TAPS}`);
  const truth = fit(out.clock);
  const heardMs = (stamp: number) => truth(stamp) * 1000 - 100;
  return {
    errors: out.strikes.map((ms, i) => ms - heardMs(out.presses[i]!)),
    frameErrors: out.frames.map((s, i) => s * 1000 - 100 - heardMs(out.presses[i]!)),
    pressFrameErrors: out.pressFrames.map((s, i) => s * 1000 - 100 - heardMs(out.presses[i]!)),
    samples: out.clock.length,
  };
}

async function main() {
  const dist = process.env.KIVORA_BENCH_DIST || mkdtempSync(join(tmpdir(), 'kivora-bench-dist-'));
  if (!(process.env.SKIP_BUILD && existsSync(join(dist, 'index.html')))) build(dist);
  const server = await startServer(dist);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || 'chromium',
    args: ['--enable-blink-features=WebBluetooth', '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
    const login = await context.request.get(`${server.url}/App/Login.ashx`, {
      params: { action: 'Login', UID: 1, username: 'demo', password: 'demo1234' },
    });
    const user = (await login.json()).userInfo[0];
    const song = await (
      await context.request.get(`${server.url}/App/Creation.ashx`, {
        params: { action: 'getSongInfo', UID: 1, id: SONG_ID },
      })
    ).json();
    await context.addInitScript((u) => {
      if (localStorage.getItem('intoApp') !== null) return;
      for (const [k, v] of Object.entries({
        __runtimePrivacyAgreed: 'true',
        __runtimeLocale: 'zh',
        intoApp: 'true',
        intoAppsetLang: 'true',
      }))
        localStorage.setItem(k, v);
      localStorage.setItem('language', JSON.stringify('zh'));
      localStorage.setItem('userInfo', JSON.stringify(u));
      localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
    }, user);
    await context.route(/action=getGongGao/i, (r) => r.fulfill({ json: { IndexVideo: '0', CompanyIntroEn: '' } }));
    const page = await context.newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction(() => 'runtime' in ((window as unknown as W).__kivora ?? {}));
    await nav(page, '/my/deviceInfo/deviceInfo?val=TQM-7');
    await page.waitForFunction(
      () => (window as unknown as W).__kivora.services.ble.currentbluetoothConnect() === true,
      null,
      { timeout: 30000 },
    );
    await nav(
      page,
      `/pages/creationInfo/creationInfo?name=${encodeURIComponent(song.name)}&url=${encodeURIComponent(song.url)}`,
    );
    await page
      .waitForFunction(() => (window as unknown as W).__kivora.runtime.top()?.model?.status === 'Ready', null, {
        timeout: 60000,
      })
      .catch(async (e) => {
        const st = await page.evaluate(() => {
          const t = (window as unknown as W).__kivora.runtime.top();
          return { route: t?.route, status: t?.model?.status, url: t?.model?.mp4Url, dl: t?.model?.showLoadingSong };
        });
        throw new Error(`the editor did not get ready: ${JSON.stringify(st)} ${e}`);
      });
    await installProbes(page);

    const errors: number[] = [];
    const frameErrors: number[] = [];
    const pressFrameErrors: number[] = [];
    let samples = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const r = await oneRound(page);
      errors.push(...r.errors);
      frameErrors.push(...r.frameErrors);
      pressFrameErrors.push(...r.pressFrameErrors);
      samples += r.samples;
    }
    const abs = errors.map(Math.abs);
    const frameAbs = frameErrors.map(Math.abs);
    const pressFrameAbs = pressFrameErrors.map(Math.abs);
    console.log(`strikes: ${errors.length} presses in ${ROUNDS} recordings; audio clock samples: ${samples}`);
    console.log(
      `strike time error (recorded against the audio clock at the press): median ${r2(quantile(abs, 0.5))} ms, p95 ${r2(quantile(abs, 0.95))} ms, max ${r2(Math.max(...abs))} ms (goal p95 <= 5 ms)`,
    );
    console.log(
      `  for comparison, the last frame report at the release: median ${r2(quantile(frameAbs, 0.5))} ms, p95 ${r2(quantile(frameAbs, 0.95))} ms`,
    );
    console.log(
      `  for comparison, the last frame report at the press: median ${r2(quantile(pressFrameAbs, 0.5))} ms, p95 ${r2(quantile(pressFrameAbs, 0.95))} ms`,
    );
    console.log(`  signed mean of the recorded error: ${r2(errors.reduce((s, x) => s + x, 0) / errors.length)} ms`);
  } finally {
    await browser.close();
    server.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
