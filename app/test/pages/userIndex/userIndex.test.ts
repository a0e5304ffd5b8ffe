/*
 * Checks the profile page reached by a user's public key: its counters, the follow toggle, the
 * works and the links that the counters open, and the helper that splits seconds into hours and
 * minutes. The key from the address identifies the user in requests, while the numeric ID for some
 * links is known only from the reply. PROFILE serves both page cases, with ID and key replaced
 * where the page shows the signed-in user.
 */
import type { PublicUser } from '@kivora/contract';
import { describe, expect, it } from 'vitest';
import type { UserIndexModel as UserIndex } from '../../../src/pages/userIndex/userIndex';
import { hoursMinutes } from '../../../src/pageModels/community';
import { q, boot, calls, rows } from '../../helpers/community';

describe('user page', () => {
  // counters may come as text: the page counts them as numbers
  const PROFILE: { [K in keyof PublicUser]: PublicUser[K] | string } = {
    ID: 7,
    WxOpenId: 'pub-b',
    NickName: 'B',
    HeadImgUrl: '',
    State: '2',
    LavID: '5',
    Del: 1,
    Integral: 3,
    VIPLevel: 25 * 3600 + 61,
    Is_Limit: '0',
  };

  it('follows with the user key, counts fans as numbers and uses the returned id for its links', async () => {
    const hh = await boot((query) => {
      if (query.action === 'getUserInfo') return { body: { userInfo: PROFILE, userStatistics: { winProg: '75.00' } } };
      if (query.action === 'getFaXianData') return { body: { data: { list: rows(2) } } };
      if (query.action === 'addFollow' || query.action === 'delFollow') return { body: 'success' };
      return undefined;
    });
    await hh.open('/pages/userIndex/userIndex?openid=pub-b');
    await hh.advance(101);
    const page = hh.top<UserIndex>();
    // The address is tested along with the action, so that a getUserInfo sent to another handler
    // is not mistaken for the profile request.
    const profileCall = hh.requests.find(
      (c) => /User\.ashx/.test((c as { url: string }).url) && q(c).action === 'getUserInfo',
    )!;
    expect(q(profileCall)).toMatchObject({ id: '0', userWxOpenId: 'pub-b' });
    expect(calls(hh, 'getFaXianData')[0]).toMatchObject({ PageIndex: '1', userWxOpenId: 'pub-b' });
    // VIPLevel supplies the seconds: 25 * 3600 + 61 = 90061, which is 25 hours, 1 full minute and
    // 1 second that is dropped.
    expect(page.duration).toBe('25时01分钟');
    expect(page.winRate).toBe('75.00% ');
    expect(page.works).toHaveLength(2);
    await page.toggleFollow();
    expect(calls(hh, 'addFollow')[0]).toMatchObject({ userWxOpenId: 'pub-b' });
    expect(page.following).toBe(true);
    // The count starts as the text "5". Adding one must give 6; without a conversion it would be
    // joined to "51".
    expect(page.counters.find((c) => c.key === 'fans')!.value).toBe(6);
    await page.toggleFollow();
    // Unfollowing names the user in wxid, whereas following uses userWxOpenId.
    expect(calls(hh, 'delFollow')[0]).toMatchObject({ wxid: 'pub-b' });
    expect(page.counters.find((c) => c.key === 'fans')!.value).toBe(5);
    page.openCounter('fans');
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/userFollowList/userFollowList');
    // The ID 7 comes from the profile reply; the address that opened the page had only the key.
    expect(hh.topPage()!.query).toMatchObject({ type: 'follow2', id: '7' });
  });

  it('shows each work once after coming back, and offers no follow button on oneself', async () => {
    // the signed-in user (id 99 in the store) is named by the public key like anybody: "me" by the id alone
    const hh = await boot((query, call) => {
      if (query.action === 'getUserInfo' && /User\.ashx/.test((call as { url: string }).url))
        return { body: { userInfo: { ...PROFILE, ID: 99, WxOpenId: 'pub-me' }, userStatistics: { winProg: '0' } } };
      if (query.action === 'getFaXianData') return { body: { data: { list: rows(2) } } };
      return undefined;
    });
    await hh.open('/pages/userIndex/userIndex?openid=pub-me');
    await hh.advance(101);
    // Going to another page and back shows the user page a second time. If that appended a fresh
    // load to the old rows, the IDs would read 1, 2, 1, 2.
    await hh.open('/pages/faxianList/faxianList');
    await hh.backPress();
    await hh.advance(101);
    const page = hh.top<UserIndex>();
    expect(page.works.map((w) => w.ID)).toEqual([1, 2]);
    expect(page.isSelf).toBe(true);
    // The method is called directly, so the request is held back by the model itself and not
    // merely by a hidden button.
    await page.toggleFollow();
    expect(calls(hh, 'addFollow')).toHaveLength(0);
    page.openCounter('works');
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/faxianList/faxianList');
    expect(hh.topPage()!.query).toEqual({ openid: 'pub-me' });
  });

  // Hours and minutes are padded to two digits, hours run past 24 and may take three, leftover
  // seconds are dropped, and input that is no number counts as zero. In this test hh is the
  // expected hours text, not the harness.
  it.each([
    [0, '00', '00'],
    [25 * 3600 + 61, '25', '01'],
    [100 * 3600 + 59 * 60, '100', '59'],
    ['bad', '00', '00'],
  ])('%s seconds show as %s hours %s minutes', (s, hh, mm) => {
    expect(hoursMinutes(s)).toEqual({ hours: hh, minutes: mm });
  });
});
