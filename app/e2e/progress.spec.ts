// Progress and rewards in the browser: sign in for today, train a level's song to a pass, claim the level's
// diamonds, then see the training in the data centre's charts and both gains in the diamond ledger.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, signIn, nav, pairMachine, topPage, setPanelFolded, shot } from './fixtures';

/**
 * Types just the part of the app's page global that these tests reach: the locale switch and the
 * simulated boxer's settings.
 */
type Win = {
  __kivora: {
    services: { i18n: { setLocale(code: string): boolean } };
    platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } };
  };
};

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Uses local date parts, not toISOString(), which would give the UTC day and could miss today's
 * cell near midnight.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};

/**
 * Calls the backend directly, past the app. UID defaults to 1 but can be overridden, since params
 * are spread after it. Some replies are not JSON, such as the bare 'success' of a registration,
 * and those come back as text.
 */
async function api(request: APIRequestContext, handler: string, params: Record<string, string | number>) {
  const r = await request.get(`/App/${handler}.ashx`, { params: { UID: 1, ...params } });
  const text = await r.text();
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Reads the balance from the server, so it can confirm what a page shows.
 */
const balanceOf = async (request: APIRequestContext, key: string) =>
  Number((await api(request, 'My', { action: 'getUserInfo', WxOpenId: key })).Integral);

async function back(page: Page, route: string) {
  await topPage(page).locator('.header-nav__left').click();
  // Waiting for the expected route keeps the next step from acting on the page being left.
  await expect(topPage(page)).toHaveAttribute('data-route', route);
}

test.describe('progress and rewards', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  // One long test on purpose of its data: sign-in, training and claim produce the figures that the
  // charts, ledger and lists are checked against later, so the order of the steps matters.
  test('sign in for today, clear and claim a level, then the charts and the ledger show it', async ({
    page,
    request,
  }) => {
    // The song has to play through; the wait for its result page alone may take 150 s.
    test.setTimeout(300_000);
    const key = await signIn(page, request);
    await page.goto('/');
    // Taken before anything is earned, so that later balances are checked as differences and the
    // account may start with any amount.
    const start = await balanceOf(request, key);

    // Sign in for today: the balance grows by the rule's diamonds and today's cell is marked.
    await nav(page, '/my/signIn/signIn');
    const sign = topPage(page);
    await expect(sign.getByTestId('sign-balance')).toHaveText(String(start));
    await expect(sign.locator(`[data-date="${today()}"]`)).toHaveAttribute('data-signed', 'false');
    await setPanelFolded(page, true);
    await shot(page, 'signin-before');
    await sign.getByTestId('sign-button').click();
    await expect(page.getByText('签到成功')).toBeVisible();
    await expect(sign.getByTestId('sign-balance')).toHaveText(String(start + 10));
    await expect(sign.locator(`[data-date="${today()}"]`)).toHaveAttribute('data-signed', 'true');
    await expect(sign.getByTestId('sign-button')).toHaveText('已签到');
    await expect(sign.getByTestId('sign-count')).toContainText('1/7');
    await shot(page, 'signin-after');
    // Once signed, a tap sends nothing more.
    let sent = 0;
    // Attached only after the real sign-in, so the counter sees just the second tap.
    page.on('request', (r) => r.url().includes('action=addSign') && sent++);
    await sign.getByTestId('sign-button').click();
    // Proving that nothing is sent needs a fixed wait; there is no event to wait for.
    await page.waitForTimeout(300);
    expect(sent).toBe(0);

    // The level map from the first task: the first level open, the second locked.
    await sign.locator('[data-task="levels"]').click();
    const map = topPage(page);
    await expect(map).toHaveAttribute('data-route', 'pages/challengelevels/challengelevels');
    await expect(map.getByTestId('levels-balance')).toHaveText(String(start + 10));
    const stops = map.locator('.levels__stop');
    await expect(stops).toHaveCount(6);
    // Links join neighbouring stops, so six stops have five.
    await expect(map.getByTestId('level-link')).toHaveCount(5);
    await expect(stops.nth(0)).toHaveAttribute('data-open', 'true');
    await expect(stops.nth(1)).toHaveAttribute('data-open', 'false');
    await shot(page, 'levels');

    // The first level: its one song not passed yet.
    await stops.nth(0).locator('button').click();
    const level = topPage(page);
    await expect(level).toHaveAttribute('data-route', 'pages/challengeInfo/challengeInfo');
    await expect(level.getByTestId('level-count')).toHaveText('0/1');
    await expect(level.getByTestId('level-notcleared')).toBeDisabled();
    await shot(page, 'level-not-cleared');

    // Train the song from its row with a boxer that lands most strikes, to the result page.
    await pairMachine(page);
    // The boxer is set up before the song starts, as no tap on the pad is made by the test itself.
    await page.evaluate(() => {
      const { boxer } = (window as unknown as Win).__kivora.platform.ble.machine;
      boxer.enabled = true;
      boxer.accuracy = 0.9;
    });
    await setPanelFolded(page, true);
    // Opens the map and the level again, so that the two steps back from the result lead through
    // the player to this level page.
    await nav(page, '/pages/challengelevels/challengelevels');
    await topPage(page).locator('.levels__stop').nth(0).locator('button').click();
    await topPage(page).locator('.musicBox .musicBox__btn').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/musicPlay/musicPlay');
    // Nothing is clicked in between: the player must move to the result page by itself when the
    // song is over.
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/scoringresults/scoringresults', {
      timeout: 150_000,
    });
    // The result page draws before its figures arrive: the score is read once it is in.
    const resultScore = () => topPage(page).getByTestId('result-score').textContent().then(Number);
    await expect.poll(resultScore).toBeGreaterThanOrEqual(80);
    // Kept for the exercise list near the end, which must show the same score.
    const score = await resultScore();

    // Back on the level page it is cleared: claim its diamonds once.
    await back(page, 'pages/musicPlay/musicPlay');
    await back(page, 'pages/challengeInfo/challengeInfo');
    await setPanelFolded(page, true);
    const cleared = topPage(page);
    await expect(cleared.getByTestId('level-count')).toHaveText('1/1');
    await expect(cleared.locator('[data-testid="musicbox-check"]').first()).toBeVisible();
    await shot(page, 'level-cleared');
    // Read afresh instead of counting on start + 10, so the claim is measured on its own.
    const beforeClaim = await balanceOf(request, key);
    await cleared.getByTestId('level-claim').click();
    await expect(cleared.getByTestId('level-received')).toBeVisible();
    // Read once without polling: by the time the page shows the reward as received, the server
    // must have booked it.
    expect(await balanceOf(request, key)).toBe(beforeClaim + 20);
    await shot(page, 'level-received');

    // The data centre: this week's charts carry today's training at today's weekday (Sunday first).
    await nav(page, '/my/datacenter/datacenter');
    const dc = topPage(page);
    const time = dc.getByTestId('chart-time');
    await expect(time).toHaveAttribute('data-chart-id', /\d+/);
    // getDay() counts from Sunday as 0, the same order as the chart's points.
    const weekday = new Date().getDay();
    // A missing attribute yields [0], so the polls below simply try again until the chart has
    // data.
    const points = async (id: string) =>
      ((await dc.getByTestId(id).getAttribute('data-points')) ?? '').split(',').map(Number);
    await expect.poll(async () => (await points('chart-time'))[weekday]).toBeGreaterThan(0);
    await expect.poll(async () => (await points('chart-kcal'))[weekday]).toBeGreaterThan(0);
    const monday = new Date();
    // Days back to Monday: Monday (1) gives 0, Wednesday (3) gives 2 and Sunday (0) gives 6.
    // Sunday thus belongs to the week that began six days before, though its point comes first in
    // the chart.
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    // Date carries over month ends: a Monday on the 29th of a 31-day month gives day 35, which
    // becomes the 4th of the next month.
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
    const slash = (d: Date) => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`;
    const reply = await api(request, 'My', {
      action: 'getTrainRecordCount',
      WxOpenId: key,
      starData: slash(monday),
      endData: slash(sunday),
      typeName: 'week',
    });
    const rows = reply[1].ds as { WEEKDAY: number; 时长: number; 卡路里: number }[];
    // Starts at zero for all seven days, because a day without training need not have a row.
    const expected = [0, 0, 0, 0, 0, 0, 0];
    const kcal = [0, 0, 0, 0, 0, 0, 0];
    // WEEKDAY counts from 1, so 1 fills index 0, Sunday. Values are assigned, not added up, which
    // relies on one row per day.
    for (const r of rows) {
      const s = r['时长'];
      // Seconds become hours and minutes written around a dot, not a decimal fraction: 4500 s is 1
      // h 15 min, so '01.15' and then 1.15, not 1.25. Ten minutes, 600 s, give 0.1.
      expected[r.WEEKDAY - 1] = Number(`${two(Math.floor(s / 3600))}.${two(Math.floor((s % 3600) / 60))}`);
      kcal[r.WEEKDAY - 1] = r['卡路里'];
    }
    expect(await points('chart-time')).toEqual(expected);
    expect(await points('chart-kcal')).toEqual(kcal);
    await expect(dc.locator('[data-tile="rankCount"] strong')).toHaveText(String(reply[0].songCount));
    await shot(page, 'datacenter-week');

    // Month and year, and steps back and forth: the same two charts redraw in place.
    const ids = [
      await time.getAttribute('data-chart-id'),
      await dc.getByTestId('chart-kcal').getAttribute('data-chart-id'),
    ];
    // The month view needs one point per day. Day 0 of the following month is the last day of this
    // one, so its date is the number of days.
    await dc.locator('[data-tab="month"]').click();
    await expect
      .poll(async () => (await points('chart-time')).length)
      .toBe(new Date(monday.getFullYear(), new Date().getMonth() + 1, 0).getDate());
    await shot(page, 'datacenter-month');
    // One step back and one forward end on the current period again, after two more redraws.
    await dc.getByTestId('period-prev').click();
    await dc.getByTestId('period-next').click();
    await dc.locator('[data-tab="year"]').click();
    await expect.poll(async () => (await points('chart-time')).length).toBe(12);
    // getMonth() counts from 0 and so indexes the twelve points directly.
    await expect.poll(async () => (await points('chart-time'))[new Date().getMonth()]).toBeGreaterThan(0);
    await shot(page, 'datacenter-year');
    // Unchanged ids show that the charts were updated and not created anew on each switch; the
    // canvas count below shows that none was left behind.
    expect([
      await time.getAttribute('data-chart-id'),
      await dc.getByTestId('chart-kcal').getAttribute('data-chart-id'),
    ]).toEqual(ids);
    expect(await dc.locator('canvas').count()).toBe(2);

    // The ledger: the level reward and the sign-in, newest first, as gains.
    await nav(page, '/my/record/record');
    const ledger = topPage(page);
    const lines = ledger.locator('.ledger__row');
    // The claim came after the sign-in, so it stands first. The sign-in must follow directly,
    // which means the training in between adds no line of its own.
    await expect(lines.first()).toContainText('闯关奖励');
    await expect(lines.first().locator('.ledger__amount')).toHaveText('+20');
    await expect(lines.nth(1)).toContainText('每日签到');
    await expect(lines.nth(1).locator('.ledger__amount')).toHaveText('+10');
    await expect(ledger.getByTestId('list-end')).toHaveText('没有更多了');
    await shot(page, 'ledger');

    // The exercise data and the recent list hold the run; in English too.
    await nav(page, '/my/rankingList/rankingList');
    await expect(topPage(page).locator('.own__row').first()).toContainText(`${score}分`);
    await shot(page, 'exercise-data');
    await nav(page, '/my/recentList/recentList');
    await expect(topPage(page).locator('.musicBox').first()).toBeVisible();
    await shot(page, 'recent');
    // Switched without a reload; the pages opened from here on must draw in English.
    await page.evaluate(() => (window as unknown as Win).__kivora.services.i18n.setLocale('en'));
    await nav(page, '/my/keepList/keepList');
    await expect(topPage(page).locator('.musicBox')).toHaveCount(1);
    await shot(page, 'keep-en');
    await nav(page, '/my/datacenter/datacenter');
    await expect(topPage(page).getByTestId('period-label')).toContainText('M');
    await shot(page, 'datacenter-en');
    await nav(page, '/my/signIn/signIn');
    // The state from the start of the test, now in the other language: today still counts as
    // signed.
    await expect(topPage(page).getByTestId('sign-button')).toHaveText('Signed in');
    await shot(page, 'signin-en');
  });

  test('a new account sees the no-data states', async ({ page, request }) => {
    // The time in base 36 makes a new name for each run. The phone number does the same with the
    // last eight digits of the time behind '139', eleven digits in all.
    const name = `p${Date.now().toString(36)}`;
    const reg = await api(request, 'Login', {
      action: 'register',
      username: name,
      phone: `139${String(Date.now()).slice(-8)}`,
      password: 'pass1234',
    });
    expect(String(reg)).toBe('success');
    const login = await api(request, 'Login', { action: 'Login', username: name, password: 'pass1234' });
    const user = login.userInfo[0];
    // Runs before the page's own scripts on each load, so the app starts up already signed in. It
    // has to be registered before goto().
    await page.addInitScript((u) => {
      // Later loads keep what is stored already, so changes made by the app are not overwritten.
      if (localStorage.getItem('userInfo')) return;
      localStorage.setItem('userInfo', JSON.stringify(u));
      // Stored as JSON, so the key is kept with its quotes.
      localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
    }, user);
    await page.goto('/');
    for (const [url, text, file] of [
      ['/my/rankingList/rankingList', '没有数据了，去练习吧~', 'empty-exercise'],
      ['/my/recentList/recentList', '没有数据了，去练习吧~', 'empty-recent'],
      ['/my/keepList/keepList', '没有数据了，去添加吧~', 'empty-keep'],
    ] as const) {
      await nav(page, url);
      await expect(topPage(page).getByTestId('empty-state').getByRole('button')).toHaveText(text);
      await setPanelFolded(page, true);
      await shot(page, file);
    }
    // The loop ended on the keep list, so this is that page's button, and it must lead to the
    // search.
    await topPage(page).getByTestId('empty-state').getByRole('button').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/searchList/searchList');
    await nav(page, '/my/record/record');
    // The end marker is awaited first: a count of zero rows would also hold before the list has
    // loaded.
    await expect(topPage(page).getByTestId('list-end')).toHaveText('没有更多了');
    await expect(topPage(page).locator('.ledger__row')).toHaveCount(0);
    await nav(page, '/my/datacenter/datacenter');
    // An empty week is still drawn with seven zero points, not left without data.
    await expect(topPage(page).getByTestId('chart-time')).toHaveAttribute('data-points', '0,0,0,0,0,0,0');
    await shot(page, 'datacenter-empty');
  });
});
