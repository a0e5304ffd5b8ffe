/*
 * Takes a user through registration, login, the home page's results card and the loss of the
 * session, then through refused logins, the policy windows and the English login page. The helpers
 * fill forms by input name and read localStorage back as JSON, so each test compares what the page
 * shows with what the app has stored. Waits for short-lived toasts and for responses are started
 * before the action that causes them. Screenshots are taken only when KIVORA_SCREENS names a
 * directory.
 */
import { test, expect, skipFirstRun, topPage } from './fixtures';
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';

const SCREENS = process.env.KIVORA_SCREENS;
// With recursive set, a directory that already exists is no error, so repeated runs can share it.
if (SCREENS) mkdirSync(SCREENS, { recursive: true });

const toast = (page: Page) => page.locator('.van-toast:visible');
/**
 * Waits for a toast with the text. Start it before the action: the login toast is on screen for only
 * 200 ms before the home page's loading indicator takes its place, so it is looked for at every frame.
 */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)),
    text,
    {
      polling: 'raf',
    },
  );
/**
 * Parsing turns a stored "abc" in quotes into the plain string abc. A missing key becomes null,
 * which is what the signed-out checks compare with.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);

async function fill(page: Page, fields: Record<string, string>) {
  // Only the named fields are touched and each old value is replaced, so a later call can correct
  // one field and leave the rest of the form as it was.
  for (const [name, value] of Object.entries(fields)) await topPage(page).locator(`input[name="${name}"]`).fill(value);
}

async function logIn(page: Page, account: string, password: string) {
  await fill(page, { phone: account, pw1: password });
  // Consent comes before the submit, which is refused without it. Call this on a freshly opened
  // login page, as it clicks the consent box without looking at its state.
  await topPage(page).getByTestId('login-consent').click();
  await topPage(page).getByTestId('login-submit').click();
}

test.describe('login and registration', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page));

  test("register, log in, see today's results, log out by clearing the session", async ({ page, request, baseURL }) => {
    // The last six digits of the clock keep the name from clashing with earlier runs: a clock
    // ending in 123456 gives neo123456.
    const name = `neo${Date.now() % 1_000_000}`;
    await page.goto('/');
    // Signed out: the results card leads to the login page.
    await expect(page.getByTestId('home-best')).toHaveText('0');
    await page.getByTestId('home-results').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    await topPage(page).getByTestId('login-register').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register');

    // The two passwords differ only in the case of the first letter, so the comparison has to be
    // case-sensitive to refuse them.
    await fill(page, { nickname: name, phone: `139${Date.now() % 100_000_000}`, pw1: 'Secret123', pw2: 'secret123' });
    await topPage(page).getByTestId('account-submit').click();
    await expect(toast(page)).toHaveText('两次密码不正确');
    await fill(page, { pw2: 'Secret123' });
    await topPage(page).getByTestId('account-submit').click();
    await expect(toast(page)).toContainText('操作成功，请登录');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    // Registering does not sign the user in; nothing is stored until the login below.
    expect(await stored(page, 'userInfo')).toBeNull();

    // Both waits begin before the login. The results request goes out as the home page appears,
    // and a wait started after that check could miss the response.
    const today = page.waitForResponse(/action=getTrainRecordCountToDay/);
    const welcomed = toastSeen(page, '登录成功');
    await logIn(page, name, 'Secret123');
    await welcomed;
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await today;
    const key = await stored(page, 'loginsessionkey');
    expect(key).toEqual(expect.any(String));
    // The session key and the stored user's WxOpenId must be the same value; the request below
    // uses it to record a run for this user.
    expect(await stored(page, 'userInfo')).toMatchObject({ AccountName: name, WxOpenId: key });
    expect(await stored(page, 'accountList')).toHaveLength(1);
    expect(await stored(page, 'intoApp')).toBe(true);

    // A run trained today shows on the card the next time the home page is shown.
    const rec = await request.get(`${baseURL}/App/My.ashx`, {
      params: {
        action: 'addTrainRecord',
        UID: 1,
        WxOpenId: key,
        // a two-minute song: the server takes no more hits than its map has, nor a run longer than it
        id: 9,
        score: 42,
        HitCount: 42,
        duration: 95,
        activeType: 'admin',
        power: 0,
      },
    });
    // A reply that is no number turns into NaN, which is not greater than 0, so an error text
    // fails here as well.
    expect(Number(await rec.text())).toBeGreaterThan(0);
    // The record went straight to the server, so the open page knows nothing of it. Leaving the
    // home tab and coming back makes the page ask again.
    await page.locator('.tabBar__item[data-path$="pages/exercise/exercise"]').click();
    await page.locator('.tabBar__item[data-path$="pages/index/index"]').click();
    await expect(page.getByTestId('home-best')).toHaveText('42.00');
    await expect(page.getByTestId('home-songs')).toHaveText('1');
    await expect(page.getByTestId('home-results')).toHaveAttribute('data-url', '/my/datacenter/datacenter');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/home-signed-in-zh.png`, animations: 'disabled' });

    // Logging in again to the same account keeps one entry in the account list.
    await page.evaluate(() =>
      (
        window as unknown as { __kivora: { runtime: { navigateTo(u: string): Promise<boolean> } } }
      ).__kivora.runtime.navigateTo('/pages/login/login'),
    );
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    await logIn(page, name, 'Secret123');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    expect(await stored(page, 'accountList')).toHaveLength(1);

    // Clearing the session signs the user out: no results request, zeros, the card leads to login.
    await page.evaluate(() => {
      // Only the user and the session key go; the account list is left, so the app must not take a
      // remembered account for a signed-in one.
      localStorage.removeItem('userInfo');
      localStorage.removeItem('loginsessionkey');
    });
    const asked: string[] = [];
    // Listens from before the reload, so a request made during start-up is caught too.
    page.on('request', (r) => void (/getTrainRecordCountToDay/.test(r.url()) && asked.push(r.url())));
    await page.reload();
    // Waiting for the video list gives the home page time to load its content; an empty request
    // list checked straight after the reload would prove little.
    await expect(page.getByTestId('home-videos').locator('li').first()).toBeVisible();
    await expect(page.getByTestId('home-best')).toHaveText('0');
    await expect(page.getByTestId('home-results')).toHaveAttribute('data-url', '/pages/login/login');
    expect(asked).toEqual([]);
  });

  test('checks in order; a wrong password is refused with its toast and nothing is stored', async ({ page }) => {
    await page.goto('/#/pages/login/login');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    // Nothing is filled in or ticked here, so both checks would fail; the toast shows that consent
    // is looked at before the account.
    await topPage(page).getByTestId('login-submit').click();
    await expect(toast(page)).toHaveText('请先阅读相关协议');
    await topPage(page).getByTestId('login-consent').click();
    await topPage(page).getByTestId('login-submit').click();
    await expect(toast(page)).toHaveText('请输入手机号/账号');

    // The consent given above still stands, so this fills and submits by hand: logIn would click
    // the consent box a second time.
    await fill(page, { phone: 'demo', pw1: 'wrong-password' });
    await topPage(page).getByTestId('login-submit').click();
    await expect(toast(page)).toHaveText('账号密码登陆错误');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    expect(await stored(page, 'loginsessionkey')).toBeNull();
    expect(await stored(page, 'userInfo')).toBeNull();
    // A refusal keeps the typed account, so the user need not enter it again.
    await expect(topPage(page).locator('input[name="phone"]')).toHaveValue('demo');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/login-zh.png`, animations: 'disabled' });
  });

  test('the policy links open the policy pages in a window over the app', async ({ page }) => {
    await page.goto('/#/pages/login/login');
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    for (const n of [1, 2]) {
      await topPage(page).getByTestId(`login-policy-${n}`).click();
      const view = page.getByTestId('webview');
      await expect(view).toBeVisible();
      await expect(view.locator('iframe')).toHaveAttribute(
        'src',
        new RegExp(`/agreement/privacypolicy\\.aspx\\?id=${n}$`),
      );
      // The policy page itself loads inside the window, with no rights over the app.
      await expect(page.frameLocator('[data-testid="webview"] iframe').locator('h1')).toHaveText(
        n === 1 ? '用户手册' : '隐私政策',
      );
      await expect(view.locator('iframe')).toHaveAttribute('sandbox', /allow-scripts/);
      if (SCREENS && n === 2) await page.screenshot({ path: `${SCREENS}/policy-window.png`, animations: 'disabled' });
      await page.getByTestId('webview-close').click();
      await expect(view).toBeHidden();
      // The window lies over the login page and does not replace it, so closing it must leave the
      // same route, ready for the next link.
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/login/login');
    }
  });
});

test.describe('login page in English', () => {
  test.beforeEach(async ({ page }) => skipFirstRun(page, 'en'));

  test('an English user logs in as a demo user', async ({ page }) => {
    await page.goto('/#/pages/login/login');
    await expect(topPage(page).locator('.login__title')).toHaveText('Password login');
    if (SCREENS) await page.screenshot({ path: `${SCREENS}/login-en.png`, animations: 'disabled' });
    const welcomed = toastSeen(page, 'Login successful');
    // This account is expected to exist on the server already; nothing here registers it.
    await logIn(page, 'lily', 'lily1234');
    await welcomed;
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    expect(await stored(page, 'userInfo')).toMatchObject({ AccountName: 'lily' });
  });
});
