/*
 * Opens the app's real list pages over a fake server and checks that each of them pages by the
 * same rules, whatever its action, page size or reply key. A table describes the lists, and the
 * tests are generated from it: one for each pair of list and page 2 ending, and one more for each
 * list where page 2 is short. The flow is the same throughout: open, move the clock past the
 * delay, read the page, reach the bottom, read again. Two further groups cover the empty discovery
 * list and replies that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import type { PagedListFields } from '../../src/pageModels/pagedList';
import { boot, calls, rows } from '../helpers/community';

// Many generated tests each boot an app and open a page, hence the longer time limit.
describe('list paging on every community list', { timeout: 20_000 }, () => {
  // page: where the list is; action; where the rows go; page size; PageSize sent; ms until rows show
  const lists = [
    {
      name: 'discovery',
      url: '/pages/faxianList/faxianList',
      action: 'getFaXianData',
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 10,
      sends: false,
      delay: 100,
    },
    {
      name: 'follows tab',
      url: '/pages/userFollowList/userFollowList?id=7&type=follow',
      action: 'getFollowList',
      // This tab and the one in My follow list call the same action, yet the rows sit under list
      // here and under wxlist there.
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 9,
      sends: true,
      delay: 0,
    },
    {
      name: 'fans tab',
      url: '/pages/userFollowList/userFollowList?id=7&type=follow2',
      action: 'getFollowList2',
      wrap: (l: unknown) => ({ data: { wxlist: l } }),
      size: 9,
      sends: true,
      delay: 0,
    },
    {
      name: 'my creations',
      url: '/my/creation/creation',
      action: 'getUserSongList',
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 10,
      sends: false,
      delay: 100,
    },
    {
      name: 'my follow list',
      url: '/my/followList/followList',
      action: 'getFollowList',
      // No PageSize is sent, though the page size is 9 as on the follow tabs; the two settings are
      // independent of each other.
      wrap: (l: unknown) => ({ data: { wxlist: l } }),
      size: 9,
      sends: false,
      delay: 0,
    },
    {
      name: 'videos',
      url: '/pages/videolist/videolist',
      action: 'getVideoList',
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 10,
      sends: false,
      delay: 100,
    },
  ];
  // what page 2 answers, and whether the list then ends with the rows of page 1 kept
  const endings: Array<[string, (l: (typeof lists)[number]) => unknown]> = [
    ['an empty page', (l) => l.wrap([])],
    ['data without a list', () => ({ data: {} })],
    ['no data', () => ({})],
  ];

  for (const l of lists) {
    // Six lists times three endings give 18 tests. An empty list, data without a list and a reply
    // without data must all look the same to the user: page 1 stays and the end text appears.
    for (const [ending, reply] of endings) {
      it(`${l.name}: a full page keeps loading, the bottom asks page 2, and ${ending} ends it`, async () => {
        const hh = await boot((query) => {
          if (query.action !== l.action) return undefined;
          // The query reaches this handler as text, so the page is compared with '1' and not with
          // 1.
          return { body: query.PageIndex === '1' ? l.wrap(rows(l.size)) : reply(l) };
        });
        await hh.open(l.url);
        // One millisecond past the delay, so the rows are shown even on the 100 ms lists; with a
        // delay of 0 it moves the clock by 1 ms.
        await hh.advance(l.delay + 1);
        const page = hh.top<PagedListFields & { onReachBottom(): void; listEndText: string }>();
        expect(page.listData).toHaveLength(l.size);
        expect(page.searchLoading).toBe(true);
        expect(page.listEndText).toBe('正在加载...');
        expect('PageSize' in calls(hh, l.action)[0]!).toBe(l.sends);
        page.onReachBottom();
        await hh.advance(l.delay + 1);
        expect(calls(hh, l.action).map((c) => c.PageIndex)).toEqual(['1', '2']);
        expect(page.listData).toHaveLength(l.size);
        expect(page.searchLoading).toBe(false);
        expect(page.searchLoadingComplete).toBe(true);
        expect(page.listEndText).toBe('没有更多了');
        // The list has ended, so a second bottom must not ask for page 3; the request count below
        // stays at 2.
        page.onReachBottom();
        await hh.advance(l.delay + 1);
        expect(calls(hh, l.action)).toHaveLength(2);
      });
    }

    it(`${l.name}: a short page is the last; the next page appends each row once`, async () => {
      const hh = await boot((query) => {
        if (query.action !== l.action) return undefined;
        // The second page carries on where the IDs of page 1 stop, so with size 10 the result is
        // 13 rows. A row added twice or a page put in the wrong place would break the comparison
        // of IDs.
        return { body: l.wrap(query.PageIndex === '1' ? rows(l.size) : rows(3, l.size + 1)) };
      });
      await hh.open(l.url);
      await hh.advance(l.delay + 1);
      const page = hh.top<PagedListFields & { onReachBottom(): void }>();
      page.onReachBottom();
      // a bottom reached again while page 2 is out asks for nothing more
      page.onReachBottom();
      await hh.advance(l.delay + 1);
      expect(page.listData.map((r: any) => r.ID)).toEqual(rows(l.size + 3).map((r) => r.ID));
      expect(page.searchLoadingComplete).toBe(true);
      expect(calls(hh, l.action)).toHaveLength(2);
    });
  }

  it('discovery: an empty first reply shows the empty state and the end text', async () => {
    const hh = await boot((query) => (query.action === 'getFaXianData' ? { body: { data: { list: [] } } } : undefined));
    await hh.open('/pages/faxianList/faxianList?openid=abc');
    await hh.advance(101);
    const page = hh.top<{ isEmpty: boolean; listEndText: string; openLibrary(): void }>();
    // Both ids go out together: the one from the address says whose creations to list, the
    // session's own says who is asking.
    expect(calls(hh, 'getFaXianData')[0]).toMatchObject({ userWxOpenId: 'abc', WxOpenId: 'sess-me' });
    expect(page.isEmpty).toBe(true);
    expect(page.listEndText).toBe('没有更多了');
    page.openLibrary();
    // Opening the library moves to another page, which takes a while, so the test waits for the
    // stack to change.
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/searchList/searchList');
  });

  it.each([
    ['follows tab', '/pages/userFollowList/userFollowList?id=7&type=follow', 'getFollowList', 9],
    ['fans tab', '/pages/userFollowList/userFollowList?id=7&type=follow2', 'getFollowList2', 9],
    ['my follow list', '/my/followList/followList', 'getFollowList', 9],
    ['kept songs', '/my/keepList/keepList', 'getKeepList', 9],
    ['recent songs', '/my/recentList/recentList', 'getRecentTrainingList', 9],
    ['training records', '/my/rankingList/rankingList', 'getRankingList', 9],
    ['videos', '/pages/videolist/videolist', 'getVideoList', 10],
  ])('%s: a page it cannot read is told once, keeps the rows and ends the list', async (_n, url, action, size) => {
    const hh = await boot((query) => {
      if (query.action !== action) return undefined;
      // Served under both list and wxlist below, because this table mixes lists that read
      // different keys.
      const list = rows(size);
      // Here data is a text, which no list can decode. That is a broken reply, unlike the endings
      // above, so a message is due besides the end of the list.
      return { body: query.PageIndex === '1' ? { data: { list, wxlist: list } } : { data: 'oops' } };
    });
    await hh.open(url);
    await hh.advance(101);
    const page = hh.top<PagedListFields & { onReachBottom(): void; listEndText: string }>();
    expect(page.listData).toHaveLength(size);
    page.onReachBottom();
    await hh.advance(101);
    expect(calls(hh, action).map((c) => c.PageIndex)).toEqual(['1', '2']);
    expect(page.listData).toHaveLength(size);
    // listFailed stays false: the list is over, and no retry is offered for a page that came but
    // could not be read.
    expect([page.searchLoadingComplete, page.listFailed, page.listEndText]).toEqual([true, false, '没有更多了']);
    // Comparing the whole array makes sure the message comes once and that no other toast joins
    // it.
    expect(hh.toasts()).toEqual(['数据出错']);
  });
});
