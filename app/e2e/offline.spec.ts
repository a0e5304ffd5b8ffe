// The installed app: its manifest and worker pass the browser's install check, the app opens without a network
// (home and deep addresses), shows what it kept and says which pages need the network.
import { chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, expect, skipFirstRun, topPage } from './fixtures';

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
    await expect(page.locator('.van-toast')).toBeHidden();
    await look(page, 'pwa-offline-page');

    // with the network back, "try again" loads the page from the server
    await context.setOffline(false);
    await expect(page.getByTestId('offline-mark')).toHaveCount(0);
  });
});
