/*
 * Drives the sign-in page through a fake server with a fixed clock, and checks the week builder on
 * its own. The server's answers hang on one flag, signed, which the test flips between the tap and
 * the reply, as a real server would change once a sign-in lands. Replies to addSign are held back
 * in a list so that two taps can overlap. The later steps build on the state the earlier ones
 * leave, so their order matters.
 */
import type { ReplyOf } from '@kivora/contract';
import { describe, expect, it, vi } from 'vitest';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import { buildSignWeek } from '../../../src/my/signIn/signIn';
import { h, harness, calls } from '../../helpers/progress';

const rule: ReplyOf<'Index', 'getRule'> = { ID: 50, Name: '每日签到', Integral: 10 };
const user = (Integral: number): ReplyOf<'My', 'getUserInfo'> => ({
  ...{ ID: 1, WxOpenId: 'key-1', IdCode: '1001', AccountName: 'demo', NickName: 'demo', HeadImgUrl: '' },
  ...{ lightcolor: 0, Sex: 0, Integral },
});
const day = (SignDate: string) => ({ ID: 1, SignDate, CreateTime: `${SignDate} 08:00:00` });
/**
 * The 20th is the Sunday before the week of the 23rd, so it must not count: unsigned gives
 * signCount 1 (the 21st), signed gives 2 (the 21st and 23rd). The dates are out of order on
 * purpose of the check, so nothing may rely on sorting.
 */
const week = (signed: boolean): ReplyOf<'Sign', 'getMySign'> => ({
  data: {
    SignDate: signed ? ['2026-12-21', '2026-12-20', '2026-12-23'] : ['2026-12-21', '2026-12-20'],
    list7days: signed ? [day('2026-12-23')] : [day('2026-12-21')],
  },
});

describe('sign-in page', () => {
  it('builds the week Monday first, also on a Sunday', () => {
    expect(buildSignWeek('2026-12-27').map((d) => d.date)).toEqual([
      '2026-12-21',
      '2026-12-22',
      '2026-12-23',
      '2026-12-24',
      '2026-12-25',
      '2026-12-26',
      '2026-12-27',
    ]);
    expect(buildSignWeek('2027-01-01')[0]!.date).toBe('2026-12-28');
  });

  it('marks the week from SignDate and today from list7days; two taps before the reply send two sign-ins', async () => {
    const pending: ((a: FakeHttpAnswer) => void)[] = [];
    let signed = false;
    await harness((_c, action) => {
      if (action === 'getRule') return { body: rule };
      if (action === 'getUserInfo') return { body: user(signed ? 130 : 120) };
      if (action === 'getMySign') return { body: week(signed) };
      // Left unanswered until the test resolves it, which keeps both taps in flight.
      if (action === 'addSign') return new Promise((r) => pending.push(r));
      return { body: '' };
    }, '2026-12-23T23:30:00');
    await h!.open('/my/signIn/signIn');
    const m = h!.top();
    expect(m.signCount).toBe(1);
    expect(m.isCurrSign).toBe(false);
    void m.signIn();
    void m.signIn();
    await h!.settle();
    expect(calls('addSign')).toHaveLength(2);
    expect(calls('addSign')[0]).toMatchObject({ query: { currDayDetail: '2026-12-23' } });
    // Set before the replies go out, because the page reads points and days again after a sign-in
    // and must find 130, not 120.
    signed = true;
    pending[0]!({ body: 'signSuccess' });
    pending[1]!({ body: '今天已经签到过了' });
    await h!.settle();
    expect(h!.toasts()).toEqual(['签到成功', '今天已经签到过了']);
    expect(m.isCurrSign).toBe(true);
    expect(m.signCount).toBe(2);
    expect(m.userInfo.Integral).toBe(130);
    expect(calls('addSign')).toHaveLength(2);
    // Today is marked as signed by now, so this tap sends nothing and the count stays at 2.
    await m.signIn();
    expect(calls('addSign')).toHaveLength(2);

    // left open past midnight: the tap signs in for the new day, never for yesterday
    vi.setSystemTime(new Date('2026-12-24T00:10:00'));
    void m.signIn();
    await h!.settle();
    expect(calls('addSign').at(-1)).toMatchObject({ query: { currDayDetail: '2026-12-24' } });
  });
});
