// Small things of the community and PK pages as a user meets them: users without a picture get the default
// avatar, deleting one's last creation shows the empty state, one's own row offers no follow button, the
// PK rules are reachable from the PK centre, an empty PK list says so once, and PK scores read in English.
import type { CreationSummary } from '@kivora/contract';
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, signIn, topPage, setPanelFolded, shot } from './fixtures';

/**
 * The login reply is cast to this shape with no runtime check. WxOpenId names the acting user in
 * later requests, ID goes into page addresses and NickName finds a user's row.
 */
type UserRecord = { WxOpenId: string; NickName: string; ID: number };

async function login(request: APIRequestContext, username: string, password: string): Promise<UserRecord> {
  const reply = await request.get('/App/Login.ashx', { params: { action: 'Login', UID: 1, username, password } });
  return (await reply.json()).userInfo[0];
}

/** Every picture in `scope` has loaded as a picture (a broken image has no natural width). */
async function allLoaded(page: Page, selector: string) {
  // The poll passes once one picture has loaded. An empty list never contains true, so it also
  // waits for the pictures to exist; every() below would accept an empty list.
  await expect
    .poll(() =>
      page.locator(selector).evaluateAll((imgs) =>
        imgs.map((i) => {
          // A picture that failed to load also counts as complete, so the width decides.
          const img = i as HTMLImageElement;
          return img.complete && img.naturalWidth > 0;
        }),
      ),
    )
    .toEqual(expect.arrayContaining([true]));
  const states = await page
    .locator(selector)
    .evaluateAll((imgs) =>
      imgs.map((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0),
    );
  expect(states.every(Boolean)).toBe(true);
}

/**
 * Right after a page load the runtime may not be there yet, and reaching into it would throw,
 * hence the wait. evaluate also awaits the promise that the runtime returns.
 */
const switchTab = async (page: Page, url: string) => {
  await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
  return page.evaluate(
    (u) =>
      (
        window as unknown as { __kivora: { runtime: { switchTab(u: string): Promise<boolean> } } }
      ).__kivora.runtime.switchTab(u),
    url,
  );
};

/** Answers the PK list request with `list` on its first page and an empty page after it. */
async function pkListReply(page: Page, list: unknown[]) {
  await page.route(/action=getPKDataList/, (route) => {
    // The character after the 1 matters: PageIndex=10 must not count as the first page.
    const first = /[?&]PageIndex=1(&|$)/.test(route.request().url());
    return route.fulfill({ json: { data: { list: first ? list : [] } } });
  });
}

test.describe('community and PK details', () => {
  test('a fan without a picture shows the default avatar in the follow rows', async ({ page, request }) => {
    await skipFirstRun(page);
    // The clock in base 36 gives each run a new name, so registering again does not ask for one
    // already used.
    const name = `f${Date.now().toString(36)}`;
    const reg = await request.get('/App/Login.ashx', {
      params: {
        action: 'register',
        UID: 1,
        username: name,
        phone: `135${String(Date.now()).slice(-8)}`,
        password: 'pass1234',
      },
    });
    expect(await reg.text()).toBe('success');
    const fan = await login(request, name, 'pass1234');
    const demoKey = await signIn(page, request);
    // The lookup runs as the fan. Here userInfo is a single object, while the login reply holds an
    // array.
    const demo = await request.get('/App/User.ashx', {
      params: { action: 'getUserInfo', UID: 1, WxOpenId: fan.WxOpenId, id: 1 },
    });
    // WxOpenId is the follower and userWxOpenId the one followed. Swapped, the demo user would
    // follow the fan, and the fan's row would not come from this call.
    const followed = await request.get('/App/My.ashx', {
      params: {
        action: 'addFollow',
        UID: 1,
        WxOpenId: fan.WxOpenId,
        userWxOpenId: (await demo.json()).userInfo.WxOpenId,
      },
    });
    expect(await followed.text()).toBe('success');
    expect(demoKey).not.toBe('');
    await page.goto('/');
    await setPanelFolded(page, true);
    await nav(page, '/my/creation/creation?type=follow2');
    const row = topPage(page)
      .getByTestId('follow-row')
      .filter({ hasText: fan.NickName || name });
    await expect(row).toBeVisible();
    // allLoaded takes a selector string, not a locator, so the top page is spelled out to leave
    // out pages beneath it.
    await allLoaded(page, 'section.kv-page--top [data-testid="follow-row"] img.frow__avatar');
    await shot(page, 'fans-default-avatar');
  });

  test('deleting the last own creation shows the empty state; its tile had the default avatar', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page);
    await signIn(page, request);
    const mine: CreationSummary = {
      ID: 987654,
      Usid: 987654,
      Name: 'Only one',
      Pic: '',
      HeaderImg: '',
      NickName: 'Demo',
      WxOpenId: 'd'.repeat(32),
      Status: 0,
      StatusRet: '',
      State: 1,
      Has_Like: 0,
      Del: 0,
      CreateTime: '2027-01-01 10:00:00',
    };
    // Page one keeps returning the creation even after the delete. The tile count of 0 below
    // therefore needs the page to drop the tile itself, since fetching the list again would bring
    // it back.
    await page.route(/action=getUserSongList/, (route) => {
      // The page number is looked for in the request body when there is one, otherwise in the
      // address.
      const first = /PageIndex=1(&|$)/.test(route.request().postData() ?? route.request().url());
      return route.fulfill({ json: { data: first ? { list: [mine] } : null } });
    });
    // Answered here, so the made-up ID 987654 need not exist on the server.
    await page.route(/action=delCreate/, (route) => route.fulfill({ body: 'success' }));
    await page.goto('/');
    await setPanelFolded(page, true);
    await nav(page, '/my/creation/creation');
    const tile = topPage(page).getByTestId('creation-tile');
    await expect(tile).toHaveCount(1);
    // This has to come before the delete, which removes the tile and its avatar.
    await allLoaded(page, 'section.kv-page--top [data-testid="creation-tile"] img.umb__avatar');
    await tile.getByTestId('tile-delete').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect(tile).toHaveCount(0);
    await expect(topPage(page).getByTestId('empty-state')).toContainText('没有作品了，去创作吧~');
    await shot(page, 'creation-last-deleted');
  });

  test("one's own row in another user's fans offers no follow button", async ({ page, request }) => {
    await skipFirstRun(page);
    await signIn(page, request);
    const me = await login(request, 'demo', 'demo1234');
    const lily = await login(request, 'lily', 'lily1234');
    await page.goto('/');
    await setPanelFolded(page, true);
    await nav(page, `/pages/userFollowList/userFollowList?type=follow2&id=${lily.ID}`);
    const rows = topPage(page).getByTestId('follow-row');
    // The inner locator is matched inside each row, although it starts from page. The exact match
    // keeps a longer nickname that merely contains this one from counting.
    const own = rows.filter({ has: page.getByTestId('follow-name').getByText(me.NickName, { exact: true }) });
    await expect(own).toHaveCount(1);
    await expect(own.getByTestId('follow-btn')).toHaveCount(0);
    // the rows of others keep theirs
    const others = await rows.count();
    // One button for each row but one's own: with 3 rows, 2 buttons. count() does not retry, so it
    // is read after the own row has been seen.
    await expect(topPage(page).getByTestId('follow-btn')).toHaveCount(others - 1);
  });

  test('the PK centre leads to the rules, and an empty PK square says nothing more only once', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page);
    await signIn(page, request);
    // The route must be in place before the page first asks for the list.
    await pkListReply(page, []);
    await page.goto('/');
    await setPanelFolded(page, true);
    await switchTab(page, '/pages/pkCenter/pkCenter');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
    await topPage(page).getByTestId('to-rules').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/rule/rule');
    await expect(topPage(page)).toContainText('周榜前10');
    await page.goBack();
    await nav(page, '/pk/pkList/pkList');
    await expect(topPage(page).getByTestId('empty-state')).toBeVisible();
    await expect(topPage(page).getByText('没有更多了')).toHaveCount(1);
    await shot(page, 'pk-square-empty');
  });

  test('PK scores read in English on both sides', async ({ page, request }) => {
    await skipFirstRun(page, 'en');
    await signIn(page, request);
    const players = [
      { ID: 1, NickName: 'Demo', HeaderImg: '', isWin: 1, Score: 13, HitCount: 13, PunchesNum: 20 },
      { ID: 2, NickName: 'Lily', HeaderImg: '', isWin: 0, Score: 7, HitCount: 7, PunchesNum: 20 },
    ];
    // Remark holds the players as a JSON string inside the JSON reply, so they are encoded twice.
    await pkListReply(page, [{ ID: 41, CreateTime: '2027-01-02 10:00:00', Remark: JSON.stringify(players) }]);
    await page.goto('/');
    await setPanelFolded(page, true);
    await nav(page, '/pk/pkList/pkList');
    const box = topPage(page).getByTestId('pk-box');
    await expect(box).toHaveCount(1);
    // Given an array, toHaveText checks number and order too: exactly two scores, 13 before 7.
    await expect(box.locator('.pkBox__score')).toHaveText(['13 points', '7 points']);
    await expect(box).not.toContainText('分');
  });
});
