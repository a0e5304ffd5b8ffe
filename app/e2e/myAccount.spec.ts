// The My tab's account care as a user meets it: a log-out leaves nothing of the account on the My page,
// clearing stored data asks first, a switched account shows its own light colour, the registration and
// feedback forms say what to fix where it can be read, and the profile and follow pages are never stale
// or blank.
import type { APIRequestContext, Page } from '@playwright/test';
import { test, expect, skipFirstRun, nav, pairMachine, shot, topPage, setPanelFolded } from './fixtures';

/**
 * The named fields are the ones the tests use; the index signature lets the rest of the server's
 * record pass through to storage unchanged.
 */
type UserRecord = { WxOpenId: string; NickName: string; AccountName: string; ID: number; [k: string]: unknown };

const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key);
/** Waits for a toast with the text, looked for at every frame (a later toast can take its place). */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction(
    (t) => [...document.querySelectorAll('.van-toast')].some((e) => e.textContent?.includes(t)),
    text,
    { polling: 'raf' },
  );

/**
 * Signs in at the server without touching the page; the browser learns of it only through
 * signedInAs. The reply wraps the user in an array, so the first entry is the record.
 */
async function login(request: APIRequestContext, username: string, password: string): Promise<UserRecord> {
  const reply = await request.get('/App/Login.ashx', { params: { action: 'Login', UID: 1, username, password } });
  return (await reply.json()).userInfo[0];
}

/** A new account of its own (no avatar, no follows, no works), signed in at the server. */
async function freshAccount(request: APIRequestContext): Promise<UserRecord> {
  const name = `a${Date.now().toString(36)}${Math.floor(Math.random() * 1000)}`;
  // Always eleven digits: 137, six from the clock and two random ones, which run from 10 to 99 so
  // that none is lost. A clock ending in 123456 with a random 55 gives 13712345655.
  const phone = `137${String(Date.now()).slice(-6)}${Math.floor(Math.random() * 90 + 10)}`;
  const reg = await request.get('/App/Login.ashx', {
    params: { action: 'register', UID: 1, username: name, phone, password: 'pass1234' },
  });
  expect(await reg.text()).toBe('success');
  return login(request, name, 'pass1234');
}

/** Stores `user` as signed in on the next page load, with `list` as the phone's account list. */
async function signedInAs(page: Page, user: UserRecord, list: UserRecord[] = [user]) {
  await page.addInitScript(
    ([u, l]) => {
      // The script runs again at each load. Leaving an existing list alone keeps a reload from
      // undoing what the app has stored since, such as a log-out or a switch.
      if (localStorage.getItem('accountList')) return;
      localStorage.setItem('userInfo', JSON.stringify(u));
      localStorage.setItem('loginsessionkey', JSON.stringify(u.WxOpenId));
      localStorage.setItem('accountList', JSON.stringify(l));
    },
    [user, list] as const,
  );
}

/**
 * The pattern covers both languages, and last() settles on one element if several texts in the tab
 * bar match. The route check makes callers wait until the page is open.
 */
async function openMyTab(page: Page) {
  await page
    .locator('nav.tabBar')
    .getByText(/我的|Me/)
    .last()
    .click();
  await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
}

test.describe('My account', () => {
  test('signed out, the My page shows nothing of the account that left', async ({ page, request }) => {
    await skipFirstRun(page);
    const user = await freshAccount(request);
    // figures of its own: a follow and a diamond sign-in
    const demo = await request.get('/App/User.ashx', {
      params: { action: 'getUserInfo', UID: 1, WxOpenId: user.WxOpenId, id: 1 },
    });
    const follow = await request.get('/App/My.ashx', {
      params: {
        action: 'addFollow',
        UID: 1,
        WxOpenId: user.WxOpenId,
        userWxOpenId: (await demo.json()).userInfo.WxOpenId,
      },
    });
    expect(await follow.text()).toBe('success');
    await signedInAs(page, user);
    await page.goto('/');
    await setPanelFolded(page, true);
    await openMyTab(page);
    const card = topPage(page);
    await expect(card.getByTestId('my-nickname')).toHaveText(user.NickName);
    // A figure other than zero has to be seen before the log-out, or the zeros checked afterwards
    // would not show that anything was cleared.
    await expect(card.locator('[data-counter="follow"] strong')).toHaveText('1');

    await card.getByTestId('my-setting').click();
    // topPage is asked for again because the click before has opened the settings page.
    await topPage(page).locator('[data-row="logout"]').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/index/index');
    await openMyTab(page);
    await expect(topPage(page).getByTestId('my-login')).toBeVisible();
    await expect(topPage(page).locator('.my__counters strong')).toHaveText(['0', '0', '0', '0']);
    await expect(topPage(page).getByTestId('my-integral')).toHaveText('0');
    await expect(topPage(page).getByTestId('my-card')).not.toContainText(user.NickName);
    await shot(page, 'my-after-logout');
  });

  test('clearing stored data asks first, and a cancel keeps the user signed in', async ({ page, request }) => {
    await skipFirstRun(page);
    const user = await freshAccount(request);
    await signedInAs(page, user);
    await page.goto('/');
    await nav(page, '/my/setting/setting');
    // The locator is looked up at each use, so it still serves for the second click after the
    // dialog has come and gone.
    const clear = topPage(page).locator('[data-row="clearStore"]');
    await clear.click();
    const dialog = page.locator('.van-dialog:visible');
    await expect(dialog).toContainText('清除缓存？');
    await expect(dialog).toContainText('退出登录');
    await shot(page, 'clear-ask');
    await dialog.locator('.van-dialog__cancel').click();
    // The dialog must be gone before the row is clicked again, or the next steps could meet the
    // old one.
    await expect(page.locator('.van-dialog:visible')).toHaveCount(0);
    await expect(topPage(page).locator('[data-row="logout"]')).toBeVisible();
    expect(await stored(page, 'accountList')).toHaveLength(1);

    await clear.click();
    // The wait starts before the confirm click, so a toast that is soon replaced is still seen.
    const cleared = toastSeen(page, '清除成功');
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await cleared;
    await expect(topPage(page).locator('[data-row="login"]')).toBeVisible();
    // Clearing removes the account list itself, where the cancel above left its one entry.
    expect(await stored(page, 'accountList')).toBeNull();
  });

  test('after a switch the light colour page shows the colour the account has now', async ({ page, request }) => {
    await skipFirstRun(page);
    const demo = await login(request, 'demo', 'demo1234');
    // This record is fetched before the colour changes on the server, so the copy put into the
    // phone's list is out of date, which is the case under test.
    const other = await freshAccount(request);
    // the account chose blue after it was put on this phone's list
    const set = await request.get('/App/My.ashx', {
      params: { action: 'updateUserLight', UID: 1, WxOpenId: other.WxOpenId, lightcolor: 2 },
    });
    expect(await set.text()).toBe('success');
    // The order matters: demo is the signed-in user and the other account sits at index 1, where
    // the last check reads it.
    await signedInAs(page, demo, [demo, other]);
    await page.goto('/');
    await pairMachine(page);
    await nav(page, '/my/changeAccount/changeAccount');
    await topPage(page).locator(`[data-account="${other.AccountName}"]`).click();
    await page.locator('.van-dialog__confirm').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/index/index');
    await expect(topPage(page).getByTestId('my-nickname')).toHaveText(other.NickName);
    await nav(page, '/my/lightSetting/lightSetting');
    await expect(topPage(page).locator('[data-row="target"] [data-colour="blue"]')).toHaveAttribute(
      'aria-checked',
      'true',
    );
    // The entry in the list must be brought up to date as well, not just the page: the colour set
    // on the server, 2, replaces the older value.
    expect((await stored(page, 'accountList'))[1].lightcolor).toBe(2);
  });

  // The passwords lie on either side of the allowed 8 to 20 characters: abc123 has 6 and the long
  // one, a to u, has 21. Both fields hold the same text, so a mismatch cannot be the reason for
  // the refusal.
  for (const [lang, fields, message] of [
    ['zh', { pw1: 'abc123', pw2: 'abc123' }, '密码需为8-20位'],
    ['zh', { pw1: 'abcdefghijklmnopqrstu', pw2: 'abcdefghijklmnopqrstu' }, '密码需为8-20位'],
    ['zh', { phone: '12-34' }, '请输入正确的手机号'],
    ['en', { pw1: 'abc123', pw2: 'abc123' }, 'The password must be 8 to 20 characters'],
    ['en', { phone: 'call me' }, 'Please enter a valid phone number'],
  ] as const) {
    test(`a refused registration says what to fix (${lang}: ${JSON.stringify(fields)})`, async ({ page }) => {
      await skipFirstRun(page, lang);
      await page.goto('/');
      await nav(page, '/pages/register/register');
      // Starts from valid values and spreads the case's fields last, so they win: { phone: '12-34'
      // } replaces the phone alone and leaves one thing wrong with the form.
      const form = {
        nickname: `r${Date.now().toString(36)}`,
        phone: `136${String(Date.now()).slice(-8)}`,
        pw1: 'pass1234',
        pw2: 'pass1234',
        ...fields,
      };
      for (const [name, value] of Object.entries(form))
        await topPage(page).locator(`input[name="${name}"]`).fill(value);
      const refused = page.waitForResponse(/action=register/);
      const seen = toastSeen(page, message);
      await topPage(page).getByTestId('account-submit').click();
      // The server answers with the bare word error whatever is wrong, so the precise message in
      // the toast has to be worked out by the app.
      expect(await (await refused).text()).toBe('error');
      await seen;
      await expect(topPage(page)).toHaveAttribute('data-route', 'pages/register/register');
    });
  }

  test('the feedback sheet shows its fields and its error toast over itself', async ({ page, request }) => {
    await skipFirstRun(page);
    await signedInAs(page, await freshAccount(request));
    await page.goto('/');
    await setPanelFolded(page, true);
    await openMyTab(page);
    await topPage(page).getByTestId('my-fankui').click();
    const sheet = page.getByTestId('feedback-sheet');
    await expect(sheet).toBeVisible();
    for (const [name, hint] of [
      ['name', '请输入您的姓名'],
      ['phone', '请输入联系电话'],
    ] as const) {
      const input = sheet.locator(`input[name="${name}"]`);
      await expect(input).toHaveAttribute('placeholder', hint);
      // the box the text goes in stands out from the sheet
      const box = await input.evaluate((e) => getComputedStyle(e.closest('.van-field__body')!).backgroundColor);
      // rgba(0, 0, 0, 0) is how the browser reports no background at all; any visible colour
      // passes, so a new design does not break the check.
      expect(box).not.toBe('rgba(0, 0, 0, 0)');
    }
    // Sent with both fields empty, and the name is the one the toast asks for.
    await sheet.getByTestId('feedback-submit').click();
    const toast = page.locator('.van-toast:visible');
    await expect(toast).toContainText('请填写姓名');
    await shot(page, 'feedback-error-toast');
    // what lies at the toast's middle is the toast, not the sheet or its veil
    const onTop = await toast.evaluate((t) => {
      const r = t.getBoundingClientRect();
      // elementFromPoint gives the topmost element at that spot. With left 100 and width 120 it
      // looks at x = 160. contains() is true for the toast itself and for anything inside it, and
      // false for null.
      return t.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
    });
    expect(onTop).toBe(true);
  });

  test('the profile shows an edit on coming back, and My attention says when it is empty', async ({
    page,
    request,
  }) => {
    await skipFirstRun(page);
    const user = await freshAccount(request);
    await signedInAs(page, user);
    await page.goto('/');
    await setPanelFolded(page, true);
    await nav(page, '/my/myInfo/myInfo');
    await expect(topPage(page).getByTestId('profile-nickname')).toHaveText(user.NickName);
    await topPage(page).getByTestId('profile-edit').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/editUserInfo/editUserInfo');
    // The clock's last four digits make a name unlike the one given at registration, so the old
    // nickname cannot pass for the new one.
    const name = `Neo${Date.now() % 10000}`;
    await topPage(page).locator('input[name="nickname"]').fill(name);
    const saved = toastSeen(page, '修改成功');
    await topPage(page).getByTestId('edit-save').click();
    await saved;
    // Going back returns to the profile page visited before the edit, which must now show the new
    // name and not the one it had loaded then.
    await page.goBack();
    await expect(topPage(page)).toHaveAttribute('data-route', 'my/myInfo/myInfo');
    await expect(topPage(page).getByTestId('profile-nickname')).toHaveText(name);

    // The fresh account follows nobody, so this list is sure to be empty; a shared demo account
    // would not promise that.
    await nav(page, '/my/followList/followList');
    const empty = topPage(page).getByTestId('empty-state');
    await expect(empty).toContainText('还没有关注的人');
    await shot(page, 'followList-empty');
    // The empty page's button has to lead somewhere useful: it opens the page checked below.
    await empty.getByRole('button').click();
    await expect(topPage(page)).toHaveAttribute('data-route', 'pages/faxianList/faxianList');
  });
});
