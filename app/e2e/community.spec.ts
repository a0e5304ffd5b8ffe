// Two users meet through their creations: A finds B's creation in discovery, previews, likes and keeps it,
// follows B and trains on it; B sees the new fan; A finds it among the kept creations. Then the videos.
import type { ReplyOf } from '@kivora/contract';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, skipFirstRun, signIn, topPage, pairMachine, setPanelFolded, shot, nav } from './fixtures';

/**
 * The account that plays B. Calls to signIn without this argument use the helper's own default
 * user, who plays A.
 */
const LILY = { username: 'lily', password: 'lily1234' };

/**
 * Just the fields the tests read from a discovery row: the id and name to find a creation, and the
 * author's key to address its owner.
 */
type Row = { ID: number; Name: string; WxOpenId: string };

/**
 * Asks the server directly for the first page of discovery, past the user interface, so a test can
 * look up ids and keys instead of fixing them in code. The key names the user on whose behalf the
 * list is read. A creation beyond page one is not found.
 */
async function discovery(request: APIRequestContext, key = ''): Promise<Row[]> {
  const r = await request.get('/APP/FaXian.ashx', {
    params: { action: 'getFaXianData', UID: 1, PageIndex: 1, WxOpenId: key },
  });
  return ((await r.json()) as { data: { list: Row[] } }).data.list;
}

/**
 * Opens a page in a browser context of its own, so two users in one test share neither cookies nor
 * local storage. The caller has to close the context through `page.context().close()`.
 */
async function newUser(browser: Browser, lang: 'zh' | 'en' = 'zh'): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await skipFirstRun(page, lang);
  return page;
}

test.describe('community', () => {
  test('A opens B creation from discovery, previews, likes, keeps, follows, trains; B sees the fan; A finds it kept', async ({
    browser,
    request,
  }) => {
    // Leaves room for two sign-ins, the pairing and a full training run, whose result page alone
    // may take up to 90 s to appear.
    test.setTimeout(180_000);
    const a = await newUser(browser);
    const b = await newUser(browser);
    const aKey = await signIn(a, request);
    await signIn(b, request, LILY);
    // The `!` only satisfies the compiler; the `toBeDefined` check after it is what reports a
    // missing creation.
    const creation = (await discovery(request)).find((c) => c.Name === '莉莉的快拳')!;
    expect(creation).toBeDefined();
    const lilyPub = creation.WxOpenId;
    // start from no link between the two: the demo data has A following B and liking this creation
    const my = (params: Record<string, string | number>) =>
      request.get('/App/My.ashx', { params: { UID: 1, WxOpenId: aKey, ...params } });
    // Both replies are checked because later steps rely on this state: the like button must start
    // as off and the follow button must offer to follow. A link left over from an earlier run
    // would fail those checks.
    expect(await (await my({ action: 'delFollow', wxid: lilyPub })).text()).toBe('success');
    expect(await (await my({ action: 'delUserKeepList', id: creation.ID, typeName: 'like' })).text()).toBe('success');

    // A pairs the machine first (the training needs it), then opens discovery
    await a.goto('/');
    await pairMachine(a);
    await a.evaluate(() => {
      const w = window as unknown as {
        __kivora: { platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } } };
      };
      // The simulated boxer has to be on before the training starts. The test sends no punches
      // itself and just waits for the result page.
      w.__kivora.platform.ble.machine.boxer.enabled = true;
      w.__kivora.platform.ble.machine.boxer.accuracy = 0.8;
    });
    await setPanelFolded(a, true);
    await nav(a, '/pages/faxianList/faxianList');
    const tile = topPage(a).locator(`[data-testid="creation-tile"][data-id="${creation.ID}"]`);
    await expect(tile.getByTestId('tile-nick')).toHaveText('莉莉');
    await expect(topPage(a).getByTestId('list-end')).toHaveText('没有更多了');
    await shot(a, 'faxianList');
    await tile.locator('.umb__pic').click();

    const view = topPage(a);
    await expect(view).toHaveAttribute('data-route', 'pages/userCreatedInfo/userCreatedInfo');
    await expect(view.getByTestId('creation-name')).toHaveText('莉莉的快拳');
    await expect(view.getByTestId('author-nick')).toHaveText('莉莉');
    const like = view.getByTestId('like-btn');
    const keep = view.getByTestId('keep-btn');
    await expect(like).toHaveAttribute('data-on', 'false');

    // preview: the button counts down with the pause word; a pause keeps the seconds left
    const preview = view.getByTestId('preview-btn');
    await expect(preview).toHaveText('试听');
    await preview.click();
    // Matches 20 to 28 seconds left: "27s 暂停" passes, "29s 暂停" and "19s 暂停" do not. The check is
    // retried until the text falls in that range, which shows that the count has begun to run
    // down.
    await expect(preview).toHaveText(/^(2[0-8])s 暂停$/, { timeout: 10_000 });
    await shot(a, 'userCreatedInfo-preview');
    await preview.click();
    await expect(preview).toHaveText('试听');

    await like.click();
    await expect(like).toHaveAttribute('data-on', 'true');
    await keep.click();
    await expect(keep).toHaveAttribute('data-on', 'true');
    // Reads the row back from the server with A's key, so the flag is the one held for A. This
    // shows that the clicks were stored and did not merely change the buttons. Only `Del` is
    // compared.
    const after = (await discovery(request, aKey)).find((c) => c.ID === creation.ID)!;
    expect(after).toMatchObject({ Del: 1 });

    // follow B from the author's page
    await view.getByTestId('author-row').click();
    const user = topPage(a);
    await expect(user).toHaveAttribute('data-route', 'pages/userIndex/userIndex');
    await expect(user.getByTestId('user-nick')).toHaveText('莉莉');
    // Read before the click so that the check is relative: with 3 fans now, 4 are expected
    // afterwards. The demo data may change its number of fans without breaking the test.
    const fans = Number(await user.getByTestId('counter-fans').locator('strong').textContent());
    await expect(user.getByTestId('follow-btn')).toHaveText('关注');
    await user.getByTestId('follow-btn').click();
    // The changed label is awaited before the counter is compared.
    await expect(user.getByTestId('follow-btn')).toHaveText('取消关注');
    await expect(user.getByTestId('counter-fans').locator('strong')).toHaveText(String(fans + 1));
    await expect(user.locator('[data-testid="creation-tile"]').first()).toBeVisible();
    await shot(a, 'userIndex');

    // back to the creation and train on it
    await a.goBack();
    await expect(topPage(a)).toHaveAttribute('data-route', 'pages/userCreatedInfo/userCreatedInfo');
    await topPage(a).getByTestId('start-btn').click();
    await expect(topPage(a)).toHaveAttribute('data-route', 'pages/usermusicPlay/usermusicPlay');
    // The page moves on to the results by itself once the creation has been played through, hence
    // a far longer wait than for the route before it.
    await expect(topPage(a)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', { timeout: 90_000 });

    // B sees the new fan on the fans tab of their own follow page
    await b.goto('/');
    await nav(b, '/pages/userFollowList/userFollowList?type=follow2');
    const fanRow = topPage(b).locator('[data-testid="follow-row"]', { hasText: '演示用户' });
    await expect(fanRow).toBeVisible();
    // The button still offers to follow: A following B must not make B follow A.
    await expect(fanRow.getByTestId('follow-btn')).toHaveText('关注 +');
    await shot(b, 'userFollowList-fans');
    // and the new result on the creation page
    await nav(b, `/pages/userCreatedInfo/userCreatedInfo?id=${creation.ID}`);
    await expect(topPage(b).locator('[data-testid="result-row"]', { hasText: '演示用户' })).toBeVisible();
    await shot(b, 'userCreatedInfo');

    // A finds the creation among the kept ones
    await nav(a, '/my/creation/creation');
    await topPage(a).locator('[data-tab="keep"]').click();
    const kept = topPage(a).locator(`[data-testid="creation-tile"][data-id]`, { hasText: '莉莉的快拳' });
    await expect(kept).toBeVisible();
    // The tile must also carry the like set earlier, so this list has to return the caller's like
    // along with the kept creation.
    await expect(kept.locator('.umb__like img')).toHaveAttribute('data-liked', 'true');
    await shot(a, 'my-creation-kept');
    await kept.locator('.umb__pic').click();
    await expect(topPage(a)).toHaveAttribute('data-route', 'pages/userCreatedInfo/userCreatedInfo');
    // The escaped question mark and the closing `$` make the id match in full: for id 7, `?id=7`
    // passes and `?id=71` does not.
    await expect(a).toHaveURL(new RegExp(`userCreatedInfo\\?id=${creation.ID}$`));
    await a.context().close();
    await b.context().close();
  });

  test('own creations, the follow list and the review state, in both languages', async ({ browser, request }) => {
    // Each language gets a new context, so the language and session stored by the first pass
    // cannot reach the second. The screenshot names carry the language to keep the two sets apart.
    for (const lang of ['zh', 'en'] as const) {
      const page = await newUser(browser, lang);
      await signIn(page, request);
      await page.goto('/#/my/creation/creation');
      const own = topPage(page).locator('[data-testid="creation-tile"]', { hasText: '我的练习' });
      await expect(own.getByTestId('tile-badge')).toHaveText(lang === 'zh' ? '审核中' : 'Under review');
      await expect(own.getByTestId('tile-delete')).toBeVisible();
      await shot(page, `my-creation-${lang}`);
      await own.locator('.umb__pic').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'my/creationDetail/creationDetail');
      // The same creation is worded differently in the two places: the tile says 审核中, the detail
      // page 未审核. The two expected texts are therefore not interchangeable.
      await expect(topPage(page).getByTestId('review-state')).toHaveText(lang === 'zh' ? '未审核' : 'Unaudited');
      await shot(page, `my-creationDetail-${lang}`);
      await nav(page, '/my/followList/followList');
      await expect(topPage(page).locator('[data-testid="follow-row"]').first()).toBeVisible();
      await shot(page, `my-followList-${lang}`);
      await nav(page, '/pages/faxianList/faxianList');
      await expect(topPage(page).locator('[data-testid="creation-tile"]').first()).toBeVisible();
      await shot(page, `faxianList-${lang}`);
      await topPage(page).locator('[data-testid="creation-tile"] .umb__pic').first().click();
      await expect(topPage(page).getByTestId('like-btn')).toHaveText(lang === 'zh' ? '喜欢' : 'like');
      await shot(page, `userCreatedInfo-${lang}`);
      await topPage(page).getByTestId('author-row').click();
      await expect(topPage(page).getByTestId('counter-fans')).toContainText(lang === 'zh' ? '粉丝' : 'fans');
      await expect(topPage(page).locator('[data-testid="creation-tile"]').first()).toBeVisible();
      await shot(page, `userIndex-${lang}`);
      await topPage(page).getByTestId('counter-follows').click();
      // Coming from the follows counter must open the list on the follow tab. The fans counter
      // leads to the same route, so the route alone would not tell them apart.
      await expect(topPage(page).locator('[data-tab="follow"]')).toHaveAttribute('aria-selected', 'true');
      await shot(page, `userFollowList-${lang}`);
      await nav(page, '/pages/videolist/videolist');
      await expect(topPage(page).getByTestId('video-row')).toHaveCount(3);
      await shot(page, `videolist-${lang}`);
      await page.context().close();
    }
  });

  test('privacy switches turned off by B hide B works, follow lists and training time from A, not from B', async ({
    browser,
    request,
  }) => {
    const a = await newUser(browser);
    const b = await newUser(browser);
    await signIn(a, request);
    const bKey = await signIn(b, request, LILY);
    // Changes one of B's switches by request instead of through the settings page. The value
    // travels as the text 'true' or 'false'.
    const setting = (type: string, val: string) =>
      request.get('/App/My.ashx', { params: { action: 'updateMySetting', UID: 1, WxOpenId: bKey, type, val } });
    // her key before her works leave discovery
    const lilyPub = (await discovery(request)).find((c) => c.Name === '莉莉的快拳')!.WxOpenId;
    for (const type of ['follow', 'creation', 'duration'])
      expect(await (await setting(type, 'false')).text()).toBe('success');
    // The switches live on the server and outlast this test. The `finally` block turns them on
    // again even when a check fails, since other tests look up 莉莉的快拳 in discovery and need B's
    // works to be listed.
    try {
      // Compared by author key rather than by name, so any work of hers left on the first page
      // fails the check.
      expect((await discovery(request)).some((c) => c.WxOpenId === lilyPub)).toBe(false);
      await a.goto('/');
      await nav(a, `/pages/userIndex/userIndex?openid=${lilyPub}`);
      const user = topPage(a);
      await expect(user.getByTestId('user-nick')).toHaveText('莉莉');
      await expect(user.getByTestId('counter-works').locator('strong')).toHaveText('0');
      await expect(user.getByTestId('user-duration')).toHaveText('00时00分钟');
      // A count of 0 is already true while the list is still loading. The pause gives tiles that
      // should not come the time to show up before they are counted.
      await a.waitForTimeout(300);
      await expect(user.locator('[data-testid="creation-tile"]')).toHaveCount(0);
      await user.getByTestId('counter-fans').click();
      await expect(topPage(a)).toHaveAttribute('data-route', 'pages/userFollowList/userFollowList');
      // The empty state is awaited first, so the count of 0 rows after it describes a finished
      // list and not one still loading.
      await expect(topPage(a).getByTestId('empty-state')).toBeVisible();
      await expect(topPage(a).locator('[data-testid="follow-row"]')).toHaveCount(0);
      await shot(a, 'privacy-seen-by-other');
      // B still sees all of it
      await b.goto('/');
      // The same address that A opened: only the signed-in user differs, so the hiding must depend
      // on who is looking.
      await nav(b, `/pages/userIndex/userIndex?openid=${lilyPub}`);
      await expect(topPage(b).locator('[data-testid="creation-tile"]').first()).toBeVisible();
      await topPage(b).getByTestId('counter-fans').click();
      await expect(topPage(b).locator('[data-testid="follow-row"]').first()).toBeVisible();
    } finally {
      // The replies are not checked here, so an unexpected answer does not keep the contexts from
      // being closed.
      for (const type of ['follow', 'creation', 'duration']) await setting(type, 'true');
      await a.context().close();
      await b.context().close();
    }
  });

  test('a video plays from its poster and seeks, its file served in byte ranges', async ({ page }) => {
    await skipFirstRun(page);
    const ranges: string[] = [];
    // Registered before the page is opened so that no request for the file is missed. A request
    // without a Range header is noted as an empty string, which the final check does not count.
    page.on('request', (r) => {
      if (/\/UploadFile\/video\/.+\.webm/.test(r.url())) ranges.push(r.headers()['range'] ?? '');
    });
    await page.goto('/#/pages/videolist/videolist');
    const rows = topPage(page).getByTestId('video-row');
    await expect(rows).toHaveCount(3);
    await expect(topPage(page).getByTestId('list-end')).toHaveText('没有更多了');
    await shot(page, 'videolist');
    await rows.first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/videoDetail/videoDetail');
    const video = topPage(page).getByTestId('video-player');
    await expect(video).toHaveAttribute('poster', /poster-1\.\w+$/);
    // Opening the page must not start playback; the poster is shown until `play` is called.
    await expect(video).toHaveJSProperty('paused', true);
    await expect(topPage(page).getByTestId('video-remark')).toContainText('站稳双脚');
    await shot(page, 'videoDetail-poster');
    // `evaluate` waits for the promise that `play` returns, so a refused playback fails the test
    // here and not later as a time that stands still.
    await video.evaluate((v: HTMLVideoElement) => v.play());
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 })
      .toBeGreaterThan(0.5);
    const duration = await video.evaluate((v: HTMLVideoElement) => v.duration);
    // The bounds expect a clip of about 8 s without tying the test to an exact length. They also
    // make sure that the seek to 6 s lies inside the clip, and an unknown duration (NaN) fails
    // them.
    expect(duration).toBeGreaterThan(7);
    expect(duration).toBeLessThan(9);
    const seeked = await video.evaluate(
      (v: HTMLVideoElement) =>
        new Promise<number>((resolve) => {
          // The listener is attached before the position is set, so the event cannot be missed.
          // The promise gives the position actually reached, which may fall slightly short of 6,
          // hence the bound of 5.9.
          v.addEventListener('seeked', () => resolve(v.currentTime), { once: true });
          v.currentTime = 6;
        }),
    );
    expect(seeked).toBeGreaterThanOrEqual(5.9);
    // The video was playing when it was moved, so it has to run on from there: passing 6.2 shows
    // that it did not stall at the new position.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(6.2);
    await video.evaluate((v: HTMLVideoElement) => v.pause());
    await shot(page, 'videoDetail-playing');
    expect(ranges.some((r) => r.startsWith('bytes='))).toBe(true);
  });

  test('names and titles from other users are shown as text on every page that shows them', async ({
    page,
    request,
  }) => {
    // Parsed as markup, this would leave two traces: an `img` element with source `x`, and
    // `__pwned` set on the window once that image fails to load. Shown as text it leaves neither.
    const evil = '<img src=x onerror="window.__pwned=1">';
    await skipFirstRun(page);
    await signIn(page, request);
    // One record serves both the discovery list and the detail reply. The markup also sits in
    // fields such as `CreateTime` and `StatusRet`, so showing those is covered too.
    const creation = {
      ID: 1,
      Usid: 1,
      Name: evil,
      Pic: '',
      Has_Like: 1,
      Del: 0,
      HeaderImg: '',
      NickName: evil,
      WxOpenId: 'a'.repeat(32),
      State: 1,
      Status: 200,
      StatusRet: evil,
      CreateTime: evil,
    };
    // The replies are replaced in the browser before the first page is opened, so nothing has to
    // be stored on the server. `satisfies` has the compiler hold the made-up reply to the
    // contract, so a changed contract shows up here.
    await page.route(/action=getFaXianData/, (r) =>
      r.fulfill({ json: { data: { list: [creation] } } satisfies ReplyOf<'FaXian', 'getFaXianData'> }),
    );
    await page.route(/action=getFaXianInfo/, (r) =>
      r.fulfill({
        json: {
          data: {
            list: [{ ...creation, Star: 2, mp4Url: '', Has_Keep: 0, LikeCount: 1 }],
            planlist: [{ WxOpenId: 'c'.repeat(32), HeadImgUrl: '', NickName: evil, score: 5, CreateTime: evil }],
          },
        } satisfies ReplyOf<'FaXian', 'getFaXianInfo'>,
      }),
    );
    await page.route(/User\.ashx.*action=getUserInfo/, (r) =>
      r.fulfill({
        json: {
          userInfo: {
            ...{ ID: 9, WxOpenId: 'a'.repeat(32), NickName: evil, HeadImgUrl: '', State: 1, LavID: 0, Del: 0 },
            ...{ Integral: 0, VIPLevel: 0, Is_Limit: 0 },
          },
          userStatistics: { winProg: evil },
        } satisfies ReplyOf<'User', 'getUserInfo'>,
      }),
    );
    const follower = {
      ...{ ID: 9, NickName: evil, WxOpenId: 'b'.repeat(32), HeadImgUrl: '', Del: 0 },
      ...{ CallerFollows: 0, FollowsCaller: 0, State: 0, UID: 0 },
    } satisfies ReplyOf<'My', 'getFollowList'>['data']['wxlist'][number];
    // The same follower is given under both `list` and `wxlist`, so the row appears whichever of
    // the two a page reads.
    await page.route(/action=getFollowList/, (r) =>
      r.fulfill({ json: { data: { list: [follower], wxlist: [follower] } } }),
    );
    await page.route(/action=getVideoDetail/, (r) =>
      r.fulfill({ json: { data: { list: [{ ID: 1, Name: evil, Remark: evil, Url: '', Pic: '' }] } } }),
    );
    // Pairs of a page address and the test id of the element that must show the text. A new page
    // that shows other users' names needs a line here, and a replaced reply above if its data
    // comes from another action.
    const pages: Array<[string, string]> = [
      ['/pages/faxianList/faxianList', 'tile-name'],
      ['/pages/userCreatedInfo/userCreatedInfo?id=1', 'creation-name'],
      ['/pages/userIndex/userIndex?id=9', 'user-nick'],
      ['/pages/userFollowList/userFollowList?type=follow', 'follow-name'],
      ['/my/followList/followList', 'follow-name'],
      ['/pages/videoDetail/videoDetail?id=1', 'video-remark'],
    ];
    await page.goto('/');
    for (const [url, id] of pages) {
      await nav(page, url);
      // `toHaveText` compares the text content: had the string been parsed as markup, the element
      // would hold an image and no text. Waiting for it first also means that the image count
      // below looks at a filled page.
      await expect(topPage(page).getByTestId(id).first()).toHaveText(evil);
      expect(await topPage(page).locator('img[src="x"]').count()).toBe(0);
    }
    await nav(page, '/pages/userCreatedInfo/userCreatedInfo?id=1');
    // The names in the result rows come from `planlist`, which the loop does not look at.
    await expect(topPage(page).getByTestId('result-row')).toContainText(evil);
    // Read last because the error handler of an image runs some time after the element is
    // inserted.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });
});
