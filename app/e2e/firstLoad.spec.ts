// A page whose first requests fail shows the shared error state with "try again" over its content, under a
// header whose back (or a tab bar) still leaves; with the network back, "try again" draws the page.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { test, expect, skipFirstRun, signIn, topPage, nav, shot } from './fixtures';

/**
 * The i flag lets the pattern match the server's real paths, such as /App/My.ashx?action=..., and
 * no question mark may stand between /app/ and .ashx. Route and unroute both take this one
 * constant, so unroute removes exactly the failing handler and leaves the notice answer set by
 * skipFirstRun in place.
 */
const API = /\/app\/[^?]*\.ashx/i;
type Fault = 'abort' | '500';
/**
 * 'abort' gives the page no response at all, while '500' is a completed response with a plain text
 * body that is not JSON. Both have to end in the same error state.
 */
const failWith = (fault: Fault) => (r: Route) =>
  fault === 'abort' ? r.abort('connectionrefused') : r.fulfill({ status: 500, body: 'Internal Server Error' });

/** One of demo's own training records, found through the server as the result page asks for it. */
async function recordId(request: APIRequestContext, key: string): Promise<number> {
  // Ids are tried one after the other from 1 to 199, so the lowest matching record is returned.
  // The upper bound turns a missing record into a clear error instead of an endless loop.
  for (let id = 1; id < 200; id++) {
    const r = await request.get('/App/My.ashx', { params: { action: 'getUserRest', UID: 1, id, WxOpenId: key } });
    if ((await r.text()).includes('retInfo')) return id;
  }
  throw new Error('demo has no training record');
}

function publicKey(dataDir: string, name: string): string {
  const db = new Database(join(dataDir, 'kivora.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT public_key FROM users WHERE account_name = ?').get(name) as { public_key: string })
      .public_key;
  } finally {
    db.close();
  }
}

interface Case {
  name: string;
  fault: Fault;
  /**
   * A function, because the cases are built when the file loads, before any server, record id or
   * public key exists. `record` is 0 in every case but the result page.
   */
  url: (o: { record: number; lily: string }) => string;
  /** What shows once the page loaded. */
  content: (top: Locator) => Promise<void>;
}

const cases: Case[] = [
  {
    name: 'library',
    fault: 'abort',
    url: () => '/pages/searchList/searchList',
    content: (t) => expect(t.locator('.musicBox').first()).toBeVisible(),
  },
  {
    name: 'song detail',
    fault: '500',
    url: () => '/pages/musicInfo/musicInfo?id=3',
    content: (t) => expect(t.getByTestId('song-name')).not.toBeEmpty(),
  },
  {
    name: 'discovery',
    fault: 'abort',
    url: () => '/pages/faxianList/faxianList',
    content: (t) => expect(t.getByTestId('creation-tile').first()).toBeVisible(),
  },
  {
    name: 'user page',
    fault: '500',
    url: ({ lily }) => `/pages/userIndex/userIndex?openid=${lily}`,
    content: (t) => expect(t.getByTestId('user-nick')).toHaveText(/\S/),
  },
  {
    name: 'data centre',
    fault: 'abort',
    url: () => '/my/datacenter/datacenter',
    content: (t) => expect(t.getByTestId('chart-time')).toHaveAttribute('data-chart-id', /\d+/),
  },
  {
    name: 'result page',
    fault: '500',
    url: ({ record }) => `/pages/scoringresults/scoringresults?id=${record}`,
    content: (t) => expect(t.getByTestId('result-score')).not.toBeEmpty(),
  },
];

/**
 * Limited to the top page, since the page below in the stack may hold an error state of its own.
 * The kind is part of the selector, so an empty state of another kind does not count.
 */
const errorState = (page: Page) => topPage(page).locator('[data-testid="empty-state"][data-kind="error"]');
const tryAgain = (page: Page) => errorState(page).getByRole('button', { name: '重试' });

test.describe('a failed first load', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const c of cases) {
    test(`${c.name} (${c.fault}): the error state, a back that leaves, and try again`, async ({
      page,
      request,
      server,
    }) => {
      await page.setViewportSize({ width: 390, height: 844 });
      // This and signIn register scripts that run at page load, so both must come before goto.
      await skipFirstRun(page);
      const key = await signIn(page, request);
      const o = {
        record: c.name === 'result page' ? await recordId(request, key) : 0,
        lily: publicKey(server.dataDir, 'lily'),
      };
      // Home is opened while the network still works: the fault then hits only the page under
      // test, and back has a page to return to.
      await page.goto('/');
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');

      // Playwright asks the handler registered last first, so this one also wins over the notice
      // answer from skipFirstRun.
      await page.route(API, failWith(c.fault));
      await nav(page, c.url(o));
      await expect(errorState(page)).toHaveAttribute('data-kind', 'error');
      await expect(errorState(page)).toContainText('加载失败');
      // The header's back is not covered by the error state.
      await topPage(page).locator('.header-nav__left').click({ trial: true });
      await shot(page, `firstload-${c.name.replace(' ', '-')}`);

      // Kept to show that try again reloads in place: the same route must still be on top after
      // the click.
      const route = await topPage(page).getAttribute('data-route');
      await page.unroute(API);
      await tryAgain(page).click();
      await expect(topPage(page)).toHaveAttribute('data-route', route!);
      await c.content(topPage(page));
      await expect(errorState(page)).toHaveCount(0);
      await topPage(page).locator('.header-nav__left').click();
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    });
  }

  test("home on a dead network: the error state with its tab bar, a failed page's back leaves, try again draws home", async ({
    page,
    request,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await skipFirstRun(page);
    await signIn(page, request);
    // Set before goto, so home's own first requests fail. Only .ashx requests are caught, so the
    // app itself still loads.
    await page.route(API, failWith('abort'));
    await page.goto('/');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await expect(errorState(page)).toHaveAttribute('data-kind', 'error');
    // The tab bar stays usable over the error state.
    await page.locator('[data-tabbar] .tabBar__item').last().click({ trial: true });
    await shot(page, 'firstload-home', { keep: true });

    // A failed page's back leaves it at once.
    await nav(page, '/pages/searchList/searchList');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/searchList/searchList');
    await expect(errorState(page)).toBeVisible();
    await topPage(page).locator('.header-nav__left').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');

    // Home still shows its error state after the return from the library page, which is why try
    // again can be clicked here without opening home anew.
    await page.unroute(API);
    await tryAgain(page).click();
    await expect(topPage(page).getByTestId('home-banner')).toBeVisible();
    await expect(errorState(page)).toHaveCount(0);
  });
});
