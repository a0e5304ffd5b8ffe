// The song detail page against the reference server: open a song from the library, preview it, keep it
// among the favourites and start training from it.
import { test, expect, skipFirstRun, shot, signIn, topPage, setPanelFolded } from './fixtures';
import type { RankingRow } from '@kivora/contract';

test.describe('song detail', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  // The steps build on one another in a single page: the preview is paused before the favourite is
  // touched, and the favourite is taken back before training starts.
  test('open a song from the library, preview it, keep it, start training', async ({ page, request }) => {
    await signIn(page, request);
    await page.goto('/#/pages/searchList/searchList');
    const row = topPage(page).locator('[data-testid="song-list"] .musicBox', { hasText: '晨光热身' }).first();
    // The cover leads to the detail page; the row's own start button would go straight to the run
    // page.
    await row.locator('.musicBox__cover').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicInfo/musicInfo');
    // The end anchor makes the id exact: id=1 passes, id=12 does not.
    await expect(page).toHaveURL(/musicInfo\?id=1$/);

    const view = topPage(page);
    await expect(view.getByTestId('song-name')).toHaveText('晨光热身');
    await expect(view.getByTestId('song-day')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await expect(view.locator('.song__stars img')).toHaveCount(5);
    await expect(view.locator('.song__cover img')).toHaveJSProperty('complete', true);
    const keep = view.getByTestId('keep-btn');
    await expect(keep).toHaveText('收藏');
    // The machine panel folded, so the page shows whole.
    await setPanelFolded(page, true);
    await shot(page, 'song-detail', { keep: true });

    // Preview: the button counts down while the song plays, a pause keeps the seconds left.
    const preview = view.getByTestId('preview-btn');
    await expect(preview).toHaveText('试听');
    await preview.click();
    await expect(preview).toHaveAttribute('data-playing', 'true');
    // Any value from 20 to 30 passes, since a second or more may be gone before the first look at
    // the label.
    await expect(preview).toHaveText(/^(2\d|30)s$/);
    // 30s and 29s matched above but fail here, so this waits until the countdown has really moved,
    // to 28s or lower.
    await expect(preview).toHaveText(/^(2[0-8])s$/, { timeout: 10_000 });
    await shot(page, 'song-detail-preview', { keep: true });
    await preview.click();
    await expect(preview).toHaveText('试听');
    // While paused the button reads 试听 again and shows no seconds, so the time left is read from
    // the page's model.
    const left = await page.evaluate(() => {
      const m = (
        window as unknown as { __kivora: { runtime: { top(): { model: { remaining: number } } } } }
      ).__kivora.runtime.top().model;
      return m.remaining;
    });
    expect(left).toBeLessThan(30);
    await preview.click();
    // With 27 seconds left, for example, the resumed button has to read 27s.
    await expect(preview).toHaveText(`${left}s`);
    await preview.click();

    // Favourite: the server keeps it, so the page opened again still shows it.
    await keep.click();
    await expect(keep).toHaveText('已收藏');
    await expect(keep).toHaveAttribute('data-kept', 'true');
    await page.reload();
    await expect(topPage(page).getByTestId('keep-btn')).toHaveText('已收藏');
    // Takes the favourite back on the server. The check near the start expects 收藏, so a repeat
    // against the same server would fail there if the song stayed kept.
    await topPage(page).getByTestId('keep-btn').click();
    await expect(topPage(page).getByTestId('keep-btn')).toHaveText('收藏');

    await topPage(page).getByTestId('start-btn').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
    await expect(page).toHaveURL(/musicPlay\?id=1$/);
  });

  // No sign-in happens here, and Playwright gives each test a fresh browser context, so the
  // session of the test above does not carry over.
  test('signed out, the favourite button leads to the login page', async ({ page }) => {
    await page.goto('/#/pages/musicInfo/musicInfo?id=3');
    await expect(topPage(page).getByTestId('song-name')).toHaveText('节拍跳跃');
    await topPage(page).getByTestId('keep-btn').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
  });

  test('the ranking lists its rows in order, each with its avatar and score, and opens the user', async ({ page }) => {
    // A fresh server has no scores yet: the reply gets two ranking entries added.
    const avatar =
      'data:image/svg+xml,' +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="#25f4ee"/></svg>',
      );
    // Registered before the page opens, because the detail request goes out on load. The optional
    // group lets action stand anywhere in the query, as in ?UID=1&action=getSongDetail.
    await page.route(/\/App\/Song\.ashx\?(.*&)?action=getSongDetail/i, async (route) => {
      // The real server still answers; only planlist is replaced, so the song's other data stays
      // genuine.
      const reply = await route.fetch();
      const body = await reply.json();
      // The two entries cover both avatar cases: the first has an empty HeaderUrl and must fall
      // back to HeadImgUrl, the second has both and HeaderUrl must win. The image is the same, so
      // the fragments #account and #own tell which field was used.
      body.data.planlist = [
        {
          WxOpenId: 'open-a',
          HeaderUrl: '',
          HeadImgUrl: `${avatar}#account`,
          NickName: '莉莉',
          score: 98,
          CreateTime: '2026-12-01 10:00:00',
        },
        {
          WxOpenId: 'open-b',
          HeaderUrl: `${avatar}#own`,
          HeadImgUrl: `${avatar}#account`,
          NickName: 'Max',
          score: 71,
          CreateTime: '2026-12-02 10:00:00',
        },
      ] satisfies RankingRow[];
      await route.fulfill({ response: reply, json: body });
    });
    await page.goto('/#/pages/musicInfo/musicInfo?id=1');
    const rows = topPage(page).locator('[data-testid="ranking"] .recordBox');
    await expect(rows).toHaveCount(2);
    // Given an array, toHaveText checks the number of elements as well as their order.
    await expect(rows.locator('.recordBox__place')).toHaveText(['1', '2']);
    await expect(rows.locator('.recordBox__name')).toHaveText(['莉莉', 'Max']);
    await expect(rows.locator('.recordBox__score')).toHaveText(['98分', '71分']);
    await expect(rows.nth(0).getByTestId('record-avatar')).toHaveAttribute('src', /#account$/);
    await expect(rows.nth(1).getByTestId('record-avatar')).toHaveAttribute('src', /#own$/);
    await setPanelFolded(page, true);
    await shot(page, 'song-detail-ranking', { keep: true });
    await rows.nth(1).click();
    // The WxOpenId of the clicked row, here the second, travels on as openid.
    await expect(page).toHaveURL(/userIndex\/userIndex\?openid=open-b$/);
  });
});
