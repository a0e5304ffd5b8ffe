/*
 * Drives the account switcher page on a booted harness by choosing the second account and
 * answering the confirmation modal. The choose() promise is held rather than awaited until the
 * modal has its answer, since the switch waits for it. The boot handler's getUserInfo reply then
 * decides between 'switched' and 'removed', and both the list and the stored session key must
 * agree with that result.
 */
import { describe, expect, it } from 'vitest';

import type { ChangeAccountModel as Switcher } from '../../../src/my/changeAccount/changeAccount';
import { DEMO, LILY, boot, open, calls } from '../../helpers/my';

describe('account switcher', () => {
  it('lists the accounts with server avatars, a placeholder for none, and checks the current one', async () => {
    const hh = await boot();
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    expect(s.accountList.map((e) => s.label(e))).toEqual(['demo(Demo) ', 'lily(Lily) ']);
    expect(s.accountList.map((e) => s.avatar(e))).toEqual(['http://kivora.test/UploadFile/avatar/d.png', '']);
    expect(s.accountList.map((e) => s.isCurrent(e))).toEqual([true, false]);
  });

  it('switches to a key the server still takes, then opens the My tab 300 ms later', async () => {
    const hh = await boot({
      handler: (a, q) => (a === 'getUserInfo' && q.WxOpenId === LILY.WxOpenId ? { body: LILY } : undefined),
    });
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    const done = s.choose(s.accountList[1]!);
    await hh.settle();
    expect(hh.ui.modals[0]!.opts).toMatchObject({ title: '确认切换账号？' });
    hh.answerModal(true);
    expect(await done).toBe('switched');
    expect(hh.platform.storage.get('loginsessionkey')).toBe(LILY.WxOpenId);
    expect(hh.platform.storage.get('IdCode')).toBe(LILY.IdCode);
    expect(hh.platform.storage.get('userInfo')).toEqual(LILY);
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '切换成功', icon: 'success' });
    // The 300 ms run on the harness clock; waitFor then covers the navigation, which may need
    // further turns to finish.
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === 'my/index/index');
    // The last getMyInfo call must carry the new key, otherwise the My tab would be showing the
    // account just left.
    expect(calls(hh, 'getMyInfo').at(-1)!.query).toMatchObject({ WxOpenId: LILY.WxOpenId });
  });

  it('keeps an entry when the reply cannot be read: the key is not known to be bad, so the switch goes ahead', async () => {
    // The record sits inside an array, so the reply has the wrong shape even though its content is
    // LILY.
    const hh = await boot({ handler: (a) => (a === 'getUserInfo' ? { body: [LILY] } : undefined) });
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    const done = s.choose(s.accountList[1]!);
    await hh.settle();
    hh.answerModal(true);
    expect(await done).toBe('switched');
    expect(hh.platform.storage.get<unknown[]>('accountList')).toHaveLength(2);
    expect(hh.platform.storage.get('loginsessionkey')).toBe(LILY.WxOpenId);
  });

  it('takes an entry whose key the server refuses off the list and stays', async () => {
    const hh = await boot({ handler: (a) => (a === 'getUserInfo' ? { body: '' } : undefined) });
    const s = await open<Switcher>(hh, '/my/changeAccount/changeAccount');
    const done = s.choose(s.accountList[1]!);
    await hh.settle();
    hh.answerModal(true);
    expect(await done).toBe('removed');
    expect(hh.toasts().at(-1)).toBe('该账号已失效，已从列表中移除');
    expect(s.accountList.map((e) => e.AccountName)).toEqual(['demo']);
    // Removing the entry must not touch the session: the key stored before the attempt stays in
    // use.
    expect(hh.platform.storage.get('loginsessionkey')).toBe(DEMO.WxOpenId);
  });
});
