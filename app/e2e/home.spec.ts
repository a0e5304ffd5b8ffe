/*
 * Drives the home tab through a first start, a returning user's start and a page filled by the
 * server, checking what shows, what is stored and which data requests leave. First-start tests
 * begin with empty storage, so the popups appear; the others call skipFirstRun, which must come
 * before goto because it works at page load. The request watcher also goes first, as it hears only
 * what is sent afterwards. Many checks that something is absent wait for loaded content first,
 * since they would otherwise pass too early.
 */
import { test, expect, skipFirstRun, topPage } from './fixtures';
import type { Page } from '@playwright/test';
import type { ReplyOf } from '@kivora/contract';
import { mkdirSync } from 'node:fs';

const SCREENS = process.env.KIVORA_SCREENS;
if (SCREENS) mkdirSync(SCREENS, { recursive: true });
/**
 * Unlike the shared helper in fixtures, this one does not wait for the loading indicator, so a
 * test that cares waits for it before calling. Without a screens folder it does nothing.
 */
const shot = async (page: Page, name: string) => {
  if (SCREENS) await page.screenshot({ path: `${SCREENS}/${name}.png`, animations: 'disabled' });
};

/**
 * The captured name is what the watcher records. The closing \b keeps a longer action name that
 * merely starts with one of these from matching.
 */
const DATA_ACTIONS = /action=(getBanner|getGongGao|getVideoList|getFaXianData|getTrainRecordCountToDay)\b/i;

/** Records the home page's data requests from now on. */
function watchDataRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener, so a test reads its current
  // state at each expect. Repeated requests are recorded repeatedly.
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = DATA_ACTIONS.exec(r.url());
    if (m) seen.push(m[1]!);
  });
  return seen;
}

const privacy = (page: Page) => page.getByTestId('privacy-popup');
const language = (page: Page) => page.getByTestId('language-popup');
/**
 * Matches the end of the path, so a leading slash in data-path makes no difference.
 */
const tab = (page: Page, route: string) => page.locator(`.tabBar__item[data-path$="${route}"]`);
const videos = (page: Page) => page.getByTestId('home-videos').locator('li');
/**
 * A missing key reads as null, which keeps "not answered yet" apart from a stored false.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

/** Folds the simulated machine's floating panel, which would otherwise sit over the popups' right-hand buttons. */
async function foldMachinePanel(page: Page) {
  // A build without the panel has no fold button, and a folded panel is left alone, since another
  // click would open it.
  const fold = page.getByTestId('sim-fold');
  if ((await fold.count()) && (await page.getByTestId('sim-panel').getAttribute('data-folded')) === 'false')
    await fold.click();
}

/** The simulated machine's panel lies outside the app's column, so it never covers a popup's buttons. */
async function expectPanelOutsideApp(page: Page) {
  const panel = await page.getByTestId('sim-panel').boundingBox();
  const app = await page.locator('#app').boundingBox();
  // boundingBox gives null for an element that is absent or not visible; there is nothing to
  // compare then.
  if (!panel || !app) return;
  // Boxes overlap only when they do so on both axes, and touching edges do not count: an app from
  // 0 to 390 and a panel starting at 390 give 390 < 390, which is false.
  const overlaps =
    panel.x < app.x + app.width &&
    app.x < panel.x + panel.width &&
    panel.y < app.y + app.height &&
    app.y < panel.y + panel.height;
  expect(overlaps).toBe(false);
}

/** Leaves the home tab for the exercise tab and comes back. */
async function showHomeAgain(page: Page) {
  await tab(page, 'pages/exercise/exercise').click();
  // Waiting for the other tab's route makes sure that home was really left before it is shown
  // again.
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/exercise/exercise');
  await tab(page, 'pages/index/index').click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
}

test.describe('first start', () => {
  test.describe('on a phone set to zh-CN', () => {
    test.use({ locale: 'zh-CN' });

    test('privacy popup first, nothing loads; agreeing loads the home page', async ({ page }) => {
      const seen = watchDataRequests(page);
      await page.goto('/');
      await expect(privacy(page)).toBeVisible();
      await expectPanelOutsideApp(page);
      await expect(privacy(page)).toContainText('Kivora隐私政策');
      await expect(language(page)).toBeHidden();
      await expect(page.getByTestId('home-best')).toHaveText('0.00');
      await shot(page, 'privacy-popup-zh');
      // Read while the popup is still open: until the user agrees, not even the notice request may
      // go out.
      expect(seen).toEqual([]);

      // A tap on the veil does not close it.
      await page
        .locator('.van-overlay')
        .last()
        .click({ position: { x: 10, y: 10 }, force: true });
      // The popup must survive the tap, because only the two buttons may answer the question.
      await expect(privacy(page)).toBeVisible();

      await page.getByTestId('privacy-agree').click();
      await expect(privacy(page)).toBeHidden();
      // Visible videos mean that the data requests have gone out, so the watcher can be read
      // below.
      await expect(videos(page).first()).toBeVisible();
      await expect(page.getByTestId('home-banner')).toBeVisible();
      await expect(page.locator('[data-tabbar]')).toContainText('首页');
      expect(await stored(page, 'intoApp')).toBe(true);
      // Order and repeats do not matter here. Nobody is signed in, and the request for today's
      // training count must stay out.
      expect(seen).toEqual(expect.arrayContaining(['getGongGao', 'getBanner', 'getVideoList', 'getFaXianData']));
      expect(seen).not.toContain('getTrainRecordCountToDay');
    });

    test('disagreeing: the popup comes back each time the home tab is shown, and nothing loads', async ({ page }) => {
      const seen = watchDataRequests(page);
      await page.goto('/');
      await page.getByTestId('privacy-disagree').click();
      await expect(privacy(page)).toBeHidden();
      // False rather than null: the refusal is stored, yet the popup still returns on the next
      // showing.
      expect(await stored(page, 'intoApp')).toBe(false);
      await showHomeAgain(page);
      await expect(privacy(page)).toBeVisible();
      await expect(videos(page)).toHaveCount(0);
      expect(seen).toEqual([]);
    });
  });

  test.describe('on a phone set to English', () => {
    test.use({ locale: 'en-US' });

    test('language popup, nothing loads on that showing; English chosen, the home page loads in English', async ({
      page,
    }) => {
      const seen = watchDataRequests(page);
      await page.goto('/');
      await expect(language(page)).toBeVisible();
      await expectPanelOutsideApp(page);
      await expect(language(page)).toContainText('切换语言/Switch Language');
      await language(page).locator('[data-lang="en"]').click();
      await expect(language(page).locator('[data-lang="en"]')).toHaveAttribute('aria-pressed', 'true');
      // Choosing a language only marks the button; the popup stays until its close icon is
      // clicked.
      await expect(language(page)).toBeVisible();
      await language(page).locator('.van-popup__close-icon').click();
      await expect(language(page)).toBeHidden();
      // Settling the language is not consent, so nothing has loaded yet and the privacy popup
      // follows, already in English.
      expect(seen).toEqual([]);
      expect(await stored(page, 'intoAppsetLang')).toBe(true);
      expect(await stored(page, 'language')).toBe('en');

      await expect(privacy(page)).toContainText('Kivora Privacy Policy');
      await shot(page, 'privacy-popup-en');
      await page.getByTestId('privacy-agree').click();
      await expect(videos(page).first()).toBeVisible();
      const items = page.locator('[data-tabbar] .tabBar__item');
      // The array form checks the number of tabs and their order along with the texts.
      await expect(items).toHaveText([/home/, /exercise/, /pk/, /Me/]);
      await expect(page.locator('.home__block-title').first()).toHaveText("Today's results");
      await expect(language(page)).toBeHidden();

      // The question was settled: a reload asks no more.
      await page.reload();
      // Home has loaded by this point, so the popups had their chance to appear before they are
      // checked as hidden.
      await expect(videos(page).first()).toBeVisible();
      await expect(language(page)).toBeHidden();
      await expect(privacy(page)).toBeHidden();
    });
  });
});

test.describe('returning user', () => {
  test('the notice shows once per launch, as sanitised rich text', async ({ page }) => {
    // The third argument stops the helper from answering the notice as switched off; this test
    // supplies its own answer below.
    await skipFirstRun(page, 'zh', true);
    // Three pieces of markup would each run a script and set __pwned to a number of their own, so
    // a failure shows which one ran. The ordinary link beside them must survive.
    const markup =
      '<p id="n">限时活动<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
      '<a id="bad" href="javascript:window.__pwned=3">点我</a><a id="good" href="https://example.org/">详情</a></p>';
    // Both language fields carry the same markup, so the test does not depend on which one the
    // page picks.
    await page.route(/\/App\/Index\.ashx\?(.*&)?action=getGongGao/i, (route) =>
      route.fulfill({
        json: { ID: 1, IndexVideo: '1', CompanyIntroEn: markup, CompanyIntro: markup } satisfies ReplyOf<
          'Index',
          'getGongGao'
        >,
      }),
    );
    await page.goto('/');
    const notice = page.getByTestId('notice-popup');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('公告');
    const content = page.getByTestId('notice-content');
    await expect(content).toContainText('限时活动');
    await expect(content.locator('script')).toHaveCount(0);
    await expect(content.locator('[onerror]')).toHaveCount(0);
    // The link element and its text stay; only the script address is gone from it.
    expect(await content.locator('#bad').getAttribute('href')).toBeNull();
    // The markup has no target, so the app must have added it.
    await expect(content.locator('#good')).toHaveAttribute('target', '_blank');
    // Clicking the stripped link gives its script a chance to run before __pwned is read.
    await content.locator('#bad').click();
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
    // The banner request's loading indicator is gone by now.
    await expect(page.locator('.kv-loading')).toBeHidden();
    await shot(page, 'notice-popup');

    await page.getByTestId('notice-ok').click();
    await expect(notice).toBeHidden();
    expect(await stored(page, 'intoGongGao')).toBe(false);
    await showHomeAgain(page);
    // Home's content is awaited before the notice is checked as hidden, so a late popup would be
    // noticed.
    await expect(videos(page).first()).toBeVisible();
    await expect(notice).toBeHidden();

    // A new launch shows it again.
    await page.reload();
    await expect(notice).toBeVisible();

    // On a wide window it stays inside the phone column, three quarters of its width.
    await page.setViewportSize({ width: 1280, height: 800 });
    const col = (await page.locator('#app').boundingBox())!;
    // Polled because the layout may still be settling after the resize. Both sides are rounded, as
    // three quarters of a width can be a fraction: 430 gives 322.5, compared as 323.
    await expect.poll(async () => Math.round((await notice.boundingBox())!.width)).toBe(Math.round(col.width * 0.75));
    const box = (await notice.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(col.x);
    expect(box.x + box.width).toBeLessThanOrEqual(col.x + col.width);
  });

  test('an open notice belongs to the home page: a page opened over it does not show it', async ({ page }) => {
    // No answer is stubbed in this test, so the notice comes from the server's own demo content.
    await skipFirstRun(page, 'zh', true);
    await page.goto('/');
    const notice = page.getByTestId('notice-popup');
    await expect(notice).toBeVisible();
    await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { navigateTo(u: string): Promise<boolean> } } }
      ).__kivora.runtime.navigateTo('/pages/searchList/searchList'),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/searchList/searchList');
    await expect(notice).toBeHidden();
    // The notice was not confirmed, only hidden along with its page, so going back must bring it
    // up again.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(notice).toBeVisible();
  });

  for (const lang of ['zh', 'en'] as const) {
    test(`home page filled from the server (${lang})`, async ({ page }) => {
      await skipFirstRun(page, lang);
      await page.goto('/');
      await expect(videos(page).first()).toBeVisible();
      // The wait above guarantees at least one video, so together the two checks accept 1 to 6.
      expect(await videos(page).count()).toBeLessThanOrEqual(6);
      await expect(page.getByTestId('home-banner').locator('img').first()).toBeVisible();
      await expect(page.getByTestId('home-faxian')).toBeVisible();
      await expect(page.locator('.home__tile')).toHaveCount(4);
      await expect(page.locator('.home__tile-title')).toHaveText(
        lang === 'zh' ? ['创作', '记录', '乐库', '签到'] : ['Create', 'Record', 'Leku', 'Sign in'],
      );
      // Let the banner images arrive before the picture is taken.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.home__banner-img')].every((i) => (i as HTMLImageElement).complete),
      );
      await expect(page.locator('.kv-loading')).toBeHidden();
      await shot(page, `home-${lang}`);
      // Needed for the pictures alone: the panel is folded out of view and the last video scrolled
      // in.
      if (SCREENS) {
        await foldMachinePanel(page);
        await page.getByTestId('home-videos').locator('li').last().scrollIntoViewIfNeeded();
        await shot(page, `home-${lang}-videos`);
      }
      // skipFirstRun settles the popups but signs nobody in, so tapping the results leads to the
      // login page.
      await page.getByTestId('home-results').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    });
  }
});
