/*
 * Drives the login, registration and password reset pages in a fake app and checks what comes out:
 * toasts, requests, stored values and the page stack. Tests open a page through one helper, which
 * starts a harness, puts the home page at the bottom of the stack and clears the requests made so
 * far. They then write the form fields straight onto the page model, call the handler behind a
 * button and read the results from the harness. The harness in use is kept in a module variable so
 * that it can be disposed after the test, even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { PageModel } from '../../src/framework/types';
import type { Model as Login } from '../../src/pages/login/login';
import type { Model as Register } from '../../src/pages/register/register';
import type { Model as Forget } from '../../src/pages/forgetpwd/forgetpwd';

/**
 * Narrows the union of fake calls to the HTTP request kind, so that url and query can be read.
 */
type Call = Extract<FakeHttpCall, { kind: 'request' }>;

/**
 * The two records differ in the type of IdCode, a number here and text for BOB. The tests expect
 * each to be stored in the type it was received in.
 */
const ALICE = { WxOpenId: 'key-a', IdCode: 501, AccountName: 'alice', NickName: 'Alice' };
const BOB = { WxOpenId: 'key-b', IdCode: '502', AccountName: 'bob', NickName: 'Bob' };

let h: Harness | undefined;
// Runs after a failed test too. Clearing the variable keeps a later test that fails before it has
// a harness from disposing this one again.
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/** Opens a page of this group above the home page; `reply` answers the account actions. */
async function openPage<M extends PageModel>(
  path: string,
  reply: (call: Call) => FakeHttpAnswer = () => ({ body: 'nofound' }),
) {
  // Assigned to the module variable before any navigation, so the harness is disposed even if
  // opening the page fails below.
  h = await createHarness({
    storage: { intoApp: true },
    // Every request of the app comes through here. Those not meant for the account address get an
    // empty object, so the home page can load without calling reply or disturbing what a test
    // counts.
    http: (c) => {
      const call = c as Call;
      return call.url.endsWith('/App/Login.ashx') ? reply(call) : { body: {} };
    },
  });
  // The home page has to be in place before the navigateTo below: the tests compare whole stacks
  // and expect it as the first of two entries. The promise is awaited after the wait, so a failed
  // navigation shows up here.
  const home = h.runtime.reLaunch('/pages/index/index');
  await h.waitFor(() => h!.stack().length === 1);
  await home;
  const opened = h.runtime.navigateTo(path);
  await h.waitFor(() => h!.stack().length === 2);
  await opened;
  await h.settle();
  // Empties the same array in place once loading has settled. What a test finds in it afterwards
  // was sent by its own actions, which lets it expect an empty list or exactly one call.
  h.requests.length = 0;
  return { hh: h, page: h.top<M>() };
}

/**
 * Picks the account requests by the end of their address, so background requests of other pages do
 * not count.
 */
const loginCalls = (hh: Harness) => hh.requests.filter((c) => (c as Call).url.endsWith('/App/Login.ashx')) as Call[];
const lastToast = (hh: Harness) => hh.ui.toasts.at(-1);
/** The stored values of the keys; a key never written reads as undefined. */
const stored = (hh: Harness, ...keys: string[]) =>
  Object.fromEntries(
    keys.map((k) => [k, hh.platform.storage.keys().includes(k) ? hh.platform.storage.get(k) : undefined]),
  );

describe('login page', () => {
  // The last column is the consent value expected in storage. The word "untouched" stands for a
  // key that was not written and is turned into undefined in the check.
  it.each([
    // case, ticked, account, password → toast, "intoApp" afterwards
    ['box not ticked, fields empty', false, '', '', '请先阅读相关协议', 'untouched'],
    ['box not ticked, fields filled', false, 'demo', 'demo1234', '请先阅读相关协议', 'untouched'],
    ['account empty', true, '', 'demo1234', '请输入手机号/账号', true],
    ['password empty', true, 'demo', '', '请输入密码', true],
    ['account of spaces is not trimmed but password empty', true, '  ', '', '请输入密码', true],
  ] as const)('%s: toast and nothing sent', async (_c, ticked, phone, pw1, toast, consent) => {
    const { hh, page } = await openPage<Login>('/pages/login/login');
    // openPage starts with the consent already stored. Without removing it, a true found at the
    // end would not prove that the page wrote it.
    hh.platform.storage.remove('intoApp');
    Object.assign(page, { phone, pw1 });
    // The box starts unticked, so a single toggle ticks it.
    if (ticked) page.toggleCheck();
    await page.toLogin();
    // Compares the whole list, so a second toast would fail the test as well as a wrong one.
    expect(hh.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(loginCalls(hh)).toEqual([]);
    // The consent is stored once the box is ticked, even though the login then stops at an empty
    // field: the last three rows expect true.
    expect(stored(hh, 'intoApp').intoApp).toBe(consent === 'untouched' ? undefined : consent);
  });

  it('sends the fields as typed with the session key and lands on the home tab 200 ms after the toast', async () => {
    // The reply holds two users and the page takes the first: the stored key is key-a and BOB
    // appears nowhere.
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body: { userInfo: [ALICE, BOB] } }));
    // The old key goes out with the request as WxOpenId and is then replaced by the one in the
    // reply.
    hh.platform.storage.set('loginsessionkey', 'old');
    Object.assign(page, { phone: ' alice ', pw1: 'pw' });
    page.toggleCheck();
    await page.toLogin();
    expect(loginCalls(hh).map((c) => c.query)).toEqual([
      { action: 'Login', UID: 1, WxOpenId: 'old', username: ' alice ', password: 'pw' },
    ]);
    expect(stored(hh, 'loginsessionkey', 'IdCode', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: 'key-a',
      IdCode: 501,
      userInfo: ALICE,
      accountList: [ALICE],
    });
    expect(lastToast(hh)).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    // Checks both sides of the delay: at 199 ms the login page is still on top, and one more
    // millisecond takes it off the stack.
    await hh.advance(199);
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    await hh.advance(1);
    expect(hh.stack()).toEqual(['pages/index/index']);
  });

  // The text nofound has a message of its own. Replies without a usable user share the general
  // failure message, and a record lacking WxOpenId counts as one of them.
  it.each([
    ['"nofound"', 'nofound', '账号密码登陆错误'],
    ['an empty user list', { userInfo: [] }, '操作失败，请稍后重试'],
    ['a user without a session key', { userInfo: [{ IdCode: 1 }] }, '操作失败，请稍后重试'],
    ['a bare text', 'oops', '操作失败，请稍后重试'],
  ])('reply %s: its toast, storage untouched, the page stays', async (_c, body, toast) => {
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body }));
    Object.assign(page, { phone: 'demo', pw1: 'bad' });
    page.toggleCheck();
    await page.toLogin();
    // Longer than the 200 ms a successful login waits before leaving, so a navigation started by
    // mistake would be seen.
    await hh.advance(500);
    expect(lastToast(hh)).toMatchObject({ title: toast, icon: 'none' });
    expect(stored(hh, 'loginsessionkey', 'IdCode', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: undefined,
      IdCode: undefined,
      userInfo: undefined,
      accountList: undefined,
    });
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    expect([page.phone, page.pw1]).toEqual(['demo', 'bad']);
  });

  it("the account list keeps one entry per account, the first login's record, in order of first sign-in", async () => {
    // The reply function reads this variable when a request arrives, so changing it changes the
    // server's next answer without opening another page.
    let answer: object = ALICE;
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body: { userInfo: [answer] } }));
    Object.assign(page, { phone: 'x', pw1: 'y', checked: true });
    // Time is not advanced between logins, so the delayed return home has not happened yet and the
    // same page can log in three times.
    const login = async (record: object) => {
      answer = record;
      await page.toLogin();
    };
    await login(ALICE);
    // Same account, new nickname: the list keeps the first record and does not grow, while
    // userInfo takes the new one.
    await login({ ...ALICE, NickName: 'Alice renamed' });
    expect(hh.platform.storage.get('accountList')).toEqual([ALICE]);
    // The current user is the newer record all the same.
    expect(hh.platform.storage.get('userInfo')).toMatchObject({ NickName: 'Alice renamed' });

    await login(BOB);
    expect(hh.platform.storage.get('accountList')).toEqual([ALICE, BOB]);
    expect(stored(hh, 'loginsessionkey', 'IdCode', 'userInfo')).toEqual({
      loginsessionkey: 'key-b',
      IdCode: '502',
      userInfo: BOB,
    });
  });

  it.each([
    ['absent', undefined],
    ['empty text', ''],
    ['not a list', { a: 1 }],
  ])('a stored account list that is %s counts as empty', async (_c, value) => {
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body: { userInfo: [BOB] } }));
    // For the absent case nothing is written, so the key is really missing and not merely set to
    // undefined.
    if (value !== undefined) hh.platform.storage.set('accountList', value);
    Object.assign(page, { phone: 'b', pw1: 'p', checked: true });
    await page.toLogin();
    expect(hh.platform.storage.get('accountList')).toEqual([BOB]);
  });

  it('links: policy pages 1 and 2 over the app, the reset and registration pages', async () => {
    const { hh, page } = await openPage<Login>('/pages/login/login');
    page.openPolicy(1);
    page.openPolicy(2);
    // Cuts off everything before the agreement path, so the check does not depend on the server
    // address.
    expect(hh.platform.runtime.webViews.map((w) => w.url.replace(/^.*\/agreement/, '/agreement'))).toEqual([
      '/agreement/privacypolicy.aspx?id=1',
      '/agreement/privacypolicy.aspx?id=2',
    ]);
    page.toRegister();
    // The registration page goes on top of the login page, making three entries with the home
    // page.
    await hh.waitFor(() => hh.stack().length === 3);
    expect(hh.stack().at(-1)).toBe('pages/register/register');
  });
});

describe('registration and password reset', () => {
  // A form that passes the checks. Each row below overrides some of its fields, so the toast shows
  // which check stopped it.
  const FILLED = { nickname: 'neo', phone: '13800000000', pw1: 'Secret12', pw2: 'Secret12' };

  // The password row empties both fields, so they still match and only the empty check can answer.
  // The last row breaks several rules at once and pins the order: the account name is checked
  // first.
  it.each([
    ['account name empty', { nickname: '' }, '请输入您的账号名'],
    ['phone empty', { phone: '' }, '请输入您的手机号'],
    ['password empty', { pw1: '', pw2: '' }, '请设置8-20位密码'],
    ['passwords differ in case only', { pw2: 'secret12' }, '两次密码不正确'],
    ['everything empty: the first check wins', { nickname: '', phone: '', pw1: '', pw2: 'x' }, '请输入您的账号名'],
  ])('%s: toast, nothing sent (both pages)', async (_c, fields, toast) => {
    for (const [path, press] of [
      ['/pages/register/register', (p: Register) => p.toRegister()],
      ['/pages/forgetpwd/forgetpwd', (p: Forget) => p.toUpdate()],
    ] as const) {
      const { hh, page } = await openPage<Register & Forget>(path);
      Object.assign(page, FILLED, fields);
      await (press as (p: Register & Forget) => Promise<void>)(page);
      expect(hh.toasts()).toEqual([toast]);
      expect(loginCalls(hh)).toEqual([]);
      // The next pass overwrites the module variable, so this harness would otherwise miss its
      // disposal. The one from the last pass is disposed again after the test, so dispose has to
      // bear a second call.
      hh.dispose();
    }
  });

  // Three replies are known failures and other text counts as success, such as "ok 17". The
  // "constructor" row matters because a lookup in a plain object would find an inherited member
  // under that name.
  it.each([
    ['hasUser', '该账号名已存在', false],
    ['hasUserPhone', '该手机号已注册', false],
    ['error', '操作失败，请稍后重试', false],
    ['success', '操作成功，请登录', true],
    ['ok 17', '操作成功，请登录', true],
    ['constructor', '操作成功，请登录', true],
  ])('register reply "%s"', async (body, toast, success) => {
    const { hh, page } = await openPage<Register>('/pages/register/register', () => ({ body }));
    Object.assign(page, FILLED);
    await page.toRegister();
    await hh.settle();
    // The repeated password is compared on the page and not sent; an extra pw2 in the query would
    // fail this exact comparison.
    expect(loginCalls(hh).map((c) => c.query)).toEqual([
      { action: 'register', UID: 1, WxOpenId: '', username: 'neo', phone: '13800000000', password: 'Secret12' },
    ]);
    expect(lastToast(hh)).toMatchObject({ title: toast, icon: success ? 'success' : 'none' });
    // Two entries in both cases: on success the login page takes the place of the form instead of
    // going on top of it.
    expect(hh.stack()).toEqual(['pages/index/index', success ? 'pages/login/login' : 'pages/register/register']);
    // The login page that replaces the form has the new account's name filled in.
    if (success) expect(hh.top<Login>().phone).toBe('neo');
    // Registering does not sign the user in, so no session or account record may appear.
    expect(stored(hh, 'loginsessionkey', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: undefined,
      userInfo: undefined,
      accountList: undefined,
    });
  });

  // Unlike registration, a reply that is neither "error" nor "success" is shown to the user as it
  // is and counts as a failure, so the form stays open.
  it.each([
    ['error', '操作失败，请稍后重试', 'none', false],
    ['success', '操作成功，请登录', 'success', true],
    ['账号与手机号不匹配', '账号与手机号不匹配', 'none', false],
  ])('reset reply "%s"', async (body, toast, icon, success) => {
    const { hh, page } = await openPage<Forget>('/pages/forgetpwd/forgetpwd', () => ({ body }));
    Object.assign(page, FILLED);
    await page.toUpdate();
    await hh.settle();
    expect(loginCalls(hh).map((c) => c.query?.action)).toEqual(['toUpdatePWD']);
    expect(loginCalls(hh)[0]!.query).not.toHaveProperty('pw2');
    expect(lastToast(hh)).toMatchObject({ title: toast, icon });
    expect(hh.stack().at(-1)).toBe(success ? 'pages/login/login' : 'pages/forgetpwd/forgetpwd');
  });
});
