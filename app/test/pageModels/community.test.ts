/*
 * Tests the follow list and collection page models against a fake server whose answers are chosen
 * by the request's `action`. A tap sends a request, and the reply word decides whether the page
 * changes its own copy of the row. The checks therefore look at the request sent, at the rows held
 * in `listData` and at the part of them that is shown. Time is moved by hand, because lists appear
 * only after a wait.
 */
import { describe, expect, it } from 'vitest';
import type { Model as FollowPage } from '../../src/pages/userFollowList/userFollowList';
import type { Model as Collection } from '../../src/my/creation/creation';
import { boot, calls } from '../helpers/community';

describe('follow buttons', () => {
  it('fans tab: following turns a row mutual; a refusal changes nothing', async () => {
    // Read at each request, so changing it later changes the server's answer for the next tap.
    let word = 'success';
    const hh = await boot((query) => {
      if (query.action === 'getFollowList2')
        return {
          body: {
            data: {
              wxlist: [
                { ID: 1, WxOpenId: 'p1', Del: 0 },
                { ID: 2, WxOpenId: 'p2', Del: 0 },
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
    // Read through `listData` again instead of `a`, so the check holds whether the page edits the
    // row or puts a new object in its place.
    expect(page.button(page.listData[0]!)).toMatchObject({ label: '互相关注', mutual: true });
    word = 'self';
    // Any word other than success counts as a refusal here, and the row keeps `Del` 0.
    await page.tapButton(b!);
    expect(page.listData[1]!.Del).toBe(0);
  });

  it('collection follows tab hides an unfollowed row and counts its fans down; kept tab opens by Usid', async () => {
    const hh = await boot((query) => {
      // Row 10 has `State` 0 and must be left out, although its `Status` is 200. Row 9 is shown,
      // and its `Status` 0 gives the badge checked below.
      if (query.action === 'getUserSongList')
        return {
          body: {
            data: {
              list: [
                { ID: 9, State: 1, Status: 0 },
                { ID: 10, State: 0, Status: 200 },
              ],
            },
          },
        };
      // `UID` is text on purpose: the fan count has to be turned into a number before one is taken
      // off, so '4' becomes 3.
      if (query.action === 'getFollowList')
        return { body: { data: { wxlist: [{ ID: 1, WxOpenId: 'p1', Del: 0, UID: '4', State: 2 }] } } };
      if (query.action === 'getUserKeepList')
        return { body: { data: { list: [{ ID: 50, Usid: 5, State: 1, Del: 0 }] } } };
      if (query.action === 'delFollow' || query.action === 'delCreate') return { body: 'success' };
      return undefined;
    });
    await hh.open('/my/creation/creation');
    await hh.advance(101);
    const page = hh.top<Collection>();
    // a row that is not shown is not drawn
    expect(page.shown.map((r) => r.ID)).toEqual([9]);
    expect(page.tile(page.shown[0]!)).toMatchObject({
      badge: '审核中',
      deletable: true,
      to: '/my/creationDetail/creationDetail?id=9',
    });
    // The deletion waits for the user's answer, so it is kept as a promise, the modal is given
    // time to open, and only then is it answered. Awaiting it at once would block.
    const del = page.deleteCreation(page.shown[0]!);
    await hh.settle();
    hh.answerModal(true);
    await del;
    expect(page.shown).toHaveLength(0);
    // Still one list request: the deleted row goes from the page's own data, without loading the
    // list again.
    expect(calls(hh, 'getUserSongList')).toHaveLength(1);

    page.chooseSub('keep');
    await hh.advance(101);
    expect(calls(hh, 'getUserKeepList')[0]).toMatchObject({ typeName: 'keep', PageIndex: '1' });
    // The link uses `Usid` 5, the creation, and not `ID` 50, the row of the kept list.
    expect(page.tile(page.shown[0]!)).toMatchObject({ liked: true, to: '/pages/userCreatedInfo/userCreatedInfo?id=5' });

    page.chooseTop('follow');
    await hh.advance(101);
    const row = page.shown[0]!;
    expect(page.followLine(row)).toBe('作品：2 粉丝：4');
    await page.tapButton(row);
    expect(calls(hh, 'delFollow')[0]).toMatchObject({ wxid: 'p1' });
    // The row is only filtered out of `shown`. It stays at index 0 of `listData`, where the
    // lowered count can still be read.
    expect(page.shown).toHaveLength(0);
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
    // Both choices are made with no time between them, so the load of the kept tab is overtaken.
    // After the wait the page must show the empty state of the follows tab.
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
