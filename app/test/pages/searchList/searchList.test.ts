/*
 * Drives the song library page against a fake server and checks both what it requests and what it
 * shows: paging, filters, search words, the sort and star controls, malformed replies, and the
 * mode in which a tap picks a song for a room. A case opens the page with open, after which h
 * holds the running harness, then acts on the page model. settle lets outstanding work finish
 * before songCalls or listData are read. The song request made on opening is entry 0 of songCalls,
 * so .at(-1) is the latest one and a count of 1 means that nothing was sent after the load.
 */
import { describe, expect, it } from 'vitest';
import type { SearchListModel as Library } from '../../../src/pages/searchList/searchList';
import { musicBoxTap } from '../../../src/components/musicBox/actions';
import { SONGS, Q, q, server, standard, h, open, songCalls, ids } from '../../helpers/library';

describe('music library', () => {
  it('loads the categories and page 1 with every filter, then pages to the end of the list', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(h!.requests[0]).toMatchObject({ url: 'http://kivora.test/App/Song.ashx' });
    expect(page.cateList.map((c) => c.Name)).toEqual(['流行', '摇滚', '电子', '律动']);
    // Object.entries turns the query into pairs in key order, so this pins the order of the
    // parameters as well as their values; comparing plain objects would ignore the order. The
    // outer array also proves that opening sends exactly one song request.
    expect(songCalls().map((c) => Object.entries(c))).toEqual([
      Object.entries({
        action: 'getSongList',
        UID: 1,
        sid: 0,
        cid: 0,
        lang: '',
        Star: 0,
        kw: '',
        type: '',
        PageIndex: 1,
        PageSize: 9,
      }),
    ]);
    // Nine rows fill a page of nine, so the page cannot know yet whether more follow. It keeps the
    // "loading" line under the list although the loading overlay is already gone.
    expect(page.listData).toHaveLength(9);
    expect(page.listEndText).toBe('正在加载...');
    expect(h!.ui.loading).toBeNull();

    page.onReachBottom();
    await h!.settle();
    // Page 2 brings the remaining 5 of the 14 songs. 5 is less than the page size of 9, which is
    // what ends the list.
    expect(songCalls()[1]).toMatchObject({ PageIndex: 2, PageSize: 9 });
    expect(ids(page.listData)).toEqual(SONGS.map((s) => s.ID));
    expect(page.listEndText).toBe('没有更多了');

    page.onReachBottom();
    await h!.settle();
    // Once the list has ended, reaching the bottom again must not ask for a page 3, so the count
    // stays at 2.
    expect(songCalls()).toHaveLength(2);
  });

  it('an empty page after a full one ends the list and keeps the rows', async () => {
    const srv = server({
      // Page 1 is exactly full, so only the empty page 2 can tell the page that the list is over.
      // The rows stay at 9 + 0.
      getSongList: (x) => ({ body: { data: { list: Number(x.PageIndex) === 1 ? SONGS.slice(0, 9) : [] } } }),
    });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    page.onReachBottom();
    await h!.settle();
    expect(page.listData).toHaveLength(9);
    expect([page.searchLoading, page.searchLoadingComplete]).toEqual([false, true]);
    expect(page.listEndText).toBe('没有更多了');
  });

  // Each row holds a name, the action, the part of the query it must send and the IDs it must
  // show. The "all" row sets cid to 3 first, so that choosing 0 is a real change; the comma
  // expression then hands back the promise of the action.
  it.each<[string, (p: Library) => Promise<unknown>, Q, number[]]>([
    ['a category tab', (p) => p.chooseCate(2), { cid: 2 }, [2, 6, 10, 14]],
    ['the "all" tab', (p) => ((p.cid = 3), p.chooseCate(0)), { cid: 0 }, SONGS.slice(0, 9).map((s) => s.ID)],
    ['a sort entry', (p) => p.chooseSort('hot'), { type: 'hot' }, [14, 13, 12, 11, 10, 9, 8, 7, 6]],
    ['a difficulty star', (p) => p.tapStar(3), { Star: 3 }, [3, 8, 13]],
    ['the search icon', (p) => ((p.kw = 'Neon'), p.search()), { kw: 'Neon' }, [7]],
  ])('%s restarts at page 1 with an empty list', async (_name, act, sent, shown) => {
    const srv = server();
    const page = await open<Library>('/pages/searchList/searchList', srv);
    page.onReachBottom();
    await h!.settle();
    // Being on page 2 first is what gives the reset below a meaning: on a fresh page the number
    // would be 1 anyway.
    expect(page.searchPageNum).toBe(2);

    // Replies are held back so that the state between the tap and the answer can be read. The old
    // rows must be gone at once, not when the new ones arrive.
    srv.hold();
    const done = act(page);
    expect(page.listData).toEqual([]);
    expect([page.searchPageNum, page.isFromSearch, page.searchLoading, page.searchLoadingComplete]).toEqual([
      1,
      true,
      false,
      false,
    ]);
    // The release has to come before the await, because the action may not finish while its reply
    // is held.
    srv.release();
    await done;
    await h!.settle();
    expect(songCalls().at(-1)).toMatchObject({ PageIndex: 1, PageSize: 9, ...sent });
    expect(ids(page.listData)).toEqual(shown);
  });

  it('typing a search word sends nothing until the search icon is tapped', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    page.kw = 'Neon';
    await h!.settle();
    // The one call is the load on opening; changing the word alone adds none.
    expect(songCalls()).toHaveLength(1);
  });

  it('a search that finds nothing ends an empty, narrowed list; "show all" drops word and filters and loads everything', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(page.narrowed).toBe(false);
    // A category is set besides the word, so that showAll has both a filter and a word to clear.
    await page.chooseCate(2);
    page.kw = 'no such song';
    await page.search();
    // No row matches the word, so the very first page is short: 0 rows, list complete, and
    // narrowed tells that filters are the reason.
    expect([page.listData.length, page.searchLoadingComplete, page.narrowed]).toEqual([0, true, true]);
    await page.showAll();
    expect(songCalls().at(-1)).toMatchObject({ kw: '', cid: 0, Star: 0, PageIndex: 1 });
    expect(page.narrowed).toBe(false);
    expect(page.listData.length).toBeGreaterThan(0);
  });

  // The columns are the filter before, the star tapped and the filter after. With no filter a tap
  // sets one; with a filter set, a tap on any of the stars tried here clears it, so 3 followed by
  // a tap on 5 gives 0 and not 5.
  it.each([
    [0, 3, 3],
    [0, 1, 1],
    [3, 5, 0],
    [3, 3, 0],
    [3, 1, 0],
  ])('with difficulty filter %i, tapping star %i leaves the filter at %i', async (before, star, after) => {
    const page = await open<Library>('/pages/searchList/searchList');
    // The filter is assigned directly, which sets the starting point without going through a tap.
    page.Star = before;
    await page.tapStar(star);
    expect(page.Star).toBe(after);
    expect(songCalls().at(-1)).toMatchObject({ Star: after, PageIndex: 1 });
    // Stars fill from the left up to the filter: 3 fills stars 1, 2 and 3, and 0 fills none.
    expect([1, 2, 3, 4, 5].map((i) => page.starFilled(i))).toEqual([1, 2, 3, 4, 5].map((i) => i <= after));
  });

  it('sort menu and star column open and close only by their buttons', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    page.toggleSort();
    await page.chooseSort('rec');
    // Choosing an entry changes the sort but leaves the menu open; it takes a second toggleSort to
    // close it.
    expect([page.sortShow, page.type]).toEqual([true, 'rec']);
    page.toggleSort();
    page.toggleStar();
    await page.tapStar(2);
    expect([page.sortShow, page.starShow]).toEqual([false, true]);
    page.toggleStar();
    expect(page.starShow).toBe(false);
  });

  it('highlights the tab of the current category, numbers and texts alike', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(page.isCurrentCate(0)).toBe(true);
    // The category is given as the text "4" and asked for as the number 4, so the comparison has
    // to bridge the two types.
    await page.chooseCate('4');
    expect([page.isCurrentCate(4), page.isCurrentCate(0), page.isCurrentCate(1)]).toEqual([true, false, false]);
  });

  it('malformed replies leave the tabs and list empty with the end state, and the page usable', async () => {
    const srv = server({
      // Two kinds of damage at once: a body that is a bare word, and a proper envelope whose list
      // is text. On page 1 both count as empty.
      getCateList: () => ({ body: 'oops' }),
      getSongList: () => ({ body: { data: { list: 'x' } } }),
    });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    expect(page.cateList).toEqual([]);
    expect(page.listData).toEqual([]);
    expect(page.listEndText).toBe('没有更多了');
    // The failed load must not leave the page stuck in a loading or ended state, so a later filter
    // still sends its request.
    await page.chooseCate(1);
    expect(songCalls().at(-1)).toMatchObject({ cid: 1 });
  });

  it.each<[string, unknown]>([
    ['a list that is no list', { data: { list: 'x' } }],
    ['no data', { data: null }],
    ['a word', 'error'],
  ])('a further page with %s leaves the rows on screen, ends the list and toasts once', async (_c, body) => {
    // Only pages after the first are damaged. Nine good rows are therefore on screen when the bad
    // reply arrives, and there is something to lose.
    const srv = server({ getSongList: (x) => (Number(x.PageIndex) === 1 ? standard(x) : { body }) });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    page.onReachBottom();
    await h!.settle();
    expect(ids(page.listData)).toEqual(SONGS.slice(0, 9).map((s) => s.ID));
    expect(page.listEndState).toBe('end');
    expect(h!.toasts()).toEqual(['数据出错']);
    // the filters still work
    await page.chooseCate(2);
    expect(ids(page.listData)).toEqual([2, 6, 10, 14]);
  });

  it('a row that cannot be read is left out, and the page it came in still counts as full', async () => {
    const srv = server({
      getSongList: (x) => {
        const r = standard(x) as { body: { data: { list: object[] } } };
        // The fourth row of page 1 is replaced by one holding nothing but an ID and a name.
        if (Number(x.PageIndex) === 1) r.body.data.list[3] = { ID: 4, Name: 'no audio' };
        return r;
      },
    });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    // The page counts the 9 rows received, not the 8 it could show. Were 8 compared with the page
    // size, the list would end here and page 2 would never be requested.
    expect(page.listData).toHaveLength(8);
    expect(page.listData.map((s) => s.ID)).not.toContain(4);
    page.onReachBottom();
    await h!.settle();
    expect(songCalls().at(-1)).toMatchObject({ PageIndex: 2 });
    // 8 rows kept from page 1 plus 5 from page 2.
    expect(page.listData).toHaveLength(13);
  });

  it.each(['detail', 'start'] as const)(
    'choosing mode: a %s tap stores the ID under "currentSID" and returns to the room',
    async (kind) => {
      // the room page is a signed-in user's; without a machine it stays (no device page outside the released build)
      const page = await open<Library>(
        '/pages/searchList/searchList?pagetype=pkroomChoose',
        server(),
        ['/pk/pkCreateRoom/pkCreateRoom?type=createroom'],
        {
          runtimeEnv: 'test',
          storage: { userInfo: { ID: 1, NickName: 'demo', WxOpenId: 'k'.repeat(32) }, loginsessionkey: 'k'.repeat(32) },
        },
      );
      expect(page.pagetype).toBe('pkroomChoose');
      const deps = { nav: h!.runtime, storage: h!.platform.storage };
      // listData[4] is the fifth song, with ID 5, which is why the room's request below carries
      // sid "5". The page type passed along is what makes this tap a choice rather than a start.
      musicBoxTap(kind, page.pagetype, page.listData[4]!.ID, deps);
      await h!.settle();
      expect(h!.stack().at(-1)).toBe('pk/pkCreateRoom/pkCreateRoom');
      // the room, shown again, sends the stored song and empties the key
      expect(h!.requests.map(q).filter((x) => x.action === 'getPkSongInfo')).toEqual([
        expect.objectContaining({ sid: '5' }),
      ]);
      expect(h!.platform.storage.get('currentSID')).toBe('');
    },
  );

  it('outside the choosing mode the rows open the song and its run', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(page.pagetype).toBe('');
    // The same tap as in the choosing mode, but with an empty page type: it leads to the play page
    // and leaves no song behind in currentSID for a room to pick up.
    musicBoxTap('start', page.pagetype, page.listData[0]!.ID, { nav: h!.runtime, storage: h!.platform.storage });
    await h!.waitFor(() => h!.stack().at(-1) === 'pages/musicPlay/musicPlay');
    expect(h!.platform.storage.get('currentSID')).toBe('');
  });
});
