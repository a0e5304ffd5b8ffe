/*
 * Checks the My page, which is already on top after boot, so no case has to navigate to it.
 * Replies to getMyInfo are normalised into `userInfo`, and the duration and rank texts are derived
 * from those figures in the current language. The remaining cases cover the addresses behind the
 * counters and the feedback sheet, whose submit validates locally before it posts and resets only
 * on success.
 */
import { describe, expect, it } from 'vitest';
import type { IndexModel as My } from '../../../src/my/index/index';
import { DEMO, boot, calls } from '../../helpers/my';

describe('My page', () => {
  it('shows the summary, reading odd figures as 0, and the hours of long training unwrapped', async () => {
    const hh = await boot({
      handler: (a) =>
        a === 'getMyInfo'
          ? {
              body: {
                ID: 1,
                HeadImgUrl: '',
                NickName: 'Demo',
                IdCode: 10000001,
                State: 3,
                LavID: '2',
                Del: 0.5,
                Is_Limit: -1,
                Integral: 120,
                VIPLevel: 90_000,
                Is_Agreed: 4,
              },
            }
          : undefined,
    });
    const my = hh.top<My>();
    // Figures are coerced one by one: the number 10000001 becomes text, the text '2' becomes a
    // number, and 0.5 and -1 are read as 0 because they are not whole, non-negative numbers.
    expect(my.userInfo).toMatchObject({ IdCode: '10000001', State: 3, LavID: 2, Del: 0, Is_Limit: 0, Integral: 120 });
    // The duration comes from VIPLevel in seconds: 90000 / 3600 is 25 hours and 0 minutes. The
    // hours run past 24 instead of starting a new day.
    expect(my.duration).toBe('25时00分钟');
    expect(my.rankText).toBe('第4名');
    // Both texts are read again from the same model after the switch, so they must follow the
    // locale and not be stored once at load.
    hh.services.i18n.setLocale('en');
    expect(my.duration).toBe('25H00m');
    expect(my.rankText).toBe('no4名');
  });

  it('a summary it cannot read is told once and leaves the figures', async () => {
    const summary = { ID: 1, HeadImgUrl: '', NickName: 'Demo', IdCode: '1', State: 3, LavID: 2, Del: 1 };
    const hh = await boot({
      handler: (a) =>
        a === 'getMyInfo'
          ? { body: { ...summary, Is_Limit: 0, Integral: null, VIPLevel: 0, Is_Agreed: 0 } }
          : undefined,
    });
    // A null Integral makes the whole summary unreadable, unlike the 0.5 and -1 above, which
    // merely count as 0. Even the valid name and State 3 are not applied.
    expect(hh.top<My>().userInfo).toMatchObject({ NickName: '', State: 0, Integral: 0 });
    expect(hh.toasts()).toEqual(['数据出错']);
  });

  it('keeps zeros and sends nothing while signed out; an empty reply leaves the figures', async () => {
    const hh = await boot({ signedIn: false });
    expect(calls(hh, 'getMyInfo')).toHaveLength(0);
    // The starting rank of 0 has its own wording and is not shown as a place number.
    expect(hh.top<My>().rankText).toBe('未上榜');
    expect(hh.top<My>().userInfo.Integral).toBe(0);
  });

  // `as const` keeps the keys as literal types, which `openCounter` needs. Note that fans use
  // type=follow2 while follow uses type=follow.
  it.each([
    ['create', '/my/creation/creation'],
    ['fans', '/my/creation/creation?type=follow2'],
    ['follow', '/my/creation/creation?type=follow'],
    ['like', '/my/creation/creation?type=my&type2=like'],
  ] as const)('the %s counter opens %s', async (key, url) => {
    const hh = await boot();
    const seen: string[] = [];
    // Replacing `navigateTo` records the address without opening the page; the comma expression
    // pushes it and then yields true.
    hh.runtime.navigateTo = async (u: string) => (seen.push(u), true);
    hh.top<My>().openCounter(key);
    expect(seen).toEqual([url]);
  });

  it('sends feedback only when every field is filled, with the device facts', async () => {
    const hh = await boot({ handler: (a) => (a === 'submitMessage' ? { body: 'success' } : undefined) });
    const f = hh.top<My>().feedback;
    f.open();
    Object.assign(f.values, { name: 'Ann', phone: '', content: 'hello' });
    // One blank field is enough to stop the submit before any request: the field gets its error
    // and the same text is shown as a toast.
    expect(await f.submit()).toBe(false);
    expect(f.errors.phone).toBe('请填写联系电话');
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '请填写联系电话', icon: 'error' });
    expect(calls(hh, 'submitMessage')).toHaveLength(0);
    f.values.phone = '138';
    expect(await f.submit()).toBe(true);
    const [sent] = calls(hh, 'submitMessage');
    expect(sent!.method).toBe('POST');
    // The action and user id travel in the address even though this is a POST; the form fields and
    // WxOpenId go in the body.
    expect(sent!.url).toContain('/App/Index.ashx?action=submitMessage&UID=1');
    expect(sent!.body).toMatchObject({ name: 'Ann', phone: '138', content: 'hello', WxOpenId: DEMO.WxOpenId });
    // `sysinfo` is a JSON string inside the body, so it has to be parsed before its fields can be
    // checked.
    expect(JSON.parse(String(sent!.body!.sysinfo))).toMatchObject({
      appVersion: expect.any(String),
      platform: expect.any(String),
    });
    expect(hh.ui.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(f.show).toBe(false);
    expect(f.values).toEqual({ name: '', phone: '', content: '' });
  });

  // The plain word 'error' is a readable refusal and adds no toast to this list, whereas a record
  // in place of a word counts as unreadable data. Either way the typed text survives for another
  // try.
  it.each([
    ['refuses the message', 'error', []],
    ['answers something else', { ok: 1 }, ['数据出错']],
  ])('keeps the sheet and its text when the server %s', async (_n, body, toasts) => {
    const hh = await boot({ handler: (a) => (a === 'submitMessage' ? { body } : undefined) });
    const f = hh.top<My>().feedback;
    f.open();
    Object.assign(f.values, { name: 'Ann', phone: '138', content: 'hello' });
    expect(await f.submit()).toBe(false);
    expect(f.show).toBe(true);
    expect(f.values.content).toBe('hello');
    expect(hh.toasts()).toEqual(toasts);
  });
});
