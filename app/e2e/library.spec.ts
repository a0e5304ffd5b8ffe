/*
 * Drives the song library in a browser: paging, filters, search, covers, series and the choosing
 * mode. The locator helpers start from topPage and are looked up anew at each use, so they serve
 * the library and the series page alike. The tests lean on the server's song data, where the first
 * page holds 9 rows and the whole library 14, so a change there changes the expected counts and
 * names. One test moves a cover file in the server's data directory and has to put it back.
 */
import { renameSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { test, expect, skipFirstRun, shot, signIn, topPage } from './fixtures';

const rows = (page: Page) => topPage(page).locator('[data-testid="song-list"] .musicBox');
/**
 * Reads the names once, without waiting. Where the list is about to change, wrap it in
 * expect.poll; a plain call is right only after another check has shown that the list has settled.
 */
const names = (page: Page) => rows(page).locator('.musicBox__name').allInnerTexts();
const listEnd = (page: Page) => topPage(page).getByTestId('list-end');

/** Scrolls the top page's container to its end, as a finger would. */
async function scrollToEnd(page: Page): Promise<void> {
  // The height is read at the time of the call, so a second call after more rows have arrived goes
  // on to the new end.
  await topPage(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

test.describe('music library', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('pages through the whole library to its end', async ({ page }) => {
    await page.goto('/#/pages/searchList/searchList');
    await expect(rows(page)).toHaveCount(9);
    // The loading text under 9 rows says that another page is to come. The scroll below brings the
    // other 5, 9 + 5 = 14, and the text changes.
    await expect(listEnd(page)).toHaveText('正在加载...');
    await expect(topPage(page).locator('[data-testid="category-tabs"] [role="tab"]')).toHaveCount(5);
    await shot(page, 'library');

    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(14);
    await expect(listEnd(page)).toHaveText('没有更多了');
    await scrollToEnd(page);
    await expect(rows(page)).toHaveCount(14);
  });

  // Each body comes with status 200, so the failure lies in the content: a string where the list
  // belongs, a null record, and text that is not JSON at all.
  for (const [what, body] of [
    ['a list that is no list', '{"data":{"list":"x"}}'],
    ['a row-less record', '{"data":null}'],
    ['a word', 'error'],
  ]) {
    test(`a further page answered with ${what} leaves the rows on screen and the filters working`, async ({ page }) => {
      // Holds back page 2 alone: the closing (&|$) keeps PageIndex=20 from matching, and page 1
      // still reaches the server. The pattern expects action before PageIndex in the query, and
      // the route has to be set before the page opens.
      await page.route(/\/App\/Song\.ashx\?(.*&)?action=getSongList(&.*)?&PageIndex=2(&|$)/i, (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body }),
      );
      await page.goto('/#/pages/searchList/searchList');
      await expect(rows(page)).toHaveCount(9);
      const before = await names(page);
      await scrollToEnd(page);
      await expect(page.locator('.van-toast:visible')).toContainText('数据出错');
      await expect(listEnd(page)).toHaveText('没有更多了');
      // No polling is needed here: the toast and the end text have already shown that the bad
      // answer was handled.
      expect(await names(page)).toEqual(before);
      // a filter asks for page 1 again, which the server answers as ever
      await topPage(page).locator('[data-testid="category-tabs"] [data-tab="2"]').click();
      // The old rows may stay until the reply arrives, so this polls for names that differ from
      // the snapshot.
      await expect.poll(() => names(page)).not.toEqual(before);
      await expect(rows(page).first()).toBeVisible();
    });
  }

  test('filters by category, difficulty, sort order and search word', async ({ page }) => {
    await page.goto('/#/pages/searchList/searchList');
    await expect(rows(page)).toHaveCount(9);
    const view = topPage(page);

    await view.locator('[data-testid="category-tabs"] [data-tab="2"]').click();
    await expect(view.locator('[data-testid="category-tabs"] [aria-selected="true"]')).toHaveText('摇滚');
    // Comparing whole arrays checks the order of the rows as well as which songs are there.
    await expect.poll(() => names(page)).toEqual(['Red Gloves', '火焰连击', '风暴之眼']);
    await expect(listEnd(page)).toHaveText('没有更多了');

    await view.getByTestId('star-button').click();
    await view.locator('.library__star[data-star="5"]').click();
    await expect.poll(() => names(page)).toEqual(['风暴之眼']);
    // Choosing star 5 marks stars 1 to 5 as pressed, hence five pressed buttons for one chosen
    // value.
    await expect(view.locator('.library__star[aria-pressed="true"]')).toHaveCount(5);
    await shot(page, 'library-filters');
    // With a filter set, any star clears it.
    await view.locator('.library__star[data-star="2"]').click();
    // Star 2 was clicked while 5 was set, yet the list is not narrowed to difficulty 2: all three
    // songs of the category return and no star stays pressed.
    await expect.poll(() => names(page)).toEqual(['Red Gloves', '火焰连击', '风暴之眼']);
    await expect(view.locator('.library__star[aria-pressed="true"]')).toHaveCount(0);
    await view.getByTestId('star-button').click();
    await expect(view.getByTestId('star-column')).toHaveCount(0);

    await view.getByTestId('sort-button').click();
    await view.locator('.library__menuItem[data-sort="hot"]').click();
    await expect(view.locator('.library__menuItem--on')).toHaveAttribute('data-sort', 'hot');
    // Sorting keeps the category filter, so there are still three rows and not the 9 of the
    // unfiltered first page.
    await expect(rows(page)).toHaveCount(3);
    await shot(page, 'library-sort');
    await view.getByTestId('sort-button').click();
    await expect(view.getByTestId('sort-menu')).toHaveCount(0);

    // Tab 0 lifts the category, which the search below needs: the word is then looked for in the
    // whole library.
    await view.locator('[data-testid="category-tabs"] [data-tab="0"]').click();
    await expect(rows(page)).toHaveCount(9);
    await view.getByTestId('search-input').fill('Neon');
    // Typing alone does not search.
    await expect(rows(page)).toHaveCount(9);
    await view.getByTestId('search-icon').click();
    await expect.poll(() => names(page)).toEqual(['Neon Pulse']);

    // The keyboard's search key searches as the magnifier does; a word that finds nothing shows the empty
    // state, whose action brings the whole library back.
    await view.getByTestId('search-input').fill('no such song');
    await view.getByTestId('search-input').press('Enter');
    await expect(rows(page)).toHaveCount(0);
    const empty = view.getByTestId('empty-state');
    await expect(empty).toContainText('没有找到符合条件的歌曲');
    await shot(page, 'library-empty');
    await empty.getByRole('button', { name: '显示全部' }).click();
    await expect(rows(page)).toHaveCount(9);
    // The action has to empty the search box too, or the box would show a word that the list no
    // longer follows.
    await expect(view.getByTestId('search-input')).toHaveValue('');
  });

  test('rows draw list-size copies of the covers; a cover without one is drawn at full size', async ({
    page,
    server,
  }) => {
    // the first song's copy goes missing, as an uploaded cover has none
    const copy = join(server.dataDir, 'UploadFile', 'cover', 'song-1.small.webp');
    // Renamed and not deleted, so the finally block can put the same file back even when a check
    // fails; otherwise a later test on the same data directory would miss the copy.
    renameSync(copy, `${copy}.away`);
    try {
      await page.goto('/#/pages/searchList/searchList');
      await expect(rows(page)).toHaveCount(9);
      const covers = rows(page).locator('.musicBox__cover img');
      // An image's natural width is 0 until it has loaded, so wait for all covers first. The row
      // count above matters here, since every() is also true for an empty list.
      await expect
        .poll(() => covers.evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete)))
        .toBe(true);
      const seen = await covers.evaluateAll((els) =>
        els.map((e) => {
          const img = e as HTMLImageElement;
          return {
            song: img.closest('[data-song]')!.getAttribute('data-song'),
            src: img.currentSrc,
            w: img.naturalWidth,
          };
        }),
      );
      for (const c of seen) {
        const name = `/UploadFile/cover/song-${c.song}`;
        // Song 1 must end up with song-1.webp at 360 pixels, while song 4, say, must have
        // song-4.small.webp at 160. The string song-1.webp does not occur in song-1.small.webp, so
        // the two cannot be confused.
        expect(c.src, `song ${c.song}`).toMatch(c.song === '1' ? `${name}.webp` : `${name}.small.webp`);
        expect(c.w, `song ${c.song}`).toBe(c.song === '1' ? 360 : 160);
      }
      // Guards the loop above: if song 1 were not among the rows, the full-size case would go
      // unchecked and the test would still pass.
      expect(seen.map((c) => c.song)).toContain('1');
    } finally {
      renameSync(`${copy}.away`, copy);
    }
  });

  test('the selection zone opens a series, and a row of it starts a run', async ({ page, request }) => {
    await signIn(page, request);

    await page.goto('/#/pages/seriesList/seriesList');
    const cards = topPage(page).locator('.zone__card');
    await expect(cards).toHaveCount(2);
    // An array given to toHaveText checks the number of cards and their order together.
    await expect(cards.locator('.zone__name')).toHaveText(['新手入门', '燃脂挑战']);
    await expect(cards.first().locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'selection-zone');

    await cards.first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/seriesDetail/seriesDetail');
    await expect(topPage(page).getByTestId('series-name')).toHaveText('新手入门');
    await expect(topPage(page).getByTestId('series-count')).toHaveText('5首');
    await expect.poll(() => names(page)).toEqual(['晨光热身', '快拳入门', '冠军之路', '节拍跳跃', '城市夜跑']);
    await expect(listEnd(page)).toHaveText('没有更多了');
    await shot(page, 'series');

    // nth counts from 0, so this is the second row, 快拳入门. The id=2 in the address below shows that
    // the clicked row's song was handed on, not the first one.
    await rows(page).nth(1).locator('.musicBox__btn').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
    await expect(page).toHaveURL(/#\/pages\/musicPlay\/musicPlay\?id=2$/);
  });
});

test.describe('music library on a dense screen', () => {
  // The scale belongs to the browser context, so it is set for the whole group before a page
  // exists.
  test.use({ deviceScaleFactor: 3 });
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test('rows take the full covers, sharper than the list-size copies', async ({ page }) => {
    await page.goto('/#/pages/searchList/searchList');
    await expect(rows(page)).toHaveCount(9);
    const first = rows(page).first().locator('.musicBox__cover img');
    // The pattern takes song-4.webp but not song-4.small.webp, because the digits must be followed
    // directly by .webp.
    await expect.poll(() => first.evaluate((e) => (e as HTMLImageElement).currentSrc)).toMatch(/\/song-\d+\.webp$/);
    // the full picture counts as three device pixels a CSS pixel
    expect(await first.evaluate((e) => (e as HTMLImageElement).naturalWidth * 3)).toBe(360);
  });
});

test.describe('music library in the choosing mode', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page, 'en'));

  test('every row chooses; a chosen song is stored for the room and the library closes', async ({ page }) => {
    // The pagetype in the address is what puts the library into the choosing mode; the path is the
    // same as in the tests above.
    await page.goto('/#/pages/searchList/searchList?pagetype=pkroomChoose');
    await expect(rows(page)).toHaveCount(9);
    await expect(rows(page).locator('.musicBox__btn')).toHaveText(Array(9).fill('choose'));
    await topPage(page).getByTestId('search-input').fill('Red');
    await topPage(page).getByTestId('search-icon').click();
    await expect.poll(() => names(page)).toEqual(['Red Gloves']);
    await shot(page, 'library-choose-en');

    // Clicks the cover and not the button, to show that the row itself chooses.
    await rows(page).first().locator('.musicBox__cover').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    // toBe is strict, so the id must be stored as the JSON number 5; the string "5" would fail.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('currentSID') ?? 'null'))).toBe(5);
  });
});
