// Two users, each with their own simulated machine in their own browser context, play a whole PK against one
// server: by room number, then by random matching. Both phones end on the same result with the right winner,
// and each player's diamonds show the fee once.
import type { APIRequestContext } from '@playwright/test';
import { test, expect, skipFirstRun, nav, topPage, signIn, shot, openPhone, type Phone } from './fixtures';

/**
 * Only a compile-time view of what the app puts on window. Nothing checks it at run time, so a
 * member renamed in the app breaks inside page.evaluate and not in the type check.
 */
type Win = {
  __kivora: {
    runtime: { switchTab(u: string): Promise<boolean> };
    platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number } } } };
  };
};

/**
 * Moves inside the running app instead of loading an address. The boolean that switchTab resolves
 * to is not read here, so a caller learns where the phone is from data-route.
 */
const toCentre = (p: Phone) =>
  p.page.evaluate(() => (window as unknown as Win).__kivora.runtime.switchTab('/pages/pkCenter/pkCenter'));

/**
 * Gives the locator of the page on top, not a route string; the route is that element's data-route
 * attribute.
 */
const route = (p: Phone) => topPage(p.page);

/**
 * Asks the server and not the screen, with the player's own key. Number lets the later a0 - 10
 * work even if Integral arrives as text.
 */
async function balance(request: APIRequestContext, key: string): Promise<number> {
  const r = await request.get('/App/My.ashx', { params: { action: 'getUserInfo', UID: 1, WxOpenId: key } });
  return Number((await r.json()).Integral);
}

/** Both phones run the match; A ends it early; both land on the same result page with the right winner. */
async function playAndEndEarly(a: Phone, b: Phone, request: APIRequestContext, screens: boolean) {
  // Both phones have to be playing before A may end the match, or B would be sent to the result
  // without having shown a run.
  for (const p of [a, b]) {
    await expect(route(p)).toHaveAttribute('data-route', 'pk/pkMatch/pkMatch', { timeout: 10_000 });
    await expect(route(p).getByTestId('pk-match')).toHaveAttribute('data-run-status', 'Playing', { timeout: 40_000 });
  }
  // each phone sees the other player's count rise (owner left, guest right)
  await expect
    .poll(async () => Number(await route(a).getByTestId('hits-2').textContent()), { timeout: 30_000 })
    .toBeGreaterThan(0);
  // The owner is player 1 and the guest player 2, so A watches hits-2 and B watches hits-1. Each
  // count belongs to the other phone's machine, so a value above 0 has to have come across through
  // the server.
  await expect
    .poll(async () => Number(await route(b).getByTestId('hits-1').textContent()), { timeout: 30_000 })
    .toBeGreaterThan(0);
  // The shots have fixed names, so only one of the two matches asks for them.
  if (screens) {
    await shot(a.page, 'match-owner', { keep: true });
    await shot(b.page, 'match-guest', { keep: true });
  }
  // Ending takes two taps, the button and then the dialog's confirm. B is not touched at all: its
  // move to the result page has to come from what its own page learns about the match.
  await route(a).getByTestId('match-end').click();
  await a.page.locator('.van-dialog__confirm').click();
  for (const p of [a, b])
    await expect(route(p)).toHaveAttribute('data-route', 'pk/pkRestust/pkRestust', { timeout: 15_000 });
  // The character before "id" must be ? or &, so the room's number is not mistaken for the
  // result's: "?rid=12&id=77" gives 77, and "?rid=12" alone gives undefined.
  const idOf = (p: Phone) => /[?&]id=(\d+)/.exec(p.page.url())?.[1];
  // Needed before the comparison, because two addresses without an id would both give undefined
  // and count as equal.
  expect(idOf(a)).toBeTruthy();
  expect(idOf(b)).toBe(idOf(a));

  // asked as a player: the server holds the answer until the match is decided, as it does for the result page
  const params = { action: 'getPKRest', UID: 1, id: idOf(a)!, WxOpenId: a.key };
  const rest = (await (await request.get('/App/PKCenter.ashx', { params })).json()).data;
  // The first entry is compared with result-player-1 and the second with result-player-2, so the
  // order of the server's list matters.
  const [p1, p2] = rest.list as { HitCount: number; isWin: number }[];
  // The badges are worked out from the hit counts, not from isWin. 12 against 9 gives win and
  // fail, 9 against 12 gives fail and win, and 9 against 9 gives fail for both, as a draw has no
  // winner.
  const expected =
    p1.HitCount > p2.HitCount ? ['win', 'fail'] : p1.HitCount < p2.HitCount ? ['fail', 'win'] : ['fail', 'fail'];
  for (const p of [a, b]) {
    await expect(route(p).getByTestId('result-player-1')).toHaveAttribute('data-badge', expected[0]!);
    await expect(route(p).getByTestId('result-player-2')).toHaveAttribute('data-badge', expected[1]!);
    // The first score is player 1's on B's phone too: the page does not put its own user first.
    await expect(route(p).getByTestId('result-score').first()).toHaveText(`${p1.HitCount}分`);
    await expect(route(p).getByTestId('result-again')).toBeVisible();
  }
  if (screens) await shot(a.page, 'result', { keep: true });
}

test.describe('PK between two phones', () => {
  test('by room number, then by random matching: one result for both, each fee taken once', async ({
    browser,
    baseURL,
    request,
  }) => {
    // Two matches run in this one test, and each may wait up to 40 seconds for a phone to start
    // playing.
    test.setTimeout(240_000);
    const a = await openPhone(browser, baseURL, request, 'demo', 'demo1234');
    const b = await openPhone(browser, baseURL, request, 'lily', 'lily1234');
    // Read before the first match. The checks after each match compare with these values, so they
    // do not depend on what the accounts started with.
    const [a0, b0] = [await balance(request, a.key), await balance(request, b.key)];

    // ----- by room number -----
    await toCentre(a);
    await toCentre(b);
    await expect(route(a)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
    await shot(a.page, 'centre', { keep: true });
    await route(a).getByTestId('create-room').click();
    await expect(route(a)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    const number = route(a).getByTestId('room-number');
    // Waits for the six digits before the number is read below, since textContent would also
    // return whatever stands there earlier.
    await expect(number).toHaveText(/^\d{6}$/);
    await expect(route(a).getByTestId('wait-time')).toHaveText(/^\d\d:\d\d$/);

    await route(b)
      .getByTestId('room-code')
      .fill((await number.textContent())!);
    await route(b).getByTestId('join-room').click();
    await expect(route(b)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    await expect(route(b).locator('.room')).toHaveAttribute('data-role', 'guest');
    await expect(route(b).getByTestId('pk-fee')).toBeVisible(); // joined by number: the fee, no song area
    // A does nothing to see the guest arrive; the longer wait gives its page time to learn of the
    // join by itself.
    await expect(route(a).getByTestId('guest-name')).toHaveText('莉莉', { timeout: 6000 });
    await expect(route(a).getByTestId('begin-match')).toBeVisible();

    // The owner of a room joined by number picks a song before beginning. In the random match
    // further down, begin-match is tapped without this step.
    await route(a).getByTestId('mode-random').click();
    await route(a).getByTestId('choose-song').click();
    await expect(route(a).getByTestId('room-song')).toBeVisible();
    await shot(a.page, 'room-owner', { keep: true });
    await shot(b.page, 'room-guest', { keep: true });
    await route(a).getByTestId('begin-match').click();
    await playAndEndEarly(a, b, request, true);
    // Exact on both sides: the winner ends 10 lower as well, and a fee taken twice would show as
    // a0 - 20.
    expect([await balance(request, a.key), await balance(request, b.key)]).toEqual([a0 - 10, b0 - 10]);

    // ----- by random matching -----
    for (const p of [a, b]) {
      // A goes through the whole loop before B starts. That order makes A the waiting owner and
      // gives B the guest's seat, which the role checks below rely on.
      await route(p).getByTestId('result-again').click();
      await expect(route(p)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
      await route(p).getByTestId('random-match').click();
      await expect(route(p)).toHaveAttribute('data-route', 'pk/startPK/startPK');
      await expect(route(p).getByTestId('pk-fee')).toHaveText(/-10/);
      await route(p).getByTestId('start-matching').click();
      await expect(route(p)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    }
    await expect(route(a).locator('.room')).toHaveAttribute('data-role', 'owner');
    await expect(route(b).locator('.room')).toHaveAttribute('data-role', 'guest');
    await expect(route(a).getByTestId('begin-match')).toBeVisible({ timeout: 6000 });
    await route(a).getByTestId('begin-match').click();
    await playAndEndEarly(a, b, request, false);
    // Still measured from the balances at the start, so two matches make 20.
    expect([await balance(request, a.key), await balance(request, b.key)]).toEqual([a0 - 20, b0 - 20]);

    await a.close();
    await b.close();
  });

  test("in English: the square, own records, a result, a player's result, the ranking and the rule page", async ({
    page,
    request,
  }) => {
    // runs after the matches above, on the same server
    await skipFirstRun(page, 'en');
    const key = await signIn(page, request);
    await page.goto('/');
    // The global can exist before its runtime does, so this waits for the member itself. The empty
    // object stands in while there is no global yet, as "in" would throw on undefined.
    await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
    await page.evaluate(() => (window as unknown as Win).__kivora.runtime.switchTab('/pages/pkCenter/pkCenter'));
    const top = topPage(page);
    await expect(top).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
    await expect(top.getByTestId('pk-box').first()).toBeVisible();
    // A whole number or exactly two decimals, as in "50% " or "66.67% ", with one space after the
    // percent sign.
    await expect(top.getByTestId('win-rate')).toHaveText(/^\d+(\.\d\d)?% $/);
    await shot(page, 'centre-en', { keep: true });

    await top.getByTestId('to-square').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkList/pkList');
    // Depends on what the server holds by now, so adding or removing a match in the test above can
    // change this count and that of the records below.
    await expect(topPage(page).getByTestId('pk-box')).toHaveCount(2);
    await expect(topPage(page).getByTestId('list-end')).toHaveText("There's nothing more");
    await shot(page, 'square-en', { keep: true });
    await topPage(page).getByTestId('pk-box').first().click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkRestust/pkRestust');
    await expect(topPage(page).getByTestId('result-finish')).toHaveText('finish');
    await topPage(page).getByTestId('result-finish').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkUserRestust/pkUserRestust');
    await expect(topPage(page).getByTestId('user-result-done')).toHaveText('finish');
    await shot(page, 'player-result-en', { keep: true });

    await page.evaluate(() => (window as unknown as Win).__kivora.runtime.switchTab('/pages/pkCenter/pkCenter'));
    await topPage(page).getByTestId('to-ranking').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/rankingList/rankingList');
    await expect(topPage(page).getByTestId('rank-me')).toContainText('Current ranking:');
    await shot(page, 'ranking-en', { keep: true });
    // Returns from the ranking to the PK centre, where the records button is.
    await page.goBack();
    await topPage(page).getByTestId('to-record').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/pkRecord/pkRecord');
    await expect(topPage(page).getByTestId('pk-box')).toHaveCount(2);
    await shot(page, 'records-en', { keep: true });
    await nav(page, '/pk/rule/rule');
    await expect(topPage(page)).toContainText('PK platform fee');
    await shot(page, 'rule-en', { keep: true });
    expect(key).toMatch(/^[0-9a-f]{32}$/);
  });
});
