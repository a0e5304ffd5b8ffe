// The installed app: its manifest and worker pass the browser's install check, the app opens without a network
// (home and deep addresses), shows what it kept and says which pages need the network.
import { chromium, type APIRequestContext, type Page } from '@playwright/test';
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test, expect, nav, pairMachine, setPanelFolded, signIn, skipFirstRun, startServer, topPage } from './fixtures';

test.use({ serviceWorkers: 'allow' });

const SHOTS = process.env.KIVORA_SCREENS ?? '';
async function look(page: Page, name: string) {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
  if (SHOTS) await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** Waits until the worker is active and has taken this page over (the first visit's page is not its own). */
async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** Loads the app afresh at `url` (a hash address after another one would only move inside the open app). */
async function open(page: Page, url: string) {
  await page.goto('about:blank');
  await page.goto(url);
}

const route = (page: Page) => topPage(page).getAttribute('data-route');

test.describe('installed app', () => {
  test('passes the install check, with the worker and manifest served as files of their own', async ({
    server,
    request,
  }) => {
    const sw = await request.get('/sw.js');
    expect(sw.status()).toBe(200);
    expect(sw.headers()['content-type']).toMatch(/javascript/);
    // a worker must never be kept stale: the browser asks again every time
    expect(sw.headers()['cache-control']).toBe('no-cache');
    const manifest = await request.get('/manifest.webmanifest');
    expect(manifest.headers()['content-type']).toMatch(/manifest\+json|json/);
    const m = await manifest.json();
    expect(m).toMatchObject({ display: 'standalone', start_url: './', scope: './', theme_color: '#0b0f17' });
    for (const icon of m.icons as { src: string; sizes: string }[]) {
      const r = await request.get(`/${icon.src}`);
      expect(r.headers()['content-type'], icon.src).toBe('image/png');
    }
    expect(m.icons.map((i: { purpose: string }) => i.purpose)).toContain('maskable');
    // the page as served has no manifest link: the app adds it once its first page is up
    expect(await (await request.get('/')).text()).not.toContain('rel="manifest"');

    // the install check only runs in a profile kept on disk (a private window always fails it)
    const dir = mkdtempSync(join(tmpdir(), 'kivora-profile-'));
    const ctx = await chromium.launchPersistentContext(dir, {
      executablePath: test.info().project.use.launchOptions?.executablePath,
      headless: true,
      viewport: { width: 390, height: 844 },
    });
    try {
      const page = ctx.pages()[0] ?? (await ctx.newPage());
      await page.goto(server.url);
      await page.evaluate(() => navigator.serviceWorker.ready);
      const cdp = await ctx.newCDPSession(page);
      await expect
        .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 })
        .toEqual([]);
      const { url, errors } = await cdp.send('Page.getAppManifest');
      expect(url).toBe(`${server.url}/manifest.webmanifest`);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('opens offline at home and at deep addresses, with kept lists marked and network pages saying so', async ({
    page,
    context,
  }) => {
    await skipFirstRun(page);
    await page.goto('/#/pages/searchList/searchList');
    const rows = topPage(page).locator('[data-testid="song-list"] .musicBox');
    await expect(rows).toHaveCount(9);
    await underWorker(page);
    await expect(rows).toHaveCount(9);
    await expect(page.getByTestId('offline-mark')).toHaveCount(0);

    await context.setOffline(true);
    await page.goto('/');
    await expect.poll(() => route(page)).toBe('pages/index/index');
    await expect(page.getByTestId('offline-mark')).toBeVisible();
    await look(page, 'pwa-offline-home');

    // the library from the replies kept on the last visit, marked as such
    await open(page, '/#/pages/searchList/searchList');
    await expect.poll(() => route(page)).toBe('pages/searchList/searchList');
    await expect(rows).toHaveCount(9);
    await expect(page.getByTestId('offline-mark')).toContainText('上次保存');
    await expect(page.getByTestId('needs-network')).toHaveCount(0);
    await look(page, 'pwa-offline-mark');

    // a page's own address (as a shared link has it) turns into the hash address without the server too
    await open(page, '/pages/searchList/searchList');
    await expect.poll(() => route(page)).toBe('pages/searchList/searchList');
    await expect(page).toHaveURL(/#\/pages\/searchList\/searchList/);
    await expect(rows).toHaveCount(9);

    // a page that was never kept says it needs the network, once, instead of toasting
    await open(page, '/#/pages/faxianList/faxianList');
    await expect.poll(() => route(page)).toBe('pages/faxianList/faxianList');
    const cover = page.getByTestId('needs-network');
    await expect(cover).toBeVisible();
    await expect(cover).toContainText('需要网络');
    await expect(page.locator('.van-toast', { hasText: '网络' })).toHaveCount(0);
    await look(page, 'pwa-offline-page');

    // with the network back, "try again" loads the page from the server
    await context.setOffline(false);
    await expect(page.getByTestId('offline-mark')).toHaveCount(0);
  });
});

test.describe('pictures without a network', () => {
  /** Natural width of every picture in `scope`; 0 is a broken image. */
  const widths = (page: Page, selector: string) =>
    page
      .locator(selector)
      .evaluateAll((imgs) => (imgs as HTMLImageElement[]).map((i) => (i.complete ? i.naturalWidth : -1)));
  /** Loads one picture of the server's in the page as an img does, and answers its natural width (0: broken). */
  const pictureWidth = (page: Page, src: string) =>
    page.evaluate(
      (s) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(0);
          img.src = s;
        }),
      src,
    );

  test('covers seen before show offline; a picture never seen shows the placeholder, not a broken image', async ({
    page,
    context,
  }) => {
    await skipFirstRun(page);
    await page.goto('/#/pages/searchList/searchList');
    await underWorker(page);
    const covers = '[data-testid="song-list"] .musicBox img';
    await expect(topPage(page).locator('[data-testid="song-list"] .musicBox')).toHaveCount(9);
    // under the worker now: the covers it fetched for this load are the ones it keeps
    await expect.poll(async () => (await widths(page, covers)).every((w) => w > 0)).toBe(true);
    const online = await widths(page, covers);
    const seen = await page.locator(covers).first().getAttribute('src');
    const kept = await page.evaluate(async () =>
      (await (await caches.open('kivora-pictures')).keys()).map((r) => new URL(r.url).pathname),
    );
    expect(kept).toContain(new URL(seen!, 'http://x').pathname);

    await context.setOffline(true);
    await open(page, '/#/pages/searchList/searchList');
    await expect(page.getByTestId('offline-mark')).toBeVisible();
    await expect(topPage(page).locator('[data-testid="song-list"] .musicBox')).toHaveCount(9);
    // the same pictures as online (the placeholder is 96 px wide, a cover's copy is not)
    await expect.poll(() => widths(page, covers)).toEqual(online);
    expect(online).not.toContain(96);
    expect(await pictureWidth(page, seen!)).toBe(online[0]);
    // a picture this phone never fetched: the app's own placeholder
    expect(await pictureWidth(page, '/UploadFile/cover/song-1.webp')).toBe(96);
    await look(page, 'pwa-offline-covers');
  });
});

type Win = {
  __kivora: { platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } } };
};

test.describe('training without a network', () => {
  test('a song trained once trains again offline; its record is sent once when the network is back', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(150_000);
    await skipFirstRun(page);
    const key = await signIn(page, request);
    const today = async () => {
      const r = await request.get('/App/My.ashx', {
        params: { action: 'getTrainRecordCountToDay', UID: 1, WxOpenId: key },
      });
      return Number((await r.json()).songCount);
    };
    const song = await shortestSong(request);
    const start = async () => {
      await topPage(page).locator('[data-testid="search-input"]').fill(song.Name);
      await topPage(page).locator('[data-testid="search-icon"]').click();
      const row = topPage(page).locator('[data-testid="song-list"] .musicBox', { hasText: song.Name }).first();
      await row.locator('.musicBox__btn').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
    };
    const pair = async () => {
      await pairMachine(page);
      await page.evaluate(() => {
        const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
        boxer.enabled = true;
        boxer.accuracy = 0.7;
      });
      await setPanelFolded(page, true);
    };

    // online: the library, the song's reply and beat map are kept and its audio lands in the media cache
    await open(page, '/#/pages/searchList/searchList');
    await underWorker(page);
    await pair();
    await nav(page, '/pages/searchList/searchList');
    await start();
    const run = topPage(page).locator('[data-testid="run-page"]');
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 30_000 });
    // the app is closed in the middle of that run (no record of it)
    const before = await today();

    // offline: the app opens signed in, the song trains to its end and the record waits in the outbox
    await context.setOffline(true);
    await open(page, '/#/pages/searchList/searchList');
    await expect(page.getByTestId('offline-mark')).toBeVisible();
    // a new start of the app links the machine again (the link stored by the last one is stale)
    await pair();
    await nav(page, '/pages/searchList/searchList');
    await start();
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 30_000 });
    await expect(run).toHaveAttribute('data-run-status', 'Idle', { timeout: (song.Duration + 20) * 1000 });
    await expect(page.locator('.van-toast')).toContainText('联网后自动上传');
    const outbox = () => page.evaluate(() => JSON.parse(localStorage.getItem('pendingTrainRecords') ?? '[]').length);
    expect(await outbox()).toBe(1);
    expect(await today()).toBe(before);

    // the network is back: the record goes out at once, and only once however often the app starts again
    await context.setOffline(false);
    await expect.poll(outbox).toBe(0);
    expect(await today()).toBe(before + 1);
    await open(page, '/#/pages/searchList/searchList');
    await expect(topPage(page).locator('[data-testid="song-list"] .musicBox').first()).toBeVisible();
    expect(await today()).toBe(before + 1);
  });
});

test.describe('a new version', () => {
  test('is fetched during a run, offered only once the run is over, and kept waiting when declined', async ({
    browser,
  }) => {
    test.setTimeout(150_000);
    // a server of its own, over a copy of the build that this test changes into the next version
    const dist = mkdtempSync(join(tmpdir(), 'kivora-dist-'));
    cpSync(process.env.KIVORA_E2E_DIST ?? fileURLToPath(new URL('../dist', import.meta.url)), dist, {
      recursive: true,
    });
    const { server, stop } = await startServer({ appDist: dist });
    const context = await browser.newContext({ baseURL: server.url, serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      await skipFirstRun(page);
      await signIn(page, context.request);
      const song = await shortestSong(context.request);
      await open(page, '/#/pages/searchList/searchList');
      await underWorker(page);
      await pairMachine(page);
      await page.evaluate(() => {
        const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
        boxer.enabled = true;
      });
      await nav(page, '/pages/searchList/searchList');
      await topPage(page).locator('[data-testid="search-input"]').fill(song.Name);
      await topPage(page).locator('[data-testid="search-icon"]').click();
      await topPage(page)
        .locator('[data-testid="song-list"] .musicBox', { hasText: song.Name })
        .first()
        .locator('.musicBox__btn')
        .click();
      const run = topPage(page).locator('[data-testid="run-page"]');
      await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 30_000 });
      await page.evaluate(() => ((window as unknown as { __running: boolean }).__running = true));

      // the next version lands on the server while the song plays; the worker finds it in the background
      appendFileSync(join(dist, 'sw.js'), '\n// next version\n');
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting))
        .toBe(true);
      const offer = page.getByTestId('update-offer');
      // the app has heard of it by now (the worker told it when it was installed), and keeps it back
      await page.waitForTimeout(500);
      await expect(run).toHaveAttribute('data-run-status', 'Playing');
      await expect(offer).toHaveCount(0);

      // the run ends on its own: the record is stored, the result page opens, and the offer comes
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
        timeout: (song.Duration + 20) * 1000,
      });
      await expect(offer).toBeVisible();
      await expect(offer).toContainText('新版本已准备好');
      await look(page, 'pwa-update-offer');

      // declined: the running version stays, with the new one still waiting
      await offer.getByRole('button', { name: '稍后' }).click();
      await expect(offer).toHaveCount(0);
      expect(await page.evaluate(() => (window as unknown as { __running?: boolean }).__running)).toBe(true);
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true);

      // offered again at the next start, and applied when accepted: the page reloads under the new worker
      await page.reload();
      await expect(offer).toBeVisible();
      const controller = () => page.evaluate(() => navigator.serviceWorker.controller?.state ?? '');
      await page.evaluate(() => ((window as unknown as { __running: boolean }).__running = true));
      const reloaded = page.waitForEvent('framenavigated');
      await page.getByTestId('update-apply').click();
      await reloaded;
      await page.waitForLoadState('load');
      expect(await page.evaluate(() => (window as unknown as { __running?: boolean }).__running)).toBeUndefined();
      expect(await controller()).toBe('activated');
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
      await expect(offer).toHaveCount(0);
    } finally {
      await context.close();
      await stop();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

/** The library's shortest song, as the server lists it. */
async function shortestSong(request: APIRequestContext): Promise<{ Name: string; Duration: number }> {
  const r = await request.get('/App/Song.ashx?action=getSongList&UID=1&PageIndex=1&PageSize=50');
  const list = ((await r.json()) as { data: { list: { Name: string; Duration: number }[] } }).data.list;
  return list.reduce((a, b) => (b.Duration < a.Duration ? b : a));
}
