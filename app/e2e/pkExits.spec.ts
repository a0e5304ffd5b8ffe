// No PK page leaves a player without a way on: a match left running (the machine's link dropped) is offered
// back or ended from the room page, for the owner and for a guest of random matching; a refused stop and a
// bad poll reply show the way back while the page still follows the other player's end; a room that cannot
// be loaded shows the error state with "try again" and the way back.
import {
  test,
  expect,
  skipFirstRun,
  pairMachine,
  topPage,
  signIn,
  shot,
  openPhone,
  boxerOn,
  type Phone,
} from './fixtures';
import type { PkPlayerResult, ReplyOf } from '@kivora/contract';

/**
 * Holds what several tests share. Calls needed just once, such as navigateTo or reading the page
 * stack, cast window to a shape of their own.
 */
type Win = {
  __kivora: {
    runtime: { switchTab(u: string): Promise<boolean> };
    platform: { ble: { machine: { boxer: { enabled: boolean; accuracy: number }; dropLink(): void } } };
  };
};

const top = (p: Phone) => topPage(p.page);
/**
 * Waits until the centre is on top, so a caller can tap its buttons straight away.
 */
const toCentre = async (p: Phone) => {
  await p.page.evaluate(() => (window as unknown as Win).__kivora.runtime.switchTab('/pages/pkCenter/pkCenter'));
  await expect(top(p)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
};
/**
 * rid is the room's number in a match address, id the result's in a result address. Each pattern
 * wants ? or & in front, so idOf finds nothing in "?rid=41". Both give undefined when the part is
 * absent.
 */
const ridOf = (p: Phone) => /[?&]rid=(\d+)/.exec(p.page.url())?.[1];
const idOf = (p: Phone) => /[?&]id=(\d+)/.exec(p.page.url())?.[1];
/**
 * Arriving on the match page is not enough: the run has a status of its own, and reaching Playing
 * may take much longer than the page change.
 */
const playing = async (p: Phone) => {
  await expect(top(p)).toHaveAttribute('data-route', 'pk/pkMatch/pkMatch', { timeout: 10_000 });
  await expect(top(p).getByTestId('pk-match')).toHaveAttribute('data-run-status', 'Playing', { timeout: 40_000 });
};

/** The machine's link drops mid-match; the player lands on the device page, pairs again and opens the PK tab. */
async function dropAndReturn(p: Phone) {
  // The drop happens in the simulated machine, so the app has to notice the lost link by itself,
  // as it would with a real one. The match is not ended on the server by this, which is what the
  // callers build on.
  await p.page.evaluate(() => (window as unknown as Win).__kivora.platform.ble.machine.dropLink());
  // Pairing waits until the match page has gone, so that it does not start while the app is still
  // changing pages.
  await expect(top(p)).not.toHaveAttribute('data-route', 'pk/pkMatch/pkMatch', { timeout: 10_000 });
  await pairMachine(p.page);
  await boxerOn(p.page);
  await toCentre(p);
}

/**
 * Searched for in the whole page and not inside top(p), so it is found wherever the dialog is
 * mounted.
 */
const dialog = (p: Phone) => p.page.locator('.van-dialog');
const RUNNING = '你的上一局PK还在进行中';

test.describe('ways out of the PK pages', () => {
  // Lets the tests of this group run at the same time in separate workers, so none may count on
  // another having run first.
  test.describe.configure({ mode: 'parallel' });
  test('an owner whose match still runs is taken back to it; a refused stop and a bad poll reply show the way back and still follow the end', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(240_000);
    const a = await openPhone(browser, baseURL, request, 'demo', 'demo1234');
    const b = await openPhone(browser, baseURL, request, 'lily', 'lily1234');
    await toCentre(a);
    await toCentre(b);
    await top(a).getByTestId('create-room').click();
    const number = top(a).getByTestId('room-number');
    await expect(number).toHaveText(/^\d{6}$/);
    await top(b)
      .getByTestId('room-code')
      .fill((await number.textContent())!);
    await top(b).getByTestId('join-room').click();
    // The owner sees this button once the guest is in the room, so it also proves that the join
    // went through.
    await expect(top(a).getByTestId('begin-match')).toBeVisible({ timeout: 6000 });
    await top(a).getByTestId('mode-random').click();
    await top(a).getByTestId('choose-song').click();
    await expect(top(a).getByTestId('room-song')).toBeVisible();
    await top(a).getByTestId('begin-match').click();
    await playing(a);
    await playing(b);
    // Remembered so that the match offered later can be told from a newly created one.
    const rid = ridOf(a);

    // The owner's machine drops; paired again, the owner taps create room: the running match is offered.
    await dropAndReturn(a);
    await top(a).getByTestId('create-room').click();
    await expect(dialog(a)).toContainText(RUNNING);
    await shot(a.page, 'match-still-running', { keep: true });
    // In this dialog confirm goes back into the running match; cancel, used by the next test, ends
    // it.
    await a.page.locator('.van-dialog__confirm').click();
    await playing(a);
    // The same room number shows that the old match was taken up again.
    expect(ridOf(a)).toBe(rid);

    // The owner's stop is refused, the guest's poll gets a reply it cannot read: both show the way back.
    await a.page.route(/PKCenter\.ashx\?(.*&)?action=stopPK/i, (r) => r.fulfill({ body: '0' }));
    // The optional group lets action stand first or after other parameters, so both
    // "?action=getRoomInfo" and "?UID=1&action=getRoomInfo" match. It is kept in a constant
    // because unroute needs the same pattern later.
    const bad = /PKCenter\.ashx\?(.*&)?action=getRoomInfo/i;
    // The request succeeds but its body is not JSON, which is a different case from a lost
    // connection.
    await b.page.route(bad, (r) => r.fulfill({ body: '<html>busy</html>' }));
    // Checked before A tries to stop, so the guest's way back can only be due to the bad poll
    // reply.
    await expect(top(b).getByTestId('match-back')).toBeVisible({ timeout: 6000 });
    await top(a).getByTestId('match-end').click();
    await a.page.locator('.van-dialog__confirm').click();
    await expect(top(a).getByTestId('match-back')).toBeVisible({ timeout: 15_000 });
    await shot(a.page, 'match-stop-refused', { keep: true });
    // The way back is only offered: A stays on the match page, where it can still learn how the
    // match ends.
    await expect(top(a)).toHaveAttribute('data-route', 'pk/pkMatch/pkMatch');

    // The guest ends it for real: the owner's page, still polling, follows to the same result.
    await b.page.unroute(bad);
    // The stopPK route was set on A's page alone, so this stop reaches the server. A's own stop
    // stays blocked, which leaves polling as its one way to the result.
    await top(b).getByTestId('match-end').click();
    await b.page.locator('.van-dialog__confirm').click();
    for (const p of [a, b])
      await expect(top(p)).toHaveAttribute('data-route', 'pk/pkRestust/pkRestust', { timeout: 15_000 });
    expect(idOf(a)).toBe(idOf(b));
    await a.close();
    await b.close();
  });

  test('a random-matching guest whose match still runs may end it: the owner lands on the result, the guest in a new room', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(240_000);
    const a = await openPhone(browser, baseURL, request, 'demo', 'demo1234');
    const b = await openPhone(browser, baseURL, request, 'lily', 'lily1234');
    const match = async (p: Phone) => {
      await toCentre(p);
      await top(p).getByTestId('random-match').click();
      await top(p).getByTestId('start-matching').click();
      await expect(top(p)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    };
    // One after the other on purpose: A opens the room and waits, then B is matched into it as the
    // guest.
    await match(a);
    await match(b);
    await expect(top(b).locator('.room')).toHaveAttribute('data-role', 'guest');
    await expect(top(a).getByTestId('begin-match')).toBeVisible({ timeout: 6000 });
    await top(a).getByTestId('begin-match').click();
    await playing(a);
    await playing(b);
    // The old room's number, which the guest's next room must not have.
    const rid = ridOf(b);

    await dropAndReturn(b);
    await top(b).getByTestId('random-match').click();
    await top(b).getByTestId('start-matching').click();
    await expect(dialog(b)).toContainText(RUNNING);
    // not pulled into the old match: the guest chooses to end it
    await expect(top(b)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    // Cancel is the choice to end the old match. The proof is on the other phone, which moves to
    // the result without a tap.
    await b.page.locator('.van-dialog__cancel').click();
    await expect(top(a)).toHaveAttribute('data-route', 'pk/pkRestust/pkRestust', { timeout: 15_000 });
    await expect(top(b)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
    // a room of its own, or a seat in a waiting room another test on this server left: a new room either way
    const roomOf = () =>
      b.page.evaluate(
        () =>
          (
            window as unknown as { __kivora: { runtime: { stack: { model: { roomId?: string } }[] } } }
          ).__kivora.runtime.stack.at(-1)?.model.roomId ?? '',
      );
    // The room number may arrive after the page does. With an old room 41, an empty id fails the
    // digit test, "41" fails the comparison and "42" passes, so the poll goes on until a different
    // room is really there.
    await expect
      .poll(async () => ((id) => /^\d+$/.test(id) && id !== rid)(await roomOf()), { timeout: 8000 })
      .toBe(true);
    await expect(top(b).getByTestId('pk-fee')).toBeVisible();
    await expect(dialog(b)).toBeHidden();
    await a.close();
    await b.close();
  });

  test('a match whose room cannot be loaded shows the error state: try again asks again, the back key leaves', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page);
    await signIn(page, request);
    await page.goto('/');
    const room = /PKCenter\.ashx\?(.*&)?action=getRoomInfo/i;
    // Fails at the network level, and is set before the match page opens so that its first request
    // already meets it.
    await page.route(room, (r) => r.abort('connectionrefused'));
    await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
    await page.evaluate(() => (window as unknown as Win).__kivora.runtime.switchTab('/pages/pkCenter/pkCenter'));
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
    // Put on top of the PK centre, so the back step at the end has a page to return to.
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { navigateTo(u: string): Promise<boolean> } } }
      ).__kivora.runtime.navigateTo('/pk/pkMatch/pkMatch?rid=999999'),
    );
    const state = topPage(page).getByTestId('empty-state');
    await expect(state).toHaveAttribute('data-kind', 'error');
    await expect(topPage(page).getByTestId('match-back')).toBeVisible();
    await shot(page, 'match-load-failed', { keep: true });
    // Removed before the tap, so the repeated request gets through to the server.
    await page.unroute(room);
    await state.getByRole('button').click();
    // asked again: the server's answer (no such room) replaces the error state; the way back stays
    await expect(state).toBeHidden();
    await expect(topPage(page).getByTestId('match-back')).toBeVisible();
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
  });

  test('PK results that cannot be loaded show the error state and try again; its back leads on when it is alone', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page);
    await signIn(page, request);
    await page.goto('/');
    const rest = /PKCenter\.ashx\?(.*&)?action=getPKRest/i;
    await page.route(rest, (r) => r.abort('connectionrefused'));
    await page.waitForFunction(() => 'runtime' in ((window as unknown as { __kivora?: object }).__kivora ?? {}));
    // opened alone, as a match that replaced every page before it leaves it
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { reLaunch(u: string): Promise<boolean> } } }
      ).__kivora.runtime.reLaunch('/pk/pkRestust/pkRestust?id=77'),
    );
    const state = topPage(page).getByTestId('empty-state');
    await expect(state).toHaveAttribute('data-kind', 'error');
    await page.unroute(rest);
    // The ID follows from win, so the two players differ: the winner gets 6 and the loser 5. The
    // return type makes a field missing from the contract's player a compile error.
    const player = (n: string, win: number, Score = 0): PkPlayerResult => ({
      ...{ ID: win + 5, WxOpenID: '', HeaderImg: '', NickName: n, isWin: win, Score },
      ...{ HitCount: 3, PunchesNum: 9, duration: 30, calorie: 2 },
    });
    const pkInfo = { ID: 77, Title: '晨光热身', Star: 3, CreateTime: '2027-01-02 10:00:00' };
    // Typed by the contract's reply for this action, so the made-up answer cannot drift from the
    // agreed shape unnoticed. Its ID is the 77 that the page was opened with.
    const result: ReplyOf<'PKCenter', 'getPKRest'> = { data: { pkInfo, list: [player('甲', 1), player('乙', 0)] } };
    // The made-up reply takes the place of the aborting route before try again is tapped, so the
    // title below can only come from it.
    await page.route(rest, (r) => r.fulfill({ json: result }));
    await state.getByRole('button').click();
    await expect(topPage(page).getByTestId('result-title')).toHaveText('晨光热身');
    await expect(state).toBeHidden();

    // one player's result: the same
    const userRest = /PKCenter\.ashx\?(.*&)?action=getpkUserRest/i;
    // Set before the tap, because the player's page asks for its data as it opens.
    await page.route(userRest, (r) => r.abort('connectionrefused'));
    await topPage(page).getByTestId('result-player-1').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkUserRestust/pkUserRestust');
    await expect(topPage(page).getByTestId('empty-state')).toHaveAttribute('data-kind', 'error');
    await page.unroute(userRest);
    // 33 differs from every other number in this reply, so finding it in user-score shows that the
    // page reads Score and not the hits or the punches.
    const mine: ReplyOf<'PKCenter', 'getpkUserRest'> = { data: { pkInfo, pkUserInfo: player('甲', 1, 33) } };
    await page.route(userRest, (r) => r.fulfill({ json: mine }));
    await topPage(page).getByTestId('empty-state').getByRole('button').click();
    await expect(topPage(page).getByTestId('user-score')).toHaveText('33');
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pk/pkRestust/pkRestust');
    // The result page was launched alone and has no page beneath it, so its own back button has to
    // lead to the PK centre instead.
    await topPage(page).getByTestId('result-back').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter');
  });

  // Makes two tests, each naming the action whose reply is spoiled and the button that leaves.
  // With createPK spoiled the player uses leave-room; with closeRoom spoiled the room is created
  // as usual and cancel-room is the way out.
  for (const [name, spoiled, button] of [
    ['its every "createPK" unreadable', 'createPK', 'leave-room'],
    ['its cancel answered unreadably', 'closeRoom', 'cancel-room'],
  ] as const)
    test(`a room with ${name} still lets the player leave to the PK centre`, async ({ browser, baseURL, request }) => {
      // An account that no other test in this group uses, so a match left running by demo or lily
      // cannot get in the way.
      const a = await openPhone(browser, baseURL, request, 'max', 'max12345');
      // The reply is valid JSON, but its ID is a word where a number belongs. The ending (&|$)
      // keeps the pattern from matching a longer action name that merely begins the same.
      await a.page.route(new RegExp(`PKCenter\\.ashx\\?(.*&)?action=${spoiled}(&|$)`, 'i'), (r) =>
        r.fulfill({ json: { ID: 'room' } }),
      );
      await toCentre(a);
      await top(a).getByTestId('create-room').click();
      await expect(top(a)).toHaveAttribute('data-route', 'pk/pkCreateRoom/pkCreateRoom');
      await top(a).getByTestId(button).click();
      await a.page.locator('.van-dialog__confirm').click();
      // Leaving has to work although the spoiled reply never turns into a usable one, since the
      // route stays in place to the end.
      await expect(top(a)).toHaveAttribute('data-route', 'pages/pkCenter/pkCenter', { timeout: 6000 });
      await a.close();
    });
});
