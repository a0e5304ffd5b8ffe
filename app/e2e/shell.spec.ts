/*
 * Drives the app in a real browser and checks that the page on top, the loaded page sections, the
 * hash address and the window title stay in step. Pages are reached through the tab bar, the nav
 * helper, a deep link, the header, browser history or synthetic touches, and topPage then tells
 * which one is showing. Locator checks retry until they hold, while nav's answer and the drag
 * results are read once. Storage, observers and request routes are set up before the first goto,
 * because the launch itself depends on them.
 */
import { test, expect, skipFirstRun, nav, topPage } from './fixtures';

test.describe('app shell', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('starts on the home address with the tab bar', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page.locator('[data-tabbar] .tabBar__item')).toHaveCount(4);
    await page.screenshot({ path: test.info().outputPath('home.png') });
  });

  test('switching tabs shows each tab page alone; the tab pages left stay loaded, hidden', async ({ page }) => {
    await page.goto('/');
    // Home comes last because the app starts on it: the first three clicks each load a new tab
    // page, and the fourth returns to one already loaded.
    const tabs = ['pages/exercise/exercise', 'pages/pkCenter/pkCenter', 'my/index/index', 'pages/index/index'];
    for (const [i, route] of tabs.entries()) {
      await page.locator(`.tabBar__item[data-path$="${route}"]`).click();
      await expect(topPage(page)).toHaveAttribute('data-route', route);
      await expect(page.locator('section.kv-page:visible')).toHaveCount(1);
      // Counts hidden sections too. Home is loaded before the loop, so i = 0 expects 2, then 3,
      // then 4; at i = 3 the sum is 5, but home is reused and the cap holds it at 4.
      await expect(page.locator('section.kv-page')).toHaveCount(Math.min(i + 2, 4));
      await expect(page).toHaveURL(new RegExp(`#/${route}$`));
      await expect(page.locator('.tabBar__item[aria-current="page"]')).toHaveAttribute(
        'data-path',
        new RegExp(`${route}$`),
      );
    }
  });

  test('opening a page, then back through the header and through the browser back button', async ({ page }) => {
    await page.goto('/');
    expect(await nav(page, '/pages/musicInfo/musicInfo?id=3')).toBe(true);
    await expect(page).toHaveURL(/#\/pages\/musicInfo\/musicInfo\?id=3$/);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicInfo/musicInfo');
    // A count of 0 means the tab bar is gone from the document, not just hidden, while a page
    // outside the tabs is on top.
    await expect(page.locator('[data-tabbar]')).toHaveCount(0);
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page).toHaveURL(/#\/pages\/index\/index$/);

    expect(await nav(page, '/pages/searchList/searchList')).toBe(true);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/searchList/searchList');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    // Unlike tab pages, pages opened with nav are dropped when left: only home remains after both
    // round trips.
    await expect(page.locator('section.kv-page')).toHaveCount(1);
  });

  test('a deep link opens its page on top of the home page', async ({ page }) => {
    await page.goto('/#/pages/musicInfo/musicInfo?id=5');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicInfo/musicInfo');
    // Home lies beneath the linked page, which gives the header's back button somewhere to go.
    await expect(page.locator('section.kv-page')).toHaveCount(2);
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
  });

  test('a drag from the left edge is the back swipe; the window title follows the top page', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Kivora');
    expect(await nav(page, '/pk/rule/rule')).toBe(true);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/rule/rule');
    await expect(page).toHaveTitle('规则说明');
    // Touch events are handled as they are dispatched, so what reached the runtime is known at once.
    const drag = (fromX: number, toX: number, dy = 0) =>
      page.evaluate(
        ([fromX, toX, dy]) => {
          const w = window as unknown as {
            __swipes?: string[];
            __kivora: { runtime: { backPress(v: string): unknown } };
          };
          // Each drag runs in the same document, so backPress is wrapped once; a second wrap would
          // note every press twice. The list is never cleared, so each expectation below covers
          // all drags so far.
          if (!w.__swipes) {
            const rt = w.__kivora.runtime;
            // Bound because orig is later called as a bare function and would otherwise lose its
            // runtime.
            const orig = rt.backPress.bind(rt);
            w.__swipes = [];
            // Notes the source and still calls the real method, so the accepted swipe really goes
            // back to home.
            rt.backPress = (via: string) => (w.__swipes!.push(via), orig(via));
          }
          const el = document.querySelector('.kv-shell')!;
          const t = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
          el.dispatchEvent(
            new TouchEvent('touchstart', { touches: [t(fromX, 400)], changedTouches: [t(fromX, 400)], bubbles: true }),
          );
          el.dispatchEvent(
            new TouchEvent('touchend', { touches: [], changedTouches: [t(toX, 400 + dy)], bubbles: true }),
          );
          return [...w.__swipes];
        },
        [fromX, toX, dy],
      );
    // The refused drags differ in one respect each: the first travels 180 px but starts at x =
    // 120, the second starts at x = 5 but travels 35 px, the third travels 195 px with a 150 px
    // drop. The accepted one repeats the third without the drop.
    expect(await drag(120, 300)).toEqual([]); // not from the edge
    expect(await drag(5, 40)).toEqual([]); // too short
    expect(await drag(5, 200, 150)).toEqual([]); // mostly vertical
    expect(await drag(5, 200)).toEqual(['swipe']);
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(page).toHaveTitle('Kivora');
  });

  test('a failing request shows the error toast', async ({ page }) => {
    // A stored user makes the launch refresh the record from the server.
    await page.addInitScript(() => {
      localStorage.setItem('userInfo', JSON.stringify({ ID: 1, NickName: 'x' }));
      localStorage.setItem('loginsessionkey', JSON.stringify('k'));
    });
    // Every toast text shown is noted: the home page's loading toast, shown in the same moments, takes the
    // toast's place, so the failure may already have been replaced when the test looks.
    await page.addInitScript(() => {
      const w = window as unknown as { __toasts: string[] };
      w.__toasts = [];
      // Watches the document itself, since this script runs before the page has built its body.
      // characterData also catches a toast whose text changes in place.
      new MutationObserver(() => {
        for (const el of document.querySelectorAll('.van-toast')) {
          const text = el.textContent?.trim() ?? '';
          // Any change in the page triggers a new scan, so a toast still showing the last noted
          // text is skipped.
          if (text && w.__toasts.at(-1) !== text) w.__toasts.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await page.route(/\/App\/My\.ashx/i, (route) => route.abort('failed'));
    await page.goto('/');
    // The request client reports the transport failure; its default failure handler has the last word.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts))
      .toContainEqual(expect.stringMatching(/网络(请求失败|错误)/));
    // The stored record is kept.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))).toEqual({
      ID: 1,
      NickName: 'x',
    });
  });
});
