// Paths nobody scripts that must never leave the user stuck: leaving a page while its mask is up, double
// taps, lists too short to scroll, a cached song whose file the browser dropped.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, signIn, topPage, setPanelFolded, shot } from './fixtures';
import { clickTrack } from './audio';

/**
 * The slice of the page's global object that these tests touch. WzsAudioPage may be missing or
 * null, so a reader has to allow for both before taking now_time.
 */
type Win = {
  __kivora: {
    runtime: {
      stack: { route: string }[];
      top(): { model: Record<string, unknown> & { WzsAudioPage?: { now_time: number } | null } };
      navigateBack(): Promise<boolean>;
    };
  };
};
/**
 * Gives the routes from the bottom of the stack to the top, so the last entry is the page in view.
 * Mapping to strings inside the browser keeps the result serializable for evaluate.
 */
const stack = (page: Page) =>
  page.evaluate(() => (window as unknown as Win).__kivora.runtime.stack.map((p) => p.route));

async function switchTab(page: Page, url: string) {
  // The app may still be starting after a goto, so this polls until the runtime is there. The
  // empty-object fallback matters: "in" applied to undefined would throw instead of giving false.
  await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
  await page.evaluate(
    (u) =>
      (
        window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }
      ).__kivora.runtime.switchTab(u),
    url,
  );
  // data-route carries no leading slash, so '/pages/index/index' is compared as
  // 'pages/index/index'. Waiting here means callers can query the new top page at once.
  await expect(topPage(page)).toHaveAttribute('data-route', url.slice(1));
}

/** Signed in as the demo user on the home tab; with `machine`, the simulated machine paired first. */
async function ready(page: Page, request: APIRequestContext, machine = false) {
  await skipFirstRun(page);
  await signIn(page, request);
  await page.goto('/');
  // Pairing and folding work on the loaded app, so they come after the goto. The tab switch
  // follows them, which leaves the home tab on top in both variants.
  if (machine) {
    await pairMachine(page);
    await setPanelFolded(page, true);
  }
  await switchTab(page, '/pages/index/index');
}

test.describe('nothing left behind', () => {
  test('leaving the creation page 200 ms into an upload takes its mask with it', async ({ page, request }) => {
    await ready(page, request, true);
    // Under it a page that asks the server nothing when shown again, so no other reply hides the mask.
    await nav(page, '/my/setting/setting');
    await nav(page, '/pages/creation/creation');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creation/creation');
    // The wait starts before the click and is left unawaited: the chooser event may fire during
    // the click and would be missed afterwards, while awaiting it here would block the click that
    // causes it.
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByTestId('creation-choose').click();
    await (await chooser).setFiles({ name: 'beat.wav', mimeType: 'audio/wav', buffer: clickTrack(3) });
    // Seeing the mask first gives the later hidden check its meaning; without this, an upload that
    // never raised a mask would pass too.
    await expect(page.locator('.kv-loading')).toContainText('上传中...');
    await page.waitForTimeout(200);
    // The phone's back key (the mask keeps taps off the header's back button).
    await page.evaluate(() =>
      (window as unknown as { __kivora: { runtime: { backPress(): Promise<string> } } }).__kivora.runtime.backPress(),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/setting/setting');
    // Past the upload's reply and its settle time: no mask, and taps reach the page again.
    await page.waitForTimeout(2500);
    await expect(page.locator('.kv-loading')).toBeHidden();
    // A click waits until its target really receives pointer events, so an invisible layer still
    // covering the page fails here even though the mask's own locator counts as hidden.
    await topPage(page).getByTestId('header-nav').locator('.header-nav__left').click({ timeout: 5000 });
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  });
});

test.describe('one tap, one action', () => {
  test.beforeEach(async ({ page }) => {
    // Enough diamonds for a PK, whatever the demo account holds now.
    await page.route(/action=getPkUserIntegral/, (r) => r.fulfill({ json: { msg: '', Integral: 500 } }));
  });

  test('double taps on the PK centre open one page each', async ({ page, request }) => {
    await ready(page, request);
    const tiles: [string, string][] = [
      ['create-room', 'pk/pkCreateRoom/pkCreateRoom'],
      ['random-match', 'pk/startPK/startPK'],
    ];
    for (const [tile, route] of tiles) {
      // Switching to the tab drops the page opened in the previous round, so the second round also
      // starts from a stack holding pkCenter alone and can expect exactly two entries.
      await switchTab(page, '/pages/pkCenter/pkCenter');
      await topPage(page).getByTestId(tile).dblclick();
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      // The route check above looks at the top page and passes with one copy or two. The pause
      // gives a second navigation time to land, which would show as [pkCenter, route, route].
      await page.waitForTimeout(800);
      expect(await stack(page), tile).toEqual(['pages/pkCenter/pkCenter', route]);
    }
  });

  test('a double tap on the join icon sends one join and opens one room', async ({ page, request }) => {
    // Lily waits in a room of her own; the demo user joins it by its number.
    const lily = await request.get('/App/Login.ashx', {
      params: { action: 'Login', UID: 1, username: 'lily', password: 'lily1234' },
    });
    const lilyKey = ((await lily.json()) as { userInfo: { WxOpenId: string }[] }).userInfo[0]!.WxOpenId;
    const room = await request.get('/App/PKCenter.ashx', {
      params: { action: 'createPK', UID: 1, type: 'createroom', WxOpenId: lilyKey },
    });
    const { roomCode } = (await room.json()) as { roomCode: string };
    await ready(page, request);
    let joins = 0;
    // The (&|$) ends the action name, so a longer action that merely starts with goToRoom is not
    // counted.
    await page.route(/action=goToRoom(&|$)/, async (r) => {
      joins++;
      // Holding the request for 300 ms keeps the first join unanswered while the second tap lands.
      // The count goes up before the hold, so a second request would be seen as soon as it is
      // sent.
      await new Promise((res) => setTimeout(res, 300));
      await r.continue();
    });
    await switchTab(page, '/pages/pkCenter/pkCenter');
    await topPage(page).getByTestId('room-code').fill(roomCode);
    await topPage(page).getByTestId('join-room').dblclick();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    await expect(topPage(page).locator('.room')).toHaveAttribute('data-role', 'guest');
    await page.waitForTimeout(1000);
    expect(joins).toBe(1);
    // Joining replaces the PK centre instead of stacking on it, so the room stands alone here,
    // unlike the two-entry stacks of the tile test.
    expect(await stack(page)).toEqual(['pk/pkCreateRoom/pkCreateRoom']);
    // No question about leaving the room that was just joined.
    await expect(page.locator('.kv-modal')).toBeHidden();
  });

  test('a double tap on manual strike opens one editor', async ({ page, request }) => {
    await ready(page, request, true);
    await nav(page, '/pages/creation/creation');
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).getByTestId('creation-choose').click();
    await (await chooser).setFiles({ name: 'beat.wav', mimeType: 'audio/wav', buffer: clickTrack(3) });
    await expect(topPage(page).getByTestId('creation-chosen')).toHaveText('已选择-beat.wav');
    // The mask takes taps while it is up, so the double tap has to wait until it is gone.
    await expect(page.locator('.kv-loading')).toBeHidden();
    await topPage(page).getByTestId('creation-strike').dblclick();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/creationInfo/creationInfo');
    await page.waitForTimeout(800);
    // Counts the editor's entries instead of comparing the whole stack, so the pages beneath it do
    // not matter.
    expect((await stack(page)).filter((r) => r === 'pages/creationInfo/creationInfo')).toHaveLength(1);
  });
});

/** A follow list of `total` users served in pages of 10, as the server pages it; `failOnce` drops one page once. */
async function serveFollows(page: Page, total: number, failOnce?: number) {
  // For i = 0 this gives ID 1000 and a key of 31 'a's followed by '1'. The keys stay distinct for
  // the 13 and 17 users asked for below.
  const users = Array.from({ length: total }, (_, i) => ({
    ID: 1000 + i,
    NickName: `拳友${i + 1}`,
    WxOpenId: (i + 1).toString(16).padStart(32, 'a'),
    HeadImgUrl: '',
    State: 0,
    UID: 0,
    Del: 1,
    CallerFollows: 1,
    FollowsCaller: 1,
  }));
  // Returned by reference while the route handler keeps pushing to it, so a test reads the
  // requests made up to that moment. An aborted request is recorded as well.
  const asked: number[] = [];
  let failed = false;
  await page.route(/action=getFollowList(&|$)/, async (r) => {
    const index = Number(new URL(r.request().url()).searchParams.get('PageIndex'));
    asked.push(index);
    if (index === failOnce && !failed) {
      failed = true;
      return r.abort();
    }
    // PageIndex starts at 1: with 13 users, page 2 is slice(10, 20) and holds 3 rows. A page past
    // the end would be empty.
    await r.fulfill({ json: { data: { wxlist: users.slice((index - 1) * 10, index * 10) } } });
  });
  return asked;
}

test.describe('lists fill the screen', () => {
  for (const [w, hgt] of [
    [390, 844],
    [430, 932],
    [430, 1600],
  ] as const) {
    test(`my follow list shows all 13 follows at ${w}x${hgt} and says it has no more`, async ({ page, request }) => {
      await page.setViewportSize({ width: w, height: hgt });
      const asked = await serveFollows(page, 13);
      await ready(page, request);
      await nav(page, '/my/followList/followList');
      const names = topPage(page).getByTestId('follow-name');
      // Rows too few to scroll ask for the rest themselves; rows that fill the screen wait for the scroll.
      await expect(topPage(page).getByTestId('list-end')).toHaveAttribute('data-state', /loading|end/);
      // count() reads once without waiting, so this scrolls just when the second page has not
      // arrived yet; the count check below does the retrying.
      if ((await names.count()) < 13) await topPage(page).getByTestId('list-end').scrollIntoViewIfNeeded();
      await expect(names).toHaveCount(13);
      await expect(topPage(page).getByTestId('list-end')).toHaveText('没有更多了');
      expect(asked).toEqual([1, 2]);
      await shot(page, `followList-filled-${w}x${hgt}`, { keep: true });
    });
  }

  test('a window that grows until the end of the list shows asks for the rest', async ({ page, request }) => {
    await page.setViewportSize({ width: 390, height: 500 });
    const asked = await serveFollows(page, 17);
    await ready(page, request);
    await nav(page, '/my/followList/followList');
    await expect(topPage(page).getByTestId('follow-name')).toHaveCount(10);
    // Nothing visible marks a request that should not happen, so a fixed pause gives an early load
    // of page 2 time to show up in the list of requests.
    await page.waitForTimeout(500);
    expect(asked).toEqual([1]);
    await page.setViewportSize({ width: 430, height: 1600 });
    await expect(topPage(page).getByTestId('follow-name')).toHaveCount(17);
    await expect(topPage(page).getByTestId('list-end')).toHaveText('没有更多了');
    expect(asked).toEqual([1, 2]);
  });

  test('a page that got no reply leaves a row to try again, which loads the rest', async ({ page, request }) => {
    await page.setViewportSize({ width: 430, height: 1600 });
    const asked = await serveFollows(page, 13, 2);
    await ready(page, request);
    await nav(page, '/my/followList/followList');
    const end = topPage(page).getByTestId('list-end');
    await expect(end).toHaveAttribute('data-state', 'failed');
    await expect(end).toHaveText('加载失败，点击重试');
    await expect(topPage(page).getByTestId('follow-name')).toHaveCount(10);
    // A list that retried by itself would add further 2s during this second. The single 2 expected
    // below is the dropped request, so the next one has to come from the tap.
    await page.waitForTimeout(1000);
    expect(asked).toEqual([1, 2]);
    await end.scrollIntoViewIfNeeded();
    await shot(page, 'followList-retry', { keep: true });
    await end.click();
    await expect(topPage(page).getByTestId('follow-name')).toHaveCount(13);
    await expect(end).toHaveText('没有更多了');
  });
});

test.describe('a run never hangs', () => {
  test('a cached song whose file the browser dropped is fetched again and trains', async ({ page, request }) => {
    // The four waits for playing and for sound may take 20 s each, 80 s together, before sign-in
    // and pairing are counted.
    test.setTimeout(120_000);
    const r = await request.get('/App/Song.ashx?action=getSongList&UID=1&PageIndex=1&PageSize=50');
    const songs = ((await r.json()) as { data: { list: { ID: number; Duration: number; mp4Url: string }[] } }).data
      .list;
    // Picks the shortest song; on equal durations the earlier one stays. An empty list makes
    // reduce throw, since it has no starting value.
    const song = songs.reduce((a, b) => (b.Duration < a.Duration ? b : a));
    await ready(page, request, true);
    const audioFetches: string[] = [];
    page.on('request', (q) => {
      // Compares from the last slash on, so '/x/beat.mp3' is matched by '/beat.mp3' whatever host
      // or folder precedes it, and 'offbeat.mp3' is not.
      if (q.url().endsWith(song.mp4Url.slice(song.mp4Url.lastIndexOf('/')))) audioFetches.push(q.url());
    });
    // The Playing status alone does not show that the song's clock moves, so this waits until it
    // passes half a second. A missing audio page counts as 0 and keeps the poll going.
    const heard = () =>
      page.waitForFunction(
        () => ((window as unknown as Win).__kivora.runtime.top().model.WzsAudioPage?.now_time ?? 0) > 0.5,
        null,
        {
          timeout: 20_000,
        },
      );
    const run = topPage(page).locator('[data-testid="run-page"]');

    await nav(page, `/pages/musicPlay/musicPlay?id=${song.ID}`);
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 20_000 });
    await heard();
    await page.evaluate(() => (window as unknown as Win).__kivora.runtime.navigateBack());
    expect(audioFetches).toHaveLength(1);

    // The browser's file store loses the cached song.
    await page.evaluate(async () => {
      // Neither directory lookup asks for creation, so a missing folder rejects and fails the test
      // instead of passing with nothing removed.
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('doc')).getDirectoryHandle('kivora');
      const names: string[] = [];
      // The names are gathered first and removed afterwards, so the directory is not changed while
      // it is being iterated.
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const n of names) await dir.removeEntry(n);
    });

    await nav(page, `/pages/musicPlay/musicPlay?id=${song.ID}`);
    await expect(run).toHaveAttribute('data-run-status', 'Playing', { timeout: 20_000 });
    await heard();
    // One fetch for each visit: the second shows that the song was downloaded again once its file
    // was gone.
    expect(audioFetches).toHaveLength(2);
  });
});
