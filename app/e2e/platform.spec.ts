/*
 * Drives the browser platform adapters inside a real Chromium page and checks both what they
 * report and what they leave in storage. A Vite server, started once per worker on a free loopback
 * port, serves the app together with a generated tone, a response that never ends and 404 replies.
 * Each test opens the same HTML page, waits for its ready flag and works through page.evaluate, so
 * results return to Node as plain data and are asserted there. The server and its base address are
 * shared and must be set before a page opens. Stored files and values are not shared, as
 * Playwright gives each test a new browser context.
 */
import { test, expect, type Page } from '@playwright/test';
import { createServer, type ViteDevServer, type Plugin } from 'vite';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { WebPlatform } from '../src/platform/web';

declare global {
  // These globals live in the page, not in Node: only functions handed to page.evaluate or
  // page.waitForFunction may read them.
  interface Window {
    platform: WebPlatform;
    platformReady: boolean;
  }
}

/** CHROMIUM_PATH, else the first `chromium` on PATH. */
function chromiumPath(): string | undefined {
  // An explicit path wins and is not checked for existence, so a wrong one fails at browser launch
  // instead of falling through to PATH.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, 'chromium');
    // An empty PATH entry is skipped, because joining it would give the bare relative name and
    // test the current directory.
    if (dir && existsSync(candidate)) return candidate;
  }
  // With undefined as executablePath, Playwright launches the browser it installed itself.
  return undefined;
}

/**
 * The parent of this e2e directory. As the Vite root it makes /e2e/pages/platform.html resolvable,
 * so moving this file means changing the '..'.
 */
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A mono 8 kHz 16-bit WAV of `seconds` of a quiet tone. */
function wav(seconds: number): Buffer {
  const rate = 8000;
  const n = Math.round(rate * seconds);
  // 44 header bytes, then two bytes per sample. For 1.2 s that is 9600 samples and 44 + 19200 =
  // 19244 bytes.
  const b = Buffer.alloc(44 + n * 2);
  b.write('RIFF', 0);
  // The RIFF size leaves out the first 8 bytes, hence 36 and not 44 plus the data: 19236 for the
  // 1.2 s tone.
  b.writeUInt32LE(36 + n * 2, 4);
  b.write('WAVEfmt ', 8);
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of 2 bytes each, 16000. It has to agree with the rate, block
  // size and bit depth written around it.
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36);
  b.writeUInt32LE(n * 2, 40);
  // A 440 Hz sine with a peak of 800 out of 32767, so it is real signal but quiet. Sample i lands
  // at byte 44 + 2i, right behind the header.
  for (let i = 0; i < n; i++) b.writeInt16LE(Math.round(800 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return b;
}

/**
 * Built once and used on both sides: the server sends these bytes, and the tests compare received
 * sizes with its length.
 */
const TONE = wav(1.2);

/** Test files: a tone sent in slow chunks, one that never finishes, and a missing one. */
function fixtures(): Plugin {
  return {
    name: 'platform-fixtures',
    configureServer(server) {
      // Middleware added directly in this hook runs before Vite's own, so a missing fixture gets
      // the 404 below rather than a page from Vite. The mount prefix is stripped from req.url,
      // which is why the checks start at '/tone.wav'.
      server.middlewares.use('/__fixtures', (req: IncomingMessage, res: ServerResponse) => {
        const url = req.url ?? '';
        if (url.startsWith('/tone.wav')) {
          res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(TONE.length) });
          // Rounding up keeps it to at most four chunks. 19244 / 4 is exactly 4811, so writes
          // start at 0, 4811, 9622 and 14433, about 40 ms apart, which gives the client time to
          // report progress in between.
          const step = Math.ceil(TONE.length / 4);
          let at = 0;
          const send = () => {
            res.write(TONE.subarray(at, at + step));
            at += step;
            if (at < TONE.length) setTimeout(send, 40);
            else res.end();
          };
          return send();
        }
        if (url.startsWith('/hang.wav')) {
          res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(TONE.length) });
          // The headers promise the full length but only 1000 bytes follow. A client therefore
          // sees progress above zero and then waits until it gives up.
          res.write(TONE.subarray(0, 1000));
          return; // never ends: the client aborts
        }
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('not found');
      });
    },
  };
}

/**
 * Both are filled in by beforeAll; open() builds its address from base, so it cannot be used
 * earlier.
 */
let server: ViteDevServer;
let base: string;

// The viewport is also an expected value: the system info test below looks for 390 by 844. The
// autoplay flag lets scripts start sound without a tap.
test.use({
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--autoplay-policy=no-user-gesture-required'],
  },
});

test.beforeAll(async () => {
  server = await createServer({
    root: appRoot,
    configFile: false,
    logLevel: 'error',
    plugins: [fixtures()],
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  const addr = server.httpServer!.address();
  // Port 0 asks the system for a free port, so the real number is known only after listen().
  // address() may also be a string or null, which the check rules out before reading the port.
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
});

test.afterAll(async () => {
  // The optional call covers a beforeAll that failed before the server was assigned, so that the
  // first error is not followed by a second one here.
  await server?.close();
});

async function open(page: Page) {
  await page.goto(`${base}/e2e/pages/platform.html`);
  // Navigation finishing does not mean the adapters are in place; tests touch window.platform only
  // after this flag is true.
  await page.waitForFunction(() => window.platformReady === true);
}

/** Every file path in the private file system. */
const listOpfs = (page: Page) =>
  page.evaluate(async () => {
    const out: string[] = [];
    // Depth first, with the prefix carrying the path so far: a file in doc/kivora comes out as
    // 'doc/kivora/tone.wav'. Empty directories leave no entry, so an empty list means no files,
    // not no folders.
    async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
      for await (const [name, h] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (h.kind === 'file') out.push(prefix + name);
        else await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`);
      }
    }
    await walk(await navigator.storage.getDirectory(), '');
    return out.sort();
  });

test.describe('browser platform adapters', () => {
  test('a download reports progress and lands whole in the private file system', async ({ page }) => {
    await open(page);
    // The function runs in the page and cannot see TONE, so its length is passed in as an
    // argument.
    const r = await page.evaluate(async (size) => {
      const t = window.platform.downloader.createTask('/__fixtures/tone.wav', '_doc/kivora/tone.wav');
      const seen: { state: string; downloadedSize: number; totalSize: number }[] = [];
      // Subscribed before start(), so that no early state is missed.
      t.onStateChanged((p) => seen.push(p));
      t.start();
      const done = await t.done;
      const file = await window.platform.fs.readFile('_doc/kivora/tone.wav');
      // A failed read becomes -1, which can never equal the expected length.
      return { done, seen, size: file.ok ? file.value.length : -1, expected: size };
    }, TONE.length);
    expect(r.done).toEqual({ status: 200, filename: '_doc/kivora/tone.wav' });
    expect(r.size).toBe(TONE.length);
    // At least one report must fall strictly between nothing and everything, for example 4811 of
    // 19244. An adapter that reported only the end would fail here.
    const partial = r.seen.filter(
      (p) => p.state === 'downloading' && p.downloadedSize > 0 && p.downloadedSize < TONE.length,
    );
    expect(partial.length).toBeGreaterThan(0);
    expect(partial[0].totalSize).toBe(TONE.length);
    expect(r.seen[r.seen.length - 1]).toEqual({ state: 'done', downloadedSize: TONE.length, totalSize: TONE.length });
    // The adapter's '_doc/' path is stored under 'doc/' in the private file system, so the listing
    // is compared without the underscore.
    expect(await listOpfs(page)).toContain('doc/kivora/tone.wav');
    expect((await listOpfs(page)).filter((p) => p.startsWith('temp/'))).toEqual([]);
  });

  test('an aborted or failed download leaves nothing under the final name, nor a temporary file', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const p = window.platform;
      const hang = p.downloader.createTask('/__fixtures/hang.wav', '_doc/hang.wav');
      let sawBytes = false;
      // The flag stays true once set, whatever later states report.
      hang.onStateChanged((s) => (sawBytes ||= s.downloadedSize > 0));
      hang.start();
      // Waits until bytes have arrived, so abort() hits a transfer in progress and not one that
      // has yet to begin.
      while (!sawBytes) await new Promise((res) => setTimeout(res, 10));
      hang.abort();
      const missing = p.downloader.createTask('/__fixtures/missing.wav', '_doc/missing.wav');
      missing.start();
      const cleared = p.downloader.createTask('/__fixtures/hang.wav', '_doc/cleared.wav');
      cleared.start();
      // Gives the 404 time to settle and the second hanging download time to get going, so that
      // clear() meets a running task.
      await new Promise((res) => setTimeout(res, 100));
      p.downloader.clear();
      // The done promises resolve for failures too; a rejection would throw here and fail the
      // test.
      const results = [await hang.done, await missing.done, await cleared.done];
      // A pause before looking, so that a file written late, after the abort, would still be
      // noticed.
      await new Promise((res) => setTimeout(res, 200));
      return {
        results,
        exists: [
          await p.fs.exists('_doc/hang.wav'),
          await p.fs.exists('_doc/missing.wav'),
          await p.fs.exists('_doc/cleared.wav'),
        ],
      };
    });
    // Status 0 stands for a transfer that was cut off, by abort() or by clear(), while a server
    // refusal keeps its HTTP status.
    expect(r.results).toEqual([{ status: 0 }, { status: 404 }, { status: 0 }]);
    expect(r.exists).toEqual([false, false, false]);
    expect((await listOpfs(page)).filter((p) => p.startsWith('temp/') || p.startsWith('doc/'))).toEqual([]);
  });

  // Registers two tests, one per player mode. The suffix in the title is needed because Playwright
  // refuses duplicate titles within a file.
  for (const precise of [false, true])
    test(`a downloaded file plays through its address, ticks each frame and ends exactly once${precise ? ' (audio clock)' : ''}`, async ({
      page,
    }) => {
      await open(page);
      const r = await page.evaluate(async (precise) => {
        const p = window.platform;
        const t = p.downloader.createTask('/__fixtures/tone.wav', '_doc/play.wav');
        t.start();
        await t.done;
        // Pages play the absolute path the cache hands them.
        const player = p.audio.createPlayer(p.fs.toAbsolute('_doc/play.wav'), { precise });
        const events: string[] = [];
        let endedAt = -1;
        const ticks: number[] = [];
        for (const e of ['play', 'pause', 'ended', 'stop', 'error'] as const) player.on(e, () => events.push(e));
        player.on('ended', (v) => (endedAt = v as number));
        player.onTick((s) => ticks.push(s));
        const played = await player.play();
        // Waits for the end of the song but at most 5 s, so a missing 'ended' shows up as a failed
        // assertion below and not as a hung test.
        await new Promise<void>((res) => {
          const off = player.on('ended', () => (off(), res()));
          setTimeout(res, 5000);
        });
        // Keeps listening a little longer, to catch an 'ended' raised twice.
        await new Promise((res) => setTimeout(res, 300));
        // After slice(1), index i points at the previous tick: times 0, 0.02, 0.05 give gaps 0.02
        // and 0.03. Repeated times and jumps back are filtered out, leaving forward steps only.
        const gaps = ticks
          .slice(1)
          .map((v, i) => v - ticks[i])
          .filter((g) => g > 0);
        const src = (player as unknown as { src: string }).src;
        // Second playback after a stop starts again from the beginning and raises no end.
        await player.play();
        await new Promise((res) => setTimeout(res, 200));
        player.stop();
        const afterStop = player.currentTime;
        // Longer than the whole 1.2 s tone, so if stop() had left it running, a second 'ended'
        // would be recorded before destroy().
        await new Promise((res) => setTimeout(res, 1300));
        player.destroy();
        return {
          played,
          events,
          endedAt,
          duration: player.duration,
          ticks: ticks.length,
          maxGap: Math.max(...gaps),
          src,
          afterStop,
        };
      }, precise);
      expect(r.played).toEqual({ ok: true, value: undefined });
      expect(r.events.filter((e) => e === 'ended')).toHaveLength(1);
      expect(r.events).not.toContain('error');
      // The second playback must close with 'stop' and nothing after it.
      expect(r.events.slice(-1)).toEqual(['stop']);
      // One decimal of precision accepts a difference below 0.05, so roughly 1.15 to 1.25 s.
      expect(r.endedAt).toBeCloseTo(1.2, 1);
      expect(r.ticks).toBeGreaterThan(10);
      expect(r.maxGap).toBeLessThan(0.2);
      expect(r.afterStop).toBe(0);
    });

  test('a song started on a timeline that has passed joins it where it stands', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(async () => {
      const p = window.platform;
      const t = p.downloader.createTask('/__fixtures/tone.wav', '_doc/late.wav');
      t.start();
      await t.done;
      const out: Record<string, number | boolean> = {};
      for (const precise of [false, true]) {
        const player = p.audio.createPlayer(p.fs.toAbsolute('_doc/late.wav'), { precise });
        // Names a start moment 500 ms in the past, so playback has to begin about 0.5 s into the
        // tone. The check below allows 50 ms less.
        const started = await player.playAt(p.clock.now() - 500);
        out[precise ? 'precise' : 'element'] = started.ok && player.currentTime >= 0.45;
        out[precise ? 'preciseLatency' : 'elementLatency'] = player.outputLatency;
        player.destroy();
      }
      return out;
    });
    // The element player must report exactly 0 latency; the precise one depends on the audio
    // device, so only a negative value is ruled out.
    expect(r).toMatchObject({ precise: true, element: true, elementLatency: 0 });
    expect(r.preciseLatency).toBeGreaterThanOrEqual(0);
  });

  test('server rich text keeps pictures of our own origin or inline ones, and nothing that runs', async ({ page }) => {
    await open(page);
    const r = await page.evaluate(() => {
      const s = (window as unknown as { sanitizeRichText: (h: string) => string }).sanitizeRichText;
      // Built from location.origin because the port changes from run to run.
      const own = `${location.origin}/UploadFile/notice.png`;
      return {
        own: s(`<img src="${own}">`),
        path: s('<img src="/UploadFile/notice.png">'),
        inline: s('<img src="data:image/png;base64,iVBORw0KGgo=">'),
        other: s('<img src="https://tracker.example/p.gif?u=1">'),
        relative: s('<img src="//tracker.example/p.gif">'),
        htmlData: s('<img src="data:text/html,x">'),
        bgStyle: s('<p style="background:url(https://t.example/x.png)">a</p>'),
        plainStyle: s('<p style="color: red">a</p>'),
        script: s('<a href="https://k.example/">k</a><img src=x onerror="alert(1)"><script>alert(2)</script>'),
      };
    });
    for (const k of ['own', 'path', 'inline'] as const) expect(r[k]).toMatch(/<img src=/);
    // The element stays but loses its src. '//host/...' also begins with a slash yet names another
    // host, so it must not be treated like '/UploadFile/...'.
    for (const k of ['other', 'relative', 'htmlData'] as const) expect(r[k]).toBe('<img>');
    // A style containing url(...) goes as a whole, while the plain colour below survives.
    expect(r.bgStyle).toBe('<p>a</p>');
    expect(r.plainStyle).toContain('color: red');
    expect(r.script).not.toMatch(/script|onerror/);
    expect(r.script).toContain('rel="noopener noreferrer"');
  });

  test('storage keeps typed values across a reload; runtime, system and wake lock answer', async ({ page }) => {
    await open(page);
    await page.evaluate(() => {
      window.platform.storage.set('userinfo', { uid: 3, vip: false });
      window.platform.runtime.setLocale('en');
    });
    await page.reload();
    // The reload creates a new window, so the ready flag has to be awaited again.
    await page.waitForFunction(() => window.platformReady === true);
    const r = await page.evaluate(async () => ({
      user: window.platform.storage.get('userinfo'),
      locale: window.platform.runtime.getLocale(),
      version: [window.platform.runtime.versionCode, window.platform.runtime.versionName],
      wake: window.platform.wakeLock.isSupported,
      wakeOn: await window.platform.wakeLock.keepScreenOn(true),
      wakeOff: await window.platform.wakeLock.keepScreenOn(false),
      sys: window.platform.system.getInfoSync(),
    }));
    // Compared with the original types: uid must return as a number and vip as a boolean, not as
    // strings.
    expect(r.user).toEqual({ uid: 3, vip: false });
    expect(r.locale).toBe('en');
    expect(r.version).toEqual([122, '1.2.2']);
    expect([r.wake, r.wakeOn, r.wakeOff]).toEqual([true, true, true]);
    expect(r.sys).toMatchObject({ platform: 'windows', windowWidth: 390, windowHeight: 844 });
  });

  test('the audio picker answers the chosen file by a path upload can read, and "cancelled" on close', async ({
    page,
  }) => {
    await open(page);
    // Listening starts before the picker opens, or the event could be missed. The pick itself is
    // not awaited yet, since it settles only after a file has been set.
    const chooser = page.waitForEvent('filechooser');
    const picked = page.evaluate(() => window.platform.pickers.pickAudio());
    const fc = await chooser;
    await fc.setFiles({ name: 'mine.wav', mimeType: 'audio/wav', buffer: TONE.subarray(0, 100) });
    const r = await picked;
    expect(r.ok).toBe(true);
    // Only narrows the type for the lines below; the expectation above has already thrown if ok
    // was false.
    if (!r.ok) return;
    expect(r.value).toMatchObject({ name: 'mine.wav', size: 100, type: 'audio/wav' });
    const len = await page.evaluate(async (path) => {
      const f = await window.platform.fs.readFile(path);
      return f.ok ? f.value.length : -1;
    }, r.value.path);
    expect(len).toBe(100);

    const chooser2 = page.waitForEvent('filechooser');
    const cancelled = page.evaluate(() => window.platform.pickers.pickImage('album'));
    // An empty selection plays the part of closing the dialog, and the adapter must answer with a
    // result rather than a rejection.
    await (await chooser2).setFiles([]);
    expect(await cancelled).toMatchObject({ ok: false, error: { code: 'cancelled' } });
  });
});
