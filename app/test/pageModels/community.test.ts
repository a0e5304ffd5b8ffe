/*
 * Runs the follow, fans, collection and My follow pages against a fake server that answers by
 * action name, and checks what a row shows before and after a tap. A tap sends addFollow or
 * delFollow, and the row changes only when the reply is the success word. Rows carry two kinds of
 * link: Del belongs to the owner of the list, CallerFollows and FollowsCaller to the signed-in
 * user. Several tests keep a row taken from listData and read it again after the tap, so they also
 * rely on rows being changed in place.
 */
import { describe, expect, it } from 'vitest';
import type { CountedFollowRow } from '@kivora/contract';
import type { UserFollowListModel as FollowPage } from '../../src/pages/userFollowList/userFollowList';
import type { CreationModel as Collection } from '../../src/my/creation/creation';
import type { FollowListModel as MyFollows } from '../../src/my/followList/followList';
import { boot, calls, person } from '../helpers/community';
import { summaryRow } from '../helpers/creationRows';

describe('follow buttons', () => {
  it('fans tab: following turns a row mutual; a refusal changes nothing', async () => {
    // Read anew at each addFollow, so changing it between two taps turns the second one into a
    // refusal.
    let word = 'success';
    const hh = await boot((query) => {
      if (query.action === 'getFollowList2')
        return {
          body: {
            data: {
              wxlist: [
                person({ ID: 1, WxOpenId: 'p1', Del: 0, FollowsCaller: 1 }),
                person({ ID: 2, WxOpenId: 'p2', Del: 0, FollowsCaller: 1 }),
              ],
            },
          },
        };
      if (query.action === 'addFollow') return { body: word };
      return undefined;
    });
    await hh.open('/pages/userFollowList/userFollowList?type=follow2');
    const page = hh.top<FollowPage>();
    const [a, b] = page.listData;
    expect(page.button(a!).label).toBe('关注 +');
    await page.tapButton(a!);
    // The person already follows the caller (FollowsCaller 1), so one accepted follow makes the
    // link mutual at once, with no reload of the list.
    expect(page.button(page.listData[0]!)).toMatchObject({ label: '互相关注', mutual: true });
    word = 'self';
    await page.tapButton(b!);
    // The answer 'self' is not the success word, so the second row keeps its old value.
    expect(page.listData[1]!.Del).toBe(0);
  });

  it('collection follows tab hides an unfollowed row and counts its fans down; kept tab opens by Usid', async () => {
    const hh = await boot((query) => {
      if (query.action === 'getUserSongList')
        return {
          body: {
            data: {
              list: [summaryRow({ ID: 9, State: 1, Status: 0 }), summaryRow({ ID: 10, State: 0, Status: 200 })],
            },
          },
        };
      // UID is the fan count and arrives as the text '4' here; State 2 is the number of works.
      // Both appear in the follow line further down.
      if (query.action === 'getFollowList')
        return { body: { data: { wxlist: [{ ...person({ ID: 1, WxOpenId: 'p1', Del: 0, State: 2 }), UID: '4' }] } } };
      if (query.action === 'getUserKeepList')
        return { body: { data: { list: [summaryRow({ ID: 50, Usid: 5, State: 1, Del: 0 })] } } };
      if (query.action === 'delFollow' || query.action === 'delCreate') return { body: 'success' };
      return undefined;
    });
    await hh.open('/my/creation/creation');
    // This list shows its rows 100 ms after the reply; 101 ms goes just past that.
    await hh.advance(101);
    const page = hh.top<Collection>();
    // a row that is not shown is not drawn
    expect(page.shown.map((r) => r.ID)).toEqual([9]);
    expect(page.tile(page.shown[0]!)).toMatchObject({
      badge: '审核中',
      deletable: true,
      to: '/my/creationDetail/creationDetail?id=9',
    });
    // The delete waits for an answer to a dialog, so its promise is kept and awaited only after
    // the dialog has been answered. Awaiting it right here would hang the test.
    const del = page.deleteCreation(page.shown[0]!);
    await hh.settle();
    hh.answerModal(true);
    await del;
    expect(page.shown).toHaveLength(0);
    // Still the single request from opening the page: the deleted row is taken out locally,
    // without loading the list again.
    expect(calls(hh, 'getUserSongList')).toHaveLength(1);

    page.chooseSub('keep');
    await hh.advance(101);
    expect(calls(hh, 'getUserKeepList')[0]).toMatchObject({ typeName: 'keep', PageIndex: '1' });
    // The kept row has ID 50 and Usid 5, and the link must carry 5.
    expect(page.tile(page.shown[0]!)).toMatchObject({ liked: true, to: '/pages/userCreatedInfo/userCreatedInfo?id=5' });

    page.chooseTop('follow');
    await hh.advance(101);
    const row = page.shown[0]!;
    expect(page.followLine(row)).toBe('作品：2 粉丝：4');
    await page.tapButton(row);
    expect(calls(hh, 'delFollow')[0]).toMatchObject({ wxid: 'p1' });
    expect(page.shown).toHaveLength(0);
    // The row is still in listData and is merely filtered out of shown. Its count went from the
    // text '4' to the number 3, so the page has to convert before it subtracts.
    expect(page.listData[0]!.UID).toBe(3);
  });

  it('the empty follows tab leads to the discovery tab; the empty kept tab there leads to the library', async () => {
    const hh = await boot((query) =>
      query.action === 'getFollowList' || query.action === 'getFaXianData' || query.action === 'getUserKeepList'
        ? { body: { data: { list: [], wxlist: [] } } }
        : undefined,
    );
    await hh.open('/my/creation/creation');
    const page = hh.top<Collection>();
    // The lower tab is chosen first and stays chosen while the follow tab is open. That is why the
    // discovery tab, reached through emptyAction, comes up with the kept list and its own empty
    // text.
    page.chooseSub('keep');
    page.chooseTop('follow');
    await hh.advance(101);
    expect(page.isEmpty).toBe(true);
    expect(page.emptyLabel).toBe('没有关注的人了，去发现吧~');
    page.emptyAction();
    await hh.advance(101);
    expect(page.typename).toBe('faxian');
    expect(page.emptyLabel).toBe('没有作品了，去查看更多吧~');
  });
});

describe("the follow buttons show the signed-in user's own link", () => {
  // Puts the same rows under both list and wxlist, since the follow pages do not all read the same
  // key. One fake server can then serve each of them.
  const list = (rows: CountedFollowRow[], action: string) => (query: Record<string, string>) => {
    if (query.action === action) return { body: { data: { list: rows, wxlist: rows } } };
    if (query.action === 'addFollow' || query.action === 'delFollow') return { body: 'success' };
    return undefined;
  };

  // Del is set against CallerFollows in some cases to show which one decides. In the second case
  // Del is 1 and in the fourth CallerFollows is 0 with FollowsCaller 1; both offer a follow,
  // because the label depends on the caller's own link and not on the owner's.
  it.each([
    // tab, caller follows, follows caller, owner's Del: the label
    ['follow', 1, 0, 0, '已关注 ✔'],
    ['follow', 0, 0, 1, '关注 +'],
    ['follow', 1, 1, 0, '互相关注'],
    ['follow2', 0, 1, 1, '关注 +'],
    ['follow2', 1, 0, 0, '已关注 ✔'],
  ])(
    'another user list, %s tab: CallerFollows %s, FollowsCaller %s, Del %s reads %s',
    async (tab, cf, fc, del, label) => {
      // The two tabs load through different actions, so the rows have to be served under the one
      // that belongs to the tab being opened.
      const hh = await boot(
        list(
          [person({ ID: 1, WxOpenId: 'p1', Del: del, CallerFollows: cf, FollowsCaller: fc })],
          tab === 'follow' ? 'getFollowList' : 'getFollowList2',
        ),
      );
      await hh.open(`/pages/userFollowList/userFollowList?id=7&type=${tab}`);
      const page = hh.top<FollowPage>();
      expect(page.button(page.listData[0]!).label).toBe(label);
    },
  );

  it("a tap changes the viewer's own link, and an unfollowed row offers to follow again; no button on oneself", async () => {
    const hh = await boot(
      list(
        [
          person({ ID: 1, WxOpenId: 'p1', Del: 1, CallerFollows: 0, FollowsCaller: 1 }),
          person({ ID: 99, WxOpenId: 'pub-me', Del: 0, CallerFollows: 0, FollowsCaller: 0 }),
        ],
        'getFollowList',
      ),
    );
    await hh.open('/pages/userFollowList/userFollowList?id=7&type=follow');
    const page = hh.top<FollowPage>();
    // The second row is the signed-in user, found by the public id 'pub-me' among the people in
    // somebody else's list.
    const [row, me] = page.listData;
    // shown as the owner's mutual link before, the tap now follows, as the label said
    await page.tapButton(row!);
    expect(calls(hh, 'addFollow')).toEqual([expect.objectContaining({ userWxOpenId: 'p1' })]);
    // CallerFollows was 0 and FollowsCaller 1, so after the follow both directions hold and the
    // label is the mutual one.
    expect(page.button(row!).label).toBe('互相关注');
    await page.tapButton(row!);
    expect(calls(hh, 'delFollow')).toHaveLength(1);
    expect(page.button(row!).label).toBe('关注 +');
    // the owner's link is not the viewer's to change
    expect(row!.Del).toBe(1);
    // An empty label means no button, and a tap on that row must send nothing: the addFollow count
    // below stays at the 1 from the first row.
    expect(page.button(me!).label).toBe('');
    await page.tapButton(me!);
    expect(calls(hh, 'addFollow')).toHaveLength(1);
  });

  it('My follow: a followed row reads followed and unfollows; it stays and offers "关注+" with one fan less', async () => {
    const hh = await boot(
      list(
        [
          person({ ID: 1, WxOpenId: 'p1', Del: 0, CallerFollows: 1, FollowsCaller: 0, UID: 3 }),
          person({ ID: 2, WxOpenId: 'p2', Del: 1, CallerFollows: 1, FollowsCaller: 1, UID: 1 }),
        ],
        'getFollowList',
      ),
    );
    await hh.open('/my/followList/followList');
    const page = hh.top<MyFollows>();
    // The second row has Del 1 but both caller links set, and still reads as mutual, so Del has no
    // say on this page either.
    const [one, mutual] = page.listData;
    expect([page.button(one!).label, page.button(mutual!).label]).toEqual(['已关注 ✔', '互相关注']);
    await page.tapButton(one!);
    expect(calls(hh, 'delFollow')).toEqual([expect.objectContaining({ wxid: 'p1' })]);
    expect(page.listData).toHaveLength(2);
    // Unlike the collection's follows tab, this page keeps the row after an unfollow, so a
    // mistaken tap can be taken back. The label here has no space before the plus, which differs
    // from the other pages.
    expect(page.button(one!)).toMatchObject({ label: '关注+', follows: true });
    expect(one!.UID).toBe(2);
    await page.tapButton(one!);
    expect(calls(hh, 'addFollow')).toHaveLength(1);
    // The fan count goes 3, 2, 3 over the two taps, so each change of the link moves it by exactly
    // one.
    expect([page.button(one!).label, one!.UID]).toEqual(['已关注 ✔', 3]);
  });

  it.each([
    ['too many follows in an hour: the server refusal is said', 'limited', '一小时内关注的人太多了，请稍后再试'],
    ['a reply that is no answer word: it is told', { done: 1 }, '数据出错'],
  ])('%s, and the row stays as it was', async (_n, answer, toast) => {
    // The answer is either a refusal word the page has a message for or an object where a word is
    // expected. Both must leave CallerFollows at 0 and differ only in the toast.
    const hh = await boot((query) => {
      if (query.action === 'getFollowList2')
        return { body: { data: { wxlist: [person({ ID: 1, WxOpenId: 'p1', Del: 0, CallerFollows: 0 })] } } };
      if (query.action === 'addFollow') return { body: answer };
      return undefined;
    });
    await hh.open('/pages/userFollowList/userFollowList?type=follow2');
    const page = hh.top<FollowPage>();
    await page.tapButton(page.listData[0]!);
    expect(page.button(page.listData[0]!).label).toBe('关注 +');
    expect(page.listData[0]!.CallerFollows).toBe(0);
    expect(hh.toasts()).toContain(toast);
    // the wire as it always was: the caller's fields before the action
    expect(Object.keys(calls(hh, 'addFollow')[0]!)).toEqual(['UID', 'WxOpenId', 'action', 'userWxOpenId']);
  });
});
