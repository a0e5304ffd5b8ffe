// Follow buttons as a user meets them on other people's lists and on their own, the addresses of their own user
// page, and the figures another user's page shows.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { test, expect, skipFirstRun, signIn, topPage, nav, shot } from './fixtures';

const LILY = { username: 'lily', password: 'lily1234' };
const MAX = { username: 'max', password: 'max12345' };

/**
 * `key` is the session key a request is made with, so it decides who acts. `pub` is how other
 * users' requests and page addresses name this user, and `id` is what the follow lists return.
 */
interface Who {
  key: string;
  id: number;
  pub: string;
}

/** Signs in at the server; the ids and public keys come from the server's database. */
async function who(
  request: APIRequestContext,
  dataDir: string,
  account = { username: 'demo', password: 'demo1234' },
): Promise<Who> {
  const key = (await (await request.get('/App/Login.ashx', { params: { action: 'Login', UID: 1, ...account } })).json())
    .userInfo[0].WxOpenId as string;
  // Read-only, because the running server has the same file open.
  const db = new Database(join(dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    const u = db.prepare('SELECT id, public_key FROM users WHERE account_name = ?').get(account.username) as {
      id: number;
      public_key: string;
    };
    return { key, id: u.id, pub: u.public_key };
  } finally {
    db.close();
  }
}

/**
 * Acts as `u`. The caller's params are spread last, so they would replace UID or WxOpenId if they
 * carried either.
 */
const my = (request: APIRequestContext, u: Who, params: Record<string, string | number>) =>
  request.get('/App/My.ashx', { params: { UID: 1, WxOpenId: u.key, ...params } });

/** Sets who follows whom among the three demo users, each pair as given, the rest unfollowed. */
async function links(request: APIRequestContext, users: Who[], follows: [Who, Who][]) {
  // Each ordered pair is set explicitly, so the result does not depend on earlier links. With
  // three users and follows [[demo, lily]] that makes six requests: one addFollow and five
  // delFollow.
  for (const a of users)
    for (const b of users) {
      if (a === b) continue;
      // Users are compared as objects, not by id. The pairs must hold the same Who objects as
      // `users`; a second who() result for the same account would count as not followed.
      const on = follows.some(([x, y]) => x === a && y === b);
      // The two actions name the other user through different parameters: userWxOpenId to follow,
      // wxid to unfollow.
      const r = await my(
        request,
        a,
        on ? { action: 'addFollow', userWxOpenId: b.pub } : { action: 'delFollow', wxid: b.pub },
      );
      // Removing a link that is not there must answer 'success' too, as the closing call in the
      // first test does for Max and demo.
      expect(await r.text()).toBe('success');
    }
}

async function newUser(browser: Browser): Promise<Page> {
  // A context of its own keeps storage apart from other pages. The caller closes it through
  // page.context().
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await skipFirstRun(page);
  return page;
}

/**
 * Limited to the top page, because the list on another user's page and My follow use the same row
 * id and can both be in the page stack.
 */
const row = (page: Page, nick: string) => topPage(page).locator('[data-testid="follow-row"]', { hasText: nick });

test.describe('follows', () => {
  test("on another user's lists the button shows and changes the viewer's own link; My follow rows unfollow", async ({
    browser,
    request,
    server,
  }) => {
    const d = server.dataDir;
    const [demo, lily, max] = [await who(request, d), await who(request, d, LILY), await who(request, d, MAX)];
    // lily and Max follow each other; demo follows lily only
    await links(
      request,
      [demo, lily, max],
      [
        [lily, max],
        [max, lily],
        [demo, lily],
      ],
    );
    const page = await newUser(browser);
    await signIn(page, request);
    await page.goto('/');
    await nav(page, `/pages/userIndex/userIndex?openid=${lily.pub}`);
    await topPage(page).getByTestId('counter-fans').click();
    // "follow2" is the fans tab and "follow" the tab of followed users. The server actions are
    // split the same way: getFollowList2 and getFollowList.
    await expect(topPage(page).locator('[data-tab="follow2"]')).toHaveAttribute('aria-selected', 'true');
    // Max is lily's mutual friend, but demo does not follow Max: the button offers to follow
    const maxRow = row(page, 'Max');
    await expect(maxRow.getByTestId('follow-btn')).toHaveText('关注 +');
    // demo's own row has no button
    await expect(row(page, '演示用户')).toBeVisible();
    await expect(row(page, '演示用户').getByTestId('follow-btn')).toHaveCount(0);
    await shot(page, 'userFollowList-other-fans', { keep: true });
    await maxRow.getByTestId('follow-btn').click();
    await expect(maxRow.getByTestId('follow-btn')).toHaveText('已关注 ✔');
    // Read as Max, this list holds the users who follow him. Finding demo's id there proves that
    // the tap reached the server and was stored for demo, not for lily, whose list was open.
    const maxFollowsDemo = await (await my(request, max, { action: 'getFollowList2', PageIndex: 1 })).json();
    expect(maxFollowsDemo.data.wxlist.map((r: { ID: number }) => r.ID)).toContain(demo.id);

    // the follows tab: an unfollow turns the row to "关注 +", and the next tap follows again
    await topPage(page).locator('[data-tab="follow"]').click();
    const followed = row(page, 'Max');
    await expect(followed.getByTestId('follow-btn')).toHaveText('已关注 ✔');
    await followed.getByTestId('follow-btn').click();
    await expect(followed.getByTestId('follow-btn')).toHaveText('关注 +');
    await followed.getByTestId('follow-btn').click();
    await expect(followed.getByTestId('follow-btn')).toHaveText('已关注 ✔');

    // My follow: both rows read followed; an unfollow keeps the row, offering to follow again
    await nav(page, '/my/followList/followList');
    // Demo follows lily from the setup and Max from the last tap above, which gives the two rows
    // counted below.
    const lilyRow = row(page, '莉莉');
    await expect(lilyRow.getByTestId('follow-btn')).toHaveText('已关注 ✔');
    await expect(row(page, 'Max').getByTestId('follow-btn')).toHaveText('已关注 ✔');
    await shot(page, 'my-followList-followed', { keep: true });
    await lilyRow.getByTestId('follow-btn').click();
    // This page writes the text without a space, unlike "关注 +" on the other user's list, and
    // toHaveText tells the two apart.
    await expect(lilyRow.getByTestId('follow-btn')).toHaveText('关注+');
    await expect(topPage(page).locator('[data-testid="follow-row"]')).toHaveCount(2);
    // The server now lists Max alone, so lily's row is kept only by the open page.
    const demoFollows = await (await my(request, demo, { action: 'getFollowList', PageIndex: 1 })).json();
    expect(demoFollows.data.wxlist.map((r: { ID: number }) => r.ID)).toEqual([max.id]);
    // Other tests in the same worker share this server, so the links are set to a known state
    // again: demo follows lily, and nothing else among the three.
    await links(request, [demo, lily, max], [[demo, lily]]);
    await page.context().close();
  });

  test('the own user page is opened by the public key, knows it is the own one, and the profile fans counter opens fans', async ({
    browser,
    request,
    server,
  }) => {
    const demo = await who(request, server.dataDir);
    // Any creation of demo's will do. Its detail page has the author row that leads to the own
    // user page.
    const own = (await (await my(request, demo, { action: 'getUserSongList', PageIndex: 1 })).json()).data.list[0];
    const page = await newUser(browser);
    await signIn(page, request);
    await page.goto('/');
    await nav(page, `/my/creationDetail/creationDetail?id=${own.ID}`);
    await topPage(page).getByTestId('author-row').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/userIndex/userIndex');
    await expect(page).toHaveURL(new RegExp(`openid=${demo.pub}$`));
    await expect(topPage(page).getByTestId('user-nick')).toHaveText('演示用户');
    // Checked after the nick has shown, so the missing button belongs to a loaded page.
    await expect(topPage(page).getByTestId('follow-btn')).toHaveCount(0);
    await topPage(page).getByTestId('counter-works').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/faxianList/faxianList');
    await expect(page).toHaveURL(new RegExp(`openid=${demo.pub}$`));
    // The session key is what requests are signed in with, so it must not appear in an address.
    // Only the public key may.
    expect(page.url()).not.toContain(demo.key);

    await nav(page, '/my/myInfo/myInfo');
    await topPage(page).getByTestId('counter-fans').click();
    await expect(topPage(page).locator('[data-tab="follow2"]')).toHaveAttribute('aria-selected', 'true');
    await page.context().close();
  });

  test("another user's page shows the PK win rate their own profile shows", async ({ browser, request, server }) => {
    const [max, lily] = [await who(request, server.dataDir, MAX), await who(request, server.dataDir, LILY)];
    // a finished match that Max won, written the way a decided match is stored (and taken away after: the PK square
    // of other tests on this server counts its matches)
    const file = join(server.dataDir, 'kivora.sqlite');
    // Each call opens and closes its own connection, also when `fn` throws. The server may be
    // writing at the same moment, so a locked database is waited for up to 5 seconds. `fn` must be
    // synchronous, as the connection closes as soon as it returns.
    const write = (fn: (db: Database.Database) => void) => {
      const db = new Database(file);
      db.pragma('busy_timeout = 5000');
      try {
        fn(db);
      } finally {
        db.close();
      }
    };
    // Declared outside the callback so that the clean-up at the end can find the room.
    let room = 0;
    write((db) => {
      room = (
        db
          .prepare(
            "INSERT INTO pk_rooms (type, owner_id, guest_id, song_id, state, created_at, owner_seen_at, closed_at, finished_at) VALUES ('createpk', ?, ?, 1, 3, 1, 1, 1, 1) RETURNING id",
          )
          .get(max.id, lily.id) as { id: number }
      ).id;
      // Max takes seat 0 with is_win 1 and lily seat 1 with is_win 0, matching the owner and guest
      // of the room.
      const seat = db.prepare('INSERT INTO pk_players (room_id, user_id, seat, is_win) VALUES (?, ?, ?, ?)');
      seat.run(room, max.id, 0, 1);
      seat.run(room, lily.id, 1, 0);
    });
    try {
      const [stats] = await (await my(request, max, { action: 'getMyPkStatistics' })).json();
      // Two decimals are always written: 2 wins in 3 matches give "66.67", and 1 in 1 gives
      // "100.00". The other page must show the same digits followed by a percent sign.
      const own = ((stats.winCount / stats.pkCount) * 100).toFixed(2);
      // Keeps the comparison meaningful: two pages both showing zero would agree without proving
      // anything, and NaN from 0 / 0 fails here as well.
      expect(Number(own)).toBeGreaterThan(0);
      const page = await newUser(browser);
      await signIn(page, request);
      await page.goto('/');
      await nav(page, `/pages/userIndex/userIndex?openid=${max.pub}`);
      await expect(topPage(page).getByTestId('user-winrate')).toHaveText(`${own}%`);
      await page.context().close();
    } finally {
      // The seats are deleted before the room whose id they hold, so none is left pointing at a
      // missing room.
      write((db) => {
        db.prepare('DELETE FROM pk_players WHERE room_id = ?').run(room);
        db.prepare('DELETE FROM pk_rooms WHERE id = ?').run(room);
      });
    }
  });
});
