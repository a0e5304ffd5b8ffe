import { describe, expect, it } from 'vitest';
import type { LoginModel as Login } from '../../../src/pages/login/login';
import type { RegisterModel as Register } from '../../../src/pages/register/register';
import type { ForgetpwdModel as Forget } from '../../../src/pages/forgetpwd/forgetpwd';
import { openPage, loginCalls, lastToast, stored } from '../../helpers/login';

describe('registration and password reset', () => {
  const FILLED = { nickname: 'neo', phone: '13800000000', pw1: 'Secret12', pw2: 'Secret12' };

  it.each([
    ['account name empty', { nickname: '' }, '请输入您的账号名'],
    ['phone empty', { phone: '' }, '请输入您的手机号'],
    ['password empty', { pw1: '', pw2: '' }, '请设置8-20位密码'],
    ['passwords differ in case only', { pw2: 'secret12' }, '两次密码不正确'],
    ['everything empty: the first check wins', { nickname: '', phone: '', pw1: '', pw2: 'x' }, '请输入您的账号名'],
  ])('%s: toast, nothing sent (both pages)', async (_c, fields, toast) => {
    // Both forms share the same checks, so each row runs on both. Each page gets a harness of its
    // own, disposed inside the loop.
    for (const [path, press] of [
      ['/pages/register/register', (p: Register) => p.toRegister()],
      ['/pages/forgetpwd/forgetpwd', (p: Forget) => p.toUpdate()],
    ] as const) {
      const { hh, page } = await openPage<Register & Forget>(path);
      // `fields` comes last, so it spoils a form that is otherwise valid.
      Object.assign(page, FILLED, fields);
      await (press as (p: Register & Forget) => Promise<void>)(page);
      expect(hh.toasts()).toEqual([toast]);
      expect(loginCalls(hh)).toEqual([]);
      hh.dispose();
    }
  });

  // Only three replies count as failures; other text is success. 'constructor' guards against a
  // plain object lookup, which would find an inherited member under that name.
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
    // The repeated password is compared on the page and never sent.
    expect(loginCalls(hh).map((c) => c.query)).toEqual([
      { action: 'register', UID: 1, WxOpenId: '', username: 'neo', phone: '13800000000', password: 'Secret12' },
    ]);
    expect(lastToast(hh)).toMatchObject({ title: toast, icon: success ? 'success' : 'none' });
    // The login page takes the place of the form, so going back does not return to a submitted
    // form.
    expect(hh.stack()).toEqual(['pages/index/index', success ? 'pages/login/login' : 'pages/register/register']);
    // The login page that replaces the form has the new account's name filled in.
    if (success) expect(hh.top<Login>().phone).toBe('neo');
    // Registering does not sign the user in, so no session may be stored.
    expect(stored(hh, 'loginsessionkey', 'userInfo', 'accountList')).toEqual({
      loginsessionkey: undefined,
      userInfo: undefined,
      accountList: undefined,
    });
  });

  // Unlike registration, a reset shows unlisted text as it stands and stays on the form.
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
