// A whole training run in the browser: sign in, pair the simulated machine, train to the shortest demo
// song from its row's start button to the result page, then again from the cache with no audio fetched.
import { mkdirSync } from 'node:fs';
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, topPage, setPanelFolded } from './fixtures';

const SHOTS = process.env.KIVORA_SCREENS ?? '';
const shot = async (page: Page, name: string) => {
  if (SHOTS) {
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: `${SHOTS}/${name}.png` });
  }
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
};

interface Song {
  ID: number;
  Name: string;
  mp4Url: string;
  Duration: number;
}

/** The library's shortest song, as the server lists it. */
async function shortestSong(request: APIRequestContext): Promise<Song> {
  const all: Song[] = [];
  for (let index = 1; index < 20; index++) {
    const r = await request.get(`/App/Song.ashx?action=getSongList&UID=1&PageIndex=${index}&PageSize=50`);
    const list = ((await r.json()) as { data: { list: Song[] } }).data.list;
    all.push(...list);
    if (list.length < 50) break;
  }
  expect(all.length).toBeGreaterThan(0);
  return all.reduce((a, b) => (b.Duration < a.Duration ? b : a));
}

type Win = {
  __kivora: {
    runtime: { top(): { model: { WzsAudioPage?: { total_time: number } } } };
    platform: { ble: { machine: { count: number; boxer: { enabled: boolean; accuracy: number } } } };
  };
};
const machineCount = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__kivora.platform.ble.machine.count);

/** Taps the song's row start button in the library, searched by name. */
async function startFromRow(page: Page, song: Song) {
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/searchList/searchList');
  const row = topPage(page).locator('[data-testid="song-list"] .musicBox', { hasText: song.Name }).first();
  await expect(row).toBeVisible();
  await row.locator('.musicBox__btn').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
}

/** Follows one run from its start to the result page; answers the record ID and the track's length. */
async function followRun(page: Page, screens: boolean): Promise<{ id: string; length: number }> {
  const run = topPage(page).locator('[data-testid="run-page"]');
  // The handshake shows the preparation popup at 0 % while the machine gets ready for the upload.
  await expect(run).toHaveAttribute('data-run-status', /Handshake|Uploading/);
  await expect(page.locator('[data-testid="run-prep"]')).toContainText('准备中');
  await expect(page.locator('[data-testid="musicpopup2"]')).toBeHidden();
  if (screens) await shot(page, 'upload-popup');
  await expect(run).toHaveAttribute('data-run-status', 'Countdown');
  await expect(page.locator('[data-testid="run-countdown"]')).toHaveText(/^[321]$/);
  if (screens) await shot(page, 'countdown');
  await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 8000 });
  const length = await page.evaluate(
    () => (window as unknown as Win).__kivora.runtime.top().model.WzsAudioPage?.total_time ?? 0,
  );
  expect(length).toBeGreaterThan(0);
  await expect(page.locator('[data-testid="musicpopup"]')).toBeHidden();
  await expect(run.locator('[data-testid="run-end"]')).toHaveText('结束');
  // The boxer lands some strikes: the count on the screen follows the machine's reports.
  await expect(run.locator('[data-testid="run-points"]')).not.toHaveText('0', { timeout: 15000 });
  if (screens) await shot(page, 'running');
  // The song plays to its end; the record is stored and its result page opens.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
    timeout: (length + 15) * 1000,
  });
  const id = /[?&]id=(\d+)/.exec(page.url())?.[1];
  expect(Number(id)).toBeGreaterThan(0);
  return { id: id!, length };
}

/** The result page's figures against the stored record and the machine's own count. */
async function checkResult(page: Page, request: APIRequestContext, run: { id: string; length: number }, name: string) {
  const { id } = run;
  const key = await page.evaluate(() => JSON.parse(localStorage.getItem('loginsessionkey') ?? '""') as string);
  const reply = await request.get(`/App/My.ashx?action=getUserRest&UID=1&id=${id}&WxOpenId=${encodeURIComponent(key)}`);
  const rec = ((await reply.json()) as { data: { retInfo: Record<string, string | number> } }).data.retInfo;
  const hits = await machineCount(page);
  expect(hits).toBeGreaterThan(0);
  expect(Number(rec.HitCount)).toBe(hits);
  expect(Number(rec.score)).toBe(hits);
  expect(Number(rec.PunchesNum)).toBeGreaterThan(hits); // the boxer misses some
  // A natural end: the duration is the track's length.
  expect(Math.abs(Number(rec.duration) - run.length)).toBeLessThan(0.5);

  const rowText = (name: string) => topPage(page).locator(`[data-row="${name}"] .results__value`);
  await expect(topPage(page).locator('[data-testid="result-score"]')).toHaveText(String(hits));
  await expect(rowText('HitCount')).toHaveText(String(hits));
  await expect(rowText('punches')).toHaveText(String(rec.PunchesNum));
  await expect(rowText('HitCount2')).toHaveText(String(Number(rec.PunchesNum) - hits));
  const s = Math.floor(Number(rec.duration));
  await expect(rowText('duration')).toHaveText(
    `${String(Math.floor(s / 60) % 60).padStart(2, '0')}.${String(s % 60).padStart(2, '0')}`,
  );
  await expect(rowText('SongName')).toHaveText(name);
  await expect(rowText('strength')).toHaveText('0');
}

/** Signs the demo user in through the login page, pairs the simulated machine and lets its boxer hit. */
async function signInAndPair(page: Page) {
  await page.goto('/');
  await nav(page, '/pages/login/login');
  await topPage(page).locator('input[name="phone"]').fill('demo');
  await topPage(page).locator('input[name="pw1"]').fill('demo1234');
  await topPage(page).locator('[data-testid="login-consent"]').click();
  await topPage(page).locator('[data-testid="login-submit"]').click();
  await page.waitForFunction(() => !!localStorage.getItem('userInfo'));

  await pairMachine(page);
  // The automatic boxer of the simulated machine lands most strikes.
  await page.evaluate(() => {
    const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
    boxer.enabled = true;
    boxer.accuracy = 0.7;
  });
  // The machine's demo panel, where the build draws one, is folded so it covers less of the run page.
  await setPanelFolded(page, true);
}

test.describe('training run', () => {
  // the two runs are the longest tests of the suite and share nothing: each may take a worker of its own
  test.describe.configure({ mode: 'parallel' });
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('signed in with the machine paired, a demo song trains to its result page, then again from the cache', async ({
    page,
    request,
  }) => {
    const song = await shortestSong(request);
    test.setTimeout((song.Duration * 2 + 120) * 1000);

    await signInAndPair(page);

    const audioPath = new URL(song.mp4Url).pathname;
    const fetched: Request[] = [];
    page.on('request', (r) => {
      if (r.url().includes(audioPath)) fetched.push(r);
    });

    // First run: the song is not on the phone yet, so it is downloaded with the progress popup.
    await nav(page, '/pages/searchList/searchList');
    await topPage(page).locator('[data-testid="search-input"]').fill(song.Name);
    await topPage(page).locator('[data-testid="search-icon"]').click();
    // The audio is held back a moment so the download popup can be seen from 0 %.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(`**${audioPath}`, async (route) => {
      await held;
      await route.continue();
    });
    await startFromRow(page, song);
    await expect(topPage(page).locator('[data-testid="run-name"]')).toHaveText(song.Name);
    await expect(page.locator('[data-testid="run-download-text"]')).toHaveText('初次加载中0%');
    await shot(page, 'download-popup');
    release();
    await page.unroute(`**${audioPath}`);
    const first = await followRun(page, true);
    expect(fetched.length).toBeGreaterThan(0);
    await shot(page, 'result');
    await checkResult(page, request, first, song.Name);

    // Back on the run page: ready for another run; back again to the library.
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
    await expect(topPage(page).locator('[data-testid="run-start"]')).toBeVisible();
    await topPage(page).locator('.header-nav__left').click();

    // Second run from the row: the cached file plays, nothing of the song's audio is fetched.
    fetched.length = 0;
    await startFromRow(page, song);
    await expect(page.locator('[data-testid="musicpopup2"]')).toBeHidden();
    const second = await followRun(page, false);
    expect(second.id).not.toBe(first.id);
    await checkResult(page, request, second, song.Name);
    expect(fetched.map((r) => r.url())).toEqual([]);
  });

  for (const [what, stored] of [
    ['after the server stored it', true],
    ['before the server saw it', false],
  ] as const) {
    test(`a record whose reply cannot be read (${what}) stays in the outbox and is stored once`, async ({
      page,
      request,
    }) => {
      const song = await shortestSong(request);
      test.setTimeout((song.Duration + 120) * 1000);
      await signInAndPair(page);
      const key = await page.evaluate(() => JSON.parse(localStorage.getItem('loginsessionkey') ?? '""') as string);
      const today = async () => {
        const r = await request.get('/App/My.ashx', {
          params: { action: 'getTrainRecordCountToDay', UID: 1, WxOpenId: key },
        });
        return Number((await r.json()).songCount);
      };
      const outbox = () =>
        page.evaluate(() => JSON.parse(localStorage.getItem('pendingTrainRecords') ?? '[]').length as number);
      const before = await today();
      const records = /\/App\/My\.ashx\?(.*&)?action=addTrainRecord(&|$)/i;
      await page.route(records, async (route) => {
        if (stored) await route.fetch();
        await route.fulfill({ status: 200, contentType: 'text/plain', body: 'stored, perhaps' });
      });

      await nav(page, '/pages/searchList/searchList');
      await topPage(page).locator('[data-testid="search-input"]').fill(song.Name);
      await topPage(page).locator('[data-testid="search-icon"]').click();
      await startFromRow(page, song);
      const run = topPage(page).locator('[data-testid="run-page"]');
      await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 30_000 });
      await expect(run).toHaveAttribute('data-run-status', 'Idle', { timeout: (song.Duration + 20) * 1000 });
      // the user hears the record is kept; the run page stays, ready for another run
      await expect(page.locator('.van-toast:visible')).toContainText('联网后自动上传');
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
      expect(await outbox()).toBe(1);
      expect(await today()).toBe(before + (stored ? 1 : 0));

      // with readable replies again the kept record goes out with its key: stored once in either case
      await page.unroute(records);
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(outbox).toBe(0);
      expect(await today()).toBe(before + 1);
    });
  }

  test('a creation trains on its own page to the result page', async ({ page, request }) => {
    test.setTimeout(180_000);
    await signInAndPair(page);
    // The first creation the demo user may train on.
    const key = await page.evaluate(() => JSON.parse(localStorage.getItem('loginsessionkey') ?? '""') as string);
    let creation: Song | undefined;
    for (let id = 1; id <= 8 && !creation; id++) {
      const r = await request.get(
        `/App/My.ashx?action=getUserSongDetail&UID=1&id=${id}&WxOpenId=${encodeURIComponent(key)}`,
      );
      creation = ((await r.json()) as { data: { list: Song[] } }).data.list[0];
    }
    expect(creation).toBeDefined();

    await nav(page, `/pages/usermusicPlay/usermusicPlay?id=${creation!.ID}`);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay');
    await expect(topPage(page).locator('[data-testid="run-name"]')).toHaveText(creation!.Name);
    const run = await followRun(page, false);
    await checkResult(page, request, run, creation!.Name);
  });
});
