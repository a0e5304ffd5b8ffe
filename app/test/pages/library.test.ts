/*
 * Tests the music library, the list of series and the page of one series against a small in-memory
 * server. standard() filters and pages the song table, and server() wraps it with per-action
 * overrides and a way to hold replies back. open() starts a harness on such a server, opens the
 * pages that should lie beneath, then the page under test, and returns its model. The harness is
 * shared through h, which songCalls() and the expectations read, so open() has to come first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { Model as Library } from '../../src/pages/searchList/searchList';
import type { Model as Zone } from '../../src/pages/seriesList/seriesList';
import type { Model as Series } from '../../src/pages/seriesDetail/seriesDetail';
import { musicBoxTap } from '../../src/components/musicBox/actions';

/** 14 songs over 4 categories, as a small library server would hold them. */
const SONGS = Array.from({ length: 14 }, (_, i) => ({
  ID: i + 1,
  Name: i === 6 ? 'Neon Pulse' : `Song ${i + 1}`,
  Pic: `http://kivora.test/UploadFile/cover/${i + 1}.png`,
  Star: (i % 5) + 1,
  cat: (i % 4) + 1,
}));
/**
 * Series 1 lists its songs out of ID order. Series 2 has ten songs, one more than the page size of
 * 9, so loading it takes a second page with a single row.
 */
const SERIES = [
  { ID: 1, Name: '新手入门', Pic: 'http://kivora.test/s1.png', songs: [1, 2, 14, 3, 4] },
  { ID: 2, Name: '燃脂挑战', Pic: 'http://kivora.test/s2.png', songs: [5, 6, 7, 8, 9, 10, 11, 12, 13, 14] },
];

type Q = Record<string, unknown>;
/**
 * A call without a query yields an empty object, so callers can read action without a check.
 */
const q = (c: FakeHttpCall): Q => (c as { query?: Q }).query ?? {};

/** Answers the library's actions from the tables above; `override` answers an action its own way. */
function server(override: Record<string, (query: Q) => FakeHttpAnswer> = {}) {
  // While this is null, replies go out at once; while it is a list, each reply waits in it as a
  // function.
  let held: Array<() => void> | null = null;
  const handler = (c: FakeHttpCall): FakeHttpAnswer | Promise<FakeHttpAnswer> => {
    const query = q(c);
    const action = String(query.action);
    // An override that yields null or undefined falls through to the standard answer. The answer
    // is worked out when the request arrives, even if its delivery is held back.
    const answer = override[action]?.(query) ?? standard(query);
    if (!held) return answer;
    // The constant keeps its non-null type inside the callback, which a variable reassigned
    // elsewhere would not.
    const list = held;
    return new Promise((r) => list.push(() => r(answer)));
  };
  return {
    handler,
    // Each call starts a new list, so calling it again before release() would drop the replies
    // already waiting.
    hold: () => (held = []),
    release: () => {
      const list = held ?? [];
      // Cleared before the waiting replies go out, so requests sent in response to them are
      // answered directly.
      held = null;
      list.forEach((r) => r());
    },
  };
}

function standard(query: Q): FakeHttpAnswer {
  const size = Number(query.PageSize) || 10;
  // Pages count from 1: page 2 at size 9 starts at index 9, and slice(9, 18) returns the remaining
  // 5 of the 14 songs.
  const from = (Number(query.PageIndex) - 1) * size;
  switch (query.action) {
    case 'getCateList':
      return {
        body: {
          data: {
            clist: [
              { ID: 1, Name: '流行' },
              { ID: 2, Name: '摇滚' },
              { ID: 3, Name: '电子' },
              { ID: 4, Name: '律动' },
            ],
            clist2: [],
            lang: [],
          },
        },
      };
    case 'getRecCateList':
      return { body: { data: { list: SERIES.map((g) => ({ ID: g.ID, Name: g.Name, Pic: g.Pic })) } } };
    case 'getCateModel': {
      // Both sides become text because the page passes the id from its URL, such as '2', while the
      // table holds numbers.
      const g = SERIES.find((s) => String(s.ID) === String(query.id));
      // The number of songs travels in the field Del, from which the series page builds its count
      // text '10首'. An unknown id gives an empty list, not an error.
      return { body: { data: { cate: g ? [{ ID: g.ID, Name: g.Name, Pic: g.Pic, Del: g.songs.length }] : [] } } };
    }
    case 'getSongList': {
      let rows = SONGS;
      // A series id takes precedence: its songs come back in the series' own order and the filters
      // below are skipped.
      if (Number(query.gid) > 0) {
        const g = SERIES.find((s) => String(s.ID) === String(query.gid));
        // The lookup by position relies on song IDs running from 1 without gaps, in table order.
        rows = (g?.songs ?? []).map((id) => SONGS[id - 1]!);
      } else {
        // The filters combine, and 0 or an empty word leaves one out. Category 2 holds songs 2, 6,
        // 10 and 14; star 3 holds 3, 8 and 13.
        if (Number(query.cid) > 0) rows = rows.filter((s) => s.cat === Number(query.cid));
        if (Number(query.Star) > 0) rows = rows.filter((s) => s.Star === Number(query.Star));
        if (query.kw) rows = rows.filter((s) => s.Name.includes(String(query.kw)));
        // Without filters rows is the SONGS array itself, and reverse() works in place, so a copy
        // is needed to keep the table intact for later requests.
        if (query.type === 'hot') rows = [...rows].reverse();
      }
      return { body: { data: { list: rows.slice(from, from + size) } } };
    }
    default:
      // Actions not listed above fail as a network error. The getPkSongInfo request of the room
      // page ends here, and its test looks at the request alone.
      return 'network';
  }
}

let h: Harness | undefined;
afterEach(() => h?.dispose());

async function open<M>(
  url: string,
  srv = server(),
  before: string[] = [],
  more: Omit<Parameters<typeof createHarness>[0], 'http'> = {},
) {
  h = await createHarness({ http: srv.handler, ...more });
  // Pages in before are opened first, so they lie under the tested page and a return leads to
  // them.
  for (const u of before) await h.open(u);
  await h.open(url);
  return h.top<M & Record<string, any>>();
}
const songCalls = () => h!.requests.map(q).filter((x) => x.action === 'getSongList');
const ids = (rows: Array<{ ID: unknown }>) => rows.map((r) => r.ID);

describe('music library', () => {
  it('loads the categories and page 1 with every filter, then pages to the end of the list', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(h!.requests[0]).toMatchObject({ url: 'http://kivora.test/App/Song.ashx' });
    expect(page.cateList.map((c) => c.Name)).toEqual(['流行', '摇滚', '电子', '律动']);
    expect(songCalls()).toEqual([
      { action: 'getSongList', UID: 1, sid: 0, cid: 0, lang: '', Star: 0, kw: '', PageIndex: 1, PageSize: 9, type: '' },
    ]);
    // Nine rows fill the page exactly, so the end of the list is not known yet and the loading
    // text stays.
    expect(page.listData).toHaveLength(9);
    expect(page.listEndText).toBe('正在加载...');
    expect(h!.ui.loading).toBeNull();

    page.onReachBottom();
    await h!.settle();
    // The second page brings 5 rows, fewer than 9, which marks the end. Reaching the bottom once
    // more then sends nothing.
    expect(songCalls()[1]).toMatchObject({ PageIndex: 2, PageSize: 9 });
    expect(ids(page.listData)).toEqual(SONGS.map((s) => s.ID));
    expect(page.listEndText).toBe('没有更多了');

    page.onReachBottom();
    await h!.settle();
    expect(songCalls()).toHaveLength(2);
  });

  it('an empty page after a full one ends the list and keeps the rows', async () => {
    const srv = server({
      // A full first page leaves the end open, so it takes a second, empty reply to settle it. The
      // nine rows already shown have to survive that.
      getSongList: (x) => ({ body: { data: { list: Number(x.PageIndex) === 1 ? SONGS.slice(0, 9) : [] } } }),
    });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    page.onReachBottom();
    await h!.settle();
    expect(page.listData).toHaveLength(9);
    expect([page.searchLoading, page.searchLoadingComplete]).toEqual([false, true]);
    expect(page.listEndText).toBe('没有更多了');
  });

  // Each row gives an action, the query fields it should send and the song IDs it should show. The
  // "all" row sets cid to 3 first, so that going back to 0 is a real change.
  it.each<[string, (p: Library) => Promise<unknown>, Q, number[]]>([
    ['a category tab', (p) => p.chooseCate(2), { cid: 2 }, [2, 6, 10, 14]],
    ['the "all" tab', (p) => ((p.cid = 3), p.chooseCate(0)), { cid: 0 }, SONGS.slice(0, 9).map((s) => s.ID)],
    ['a sort entry', (p) => p.chooseSort('hot'), { type: 'hot' }, [14, 13, 12, 11, 10, 9, 8, 7, 6]],
    ['a difficulty star', (p) => p.tapStar(3), { Star: 3 }, [3, 8, 13]],
    ['the search icon', (p) => ((p.kw = 'Neon'), p.search()), { kw: 'Neon' }, [7]],
  ])('%s restarts at page 1 with an empty list', async (_name, act, sent, shown) => {
    const srv = server();
    const page = await open<Library>('/pages/searchList/searchList', srv);
    // Moves to page 2 first, otherwise the reset to page 1 could not be told from the starting
    // state.
    page.onReachBottom();
    await h!.settle();
    expect(page.searchPageNum).toBe(2);

    // Replies are held so that the state between the tap and the answer can be examined. The
    // action is not awaited here, since its promise could not settle before release().
    srv.hold();
    const done = act(page);
    expect(page.listData).toEqual([]);
    expect([page.searchPageNum, page.isFromSearch, page.searchLoading, page.searchLoadingComplete]).toEqual([
      1,
      true,
      false,
      false,
    ]);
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
    expect(songCalls()).toHaveLength(1);
  });

  it('a search that finds nothing ends an empty, narrowed list; "show all" drops word and filters and loads everything', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    expect(page.narrowed).toBe(false);
    // Category and word are both set, so showAll() has more than one filter to drop.
    await page.chooseCate(2);
    page.kw = 'no such song';
    await page.search();
    expect([page.listData.length, page.searchLoadingComplete, page.narrowed]).toEqual([0, true, true]);
    await page.showAll();
    expect(songCalls().at(-1)).toMatchObject({ kw: '', cid: 0, Star: 0, PageIndex: 1 });
    expect(page.narrowed).toBe(false);
    expect(page.listData.length).toBeGreaterThan(0);
  });

  // A star sets the filter when none is set. With a filter in place a tap on any of the stars
  // tried clears it, so 3 followed by 5 gives 0, not 5.
  it.each([
    [0, 3, 3],
    [0, 1, 1],
    [3, 5, 0],
    [3, 3, 0],
    [3, 1, 0],
  ])('with difficulty filter %i, tapping star %i leaves the filter at %i', async (before, star, after) => {
    const page = await open<Library>('/pages/searchList/searchList');
    page.Star = before;
    await page.tapStar(star);
    expect(page.Star).toBe(after);
    expect(songCalls().at(-1)).toMatchObject({ Star: after, PageIndex: 1 });
    // Stars up to the filter value are filled: a filter of 3 gives three filled and two empty, and
    // 0 gives none.
    expect([1, 2, 3, 4, 5].map((i) => page.starFilled(i))).toEqual([1, 2, 3, 4, 5].map((i) => i <= after));
  });

  it('sort menu and star column open and close only by their buttons', async () => {
    const page = await open<Library>('/pages/searchList/searchList');
    page.toggleSort();
    await page.chooseSort('rec');
    // Choosing an entry applies it but leaves the menu open; the toggle closes it. The star column
    // behaves alike.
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
    // The category is passed as the text '4' and queried as the number 4, so the comparison must
    // not depend on the type.
    await page.chooseCate('4');
    expect([page.isCurrentCate(4), page.isCurrentCate(0), page.isCurrentCate(1)]).toEqual([true, false, false]);
  });

  it('malformed replies leave the tabs and list empty with the end state, and the page usable', async () => {
    const srv = server({
      // One reply has a string as its whole body, the other a string where the list belongs. Both
      // have to be treated as empty, and a later tab tap must still send its request.
      getCateList: () => ({ body: 'oops' }),
      getSongList: () => ({ body: { data: { list: 'x' } } }),
    });
    const page = await open<Library>('/pages/searchList/searchList', srv);
    expect(page.cateList).toEqual([]);
    expect(page.listData).toEqual([]);
    expect(page.listEndText).toBe('没有更多了');
    await page.chooseCate(1);
    expect(songCalls().at(-1)).toMatchObject({ cid: 1 });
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
      // The fifth row has ID 5, which the room later sends as the text '5' because it passed
      // through storage.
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
    musicBoxTap('start', page.pagetype, page.listData[0]!.ID, { nav: h!.runtime, storage: h!.platform.storage });
    await h!.waitFor(() => h!.stack().at(-1) === 'pages/musicPlay/musicPlay');
    expect(h!.platform.storage.get('currentSID')).toBe('');
  });
});

describe('selection zone and series page', () => {
  it('shows the series with the loading text and opens one', async () => {
    h = await createHarness({ http: server().handler });
    const shown: string[] = [];
    // Bound to its object so that the wrapper below can still call the original. The wrapper goes
    // in before the page opens, because the loading text appears during that first load.
    const show = h.ui.showLoading.bind(h.ui);
    h.ui.showLoading = (o) => (shown.push(String(o?.title)), show(o));
    await h.open('/pages/seriesList/seriesList');
    const page = h.top<Zone>();
    expect(shown).toEqual(['数据加载中...']);
    expect(h.requests.map(q)[0]).toEqual({ action: 'getRecCateList', UID: 1 });
    expect(page.list.map((s) => s.Name)).toEqual(['新手入门', '燃脂挑战']);
    page.openSeries(page.list[1]!);
    await h.waitFor(() => h!.topPage()?.route === 'pages/seriesDetail/seriesDetail');
    // The id arrives through the page URL and is therefore text, although the table holds the
    // number 2.
    expect(h.top<Series>().id).toBe('2');
  });

  it('a reply without a list leaves the zone empty', async () => {
    const page = await open<Zone>(
      '/pages/seriesList/seriesList',
      server({ getRecCateList: () => ({ body: { data: null } }) }),
    );
    expect(page.list).toEqual([]);
  });

  it('series page: the series head and its songs by gid, paged to the end', async () => {
    const page = await open<Series>('/pages/seriesDetail/seriesDetail?id=2');
    expect(h!.requests.map(q).find((x) => x.action === 'getCateModel')).toEqual({
      action: 'getCateModel',
      UID: 1,
      id: '2',
    });
    // The series page sends its id as gid and none of the library's filter fields; the exact
    // comparison would catch an extra one.
    expect(songCalls()).toEqual([{ action: 'getSongList', UID: 1, gid: '2', PageIndex: 1, PageSize: 9 }]);
    expect([page.title, page.countText]).toEqual(['燃脂挑战', '10首']);
    expect(page.listData).toHaveLength(9);
    expect(page.listEndText).toBe('正在加载...');
    page.onReachBottom();
    await h!.settle();
    expect(ids(page.listData)).toEqual(SERIES[1]!.songs);
    expect(page.listEndText).toBe('没有更多了');
  });

  it('series page: an unknown series shows no head and an ended empty list', async () => {
    const page = await open<Series>('/pages/seriesDetail/seriesDetail?id=99');
    // The server answers an unknown id with an empty cate list, which leaves series null and both
    // texts empty. The song list is empty as well, and an empty first page already counts as the
    // end.
    expect([page.series, page.title, page.countText]).toEqual([null, '', '']);
    expect(page.listData).toEqual([]);
    expect(page.listEndText).toBe('没有更多了');
  });
});
