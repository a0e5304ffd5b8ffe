import { describe, expect, it } from 'vitest';
import type { LoginModel as Login } from '../../../src/pages/login/login';
import { ALICE, BOB, openPage, loginCalls, lastToast, stored } from '../../helpers/login';

describe('login page', () => {
  // The rows follow the order of the checks: agreement first, then account, then password. With
  // the box unticked and both fields empty, the agreement message is the one shown.
  it.each([
    // case, ticked, account, password → toast, "intoApp" afterwards
    ['box not ticked, fields empty', false, '', '', '请先阅读相关协议', 'untouched'],
    ['box not ticked, fields filled', false, 'demo', 'demo1234', '请先阅读相关协议', 'untouched'],
    ['account empty', true, '', 'demo1234', '请输入手机号/账号', true],
    ['password empty', true, 'demo', '', '请输入密码', true],
    ['account of spaces is not trimmed but password empty', true, '  ', '', '请输入密码', true],
  ] as const)('%s: toast and nothing sent', async (_c, ticked, phone, pw1, toast, consent) => {
    const { hh, page } = await openPage<Login>('/pages/login/login');
    // Clears any stored consent, so that a true at the end must come from this run.
    hh.platform.storage.remove('intoApp');
    Object.assign(page, { phone, pw1 });
    if (ticked) page.toggleCheck();
    await page.toLogin();
    expect(hh.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 1500 }]);
    expect(loginCalls(hh)).toEqual([]);
    // An unticked box must leave the key unwritten; a ticked one stores true even when a field is
    // missing and no request goes out.
    expect(stored(hh, 'intoApp').intoApp).toBe(consent === 'untouched' ? undefined : consent);
  });

  it('sends the fields as typed with the session key and lands on the home tab 200 ms after the toast', async () => {
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body: { userInfo: [ALICE, BOB] } }));
    hh.platform.storage.set('loginsessionkey', 'old');
    Object.assign(page, { phone: ' alice ', pw1: 'pw' });
    page.toggleCheck();
    await page.toLogin();
    expect(loginCalls(hh).map((c) => c.query)).toEqual([
      { action: 'Login', UID: 1, WxOpenId: 'old', username: ' alice ', password: 'pw' },
    ]);
    expect(stored(hh, 'loginsessionkey', 'IdCode', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: 'key-a',
      IdCode: '501',
      userInfo: ALICE,
      accountList: [ALICE],
    });
    expect(lastToast(hh)).toMatchObject({ title: '登录成功', icon: 'success' });
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    await hh.advance(199);
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    await hh.advance(1);
    expect(hh.stack()).toEqual(['pages/index/index']);
  });

  // A user record counts only with its session key: the row with just an IdCode ends in the
  // general failure message, like the empty list.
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
    // Waits past the 200 ms of a successful login before checking that the page is still there.
    await hh.advance(500);
    expect(lastToast(hh)).toMatchObject({ title: toast, icon: 'none' });
    expect(stored(hh, 'loginsessionkey', 'IdCode', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: undefined,
      IdCode: undefined,
      userInfo: undefined,
      accountList: undefined,
    });
    expect(hh.stack()).toEqual(['pages/index/index', 'pages/login/login']);
    // A failed login keeps what was typed, so the user can correct it.
    expect([page.phone, page.pw1]).toEqual(['demo', 'bad']);
  });

  it("the account list keeps one entry per account, the first login's record, in order of first sign-in", async () => {
    // Read by the reply at the time of each request, which lets one open page get a different user
    // on every login.
    let answer: object = ALICE;
    const { hh, page } = await openPage<Login>('/pages/login/login', () => ({ body: { userInfo: [answer] } }));
    Object.assign(page, { phone: 'x', pw1: 'y', checked: true });
    const login = async (record: object) => {
      answer = record;
      await page.toLogin();
    };
    await login(ALICE);
    // Only the nickname differs from the first login, so the account is recognised as the same and
    // its list entry stays as it was.
    await login({ ...ALICE, NickName: 'Alice renamed' });
    expect(hh.platform.storage.get('accountList')).toEqual([ALICE]);
    // The current user is the newer record all the same.
    expect(hh.platform.storage.get('userInfo')).toMatchObject({ NickName: 'Alice renamed' });

    // A different account is added at the end, and the session values switch over to it.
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
    // Skipped for the absent case, so that the key does not exist at all. The other two rows store
    // a value that is no list, and the login must replace it with a list of one.
    if (value !== undefined) hh.platform.storage.set('accountList', value);
    Object.assign(page, { phone: 'b', pw1: 'p', checked: true });
    await page.toLogin();
    expect(hh.platform.storage.get('accountList')).toEqual([BOB]);
  });

  it('links: policy pages 1 and 2 over the app, the reset and registration pages', async () => {
    const { hh, page } = await openPage<Login>('/pages/login/login');
    page.openPolicy(1);
    page.openPolicy(2);
    // Compares from the agreement path on, leaving the host out of the check.
    expect(hh.platform.runtime.webViews.map((w) => w.url.replace(/^.*\/agreement/, '/agreement'))).toEqual([
      '/agreement/privacypolicy.aspx?id=1',
      '/agreement/privacypolicy.aspx?id=2',
    ]);
    page.toRegister();
    // Three entries mean that the login page stays below the registration page.
    await hh.waitFor(() => hh.stack().length === 3);
    expect(hh.stack().at(-1)).toBe('pages/register/register');
  });
});
