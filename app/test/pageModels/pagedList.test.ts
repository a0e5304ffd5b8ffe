/*
 * Tests the paging engine shared by the app's lists, apart from any page, over a fake server whose
 * pages are an array indexed by PageIndex. The engine works on a fields object handed to it with
 * each call, so a test reads the outcome from page and the traffic from sent. The first suite runs
 * the same expectations over three settings; the second covers what a single setting or an odd
 * reply changes. Replies can be held back to create overlaps, and fake time must be moved on
 * before the delayed lists show their rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { ReplyOf, VideoRow } from '@kivora/contract';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import {
  listSource,
  PagedList,
  pagedListFields,
  type ListSource,
  type PagedListConfig,
  type PagedListFields,
} from '../../src/pageModels/pagedList';

type Row = VideoRow;
/**
 * IDs run on from the start value: rows(10, 2) gives 10 and 11, which lets a test tell from the
 * IDs alone which page a row came from.
 */
const rows = (from: number, n: number): Row[] =>
  Array.from({ length: n }, (_, i) => ({ ID: from + i, Name: `v${from + i}`, Pic: '', Url: '', Remark: '' }));
type Page = ReplyOf<'Video', 'getVideoList'>;
const videos = (): ListSource<Row> => listSource('Video', 'getVideoList', { UID: 1 }, (r) => r.data.list);
/** The reply carrying these rows; null: a reply without its rows, which the decoder refuses. */
const wrap = (r: Row[] | null): unknown => (r === null ? { data: null } : ({ data: { list: r } } satisfies Page));

type Settings = Omit<PagedListConfig<Row>, 'url' | 'params' | 'source'>;

/** The per-list variations, as the app's lists use them. */
const LISTS: Array<{ name: string; cfg: Settings }> = [
  {
    name: 'music library (9, PageSize sent, data.list, ends on null or empty, at once)',
    cfg: { pageSize: 9, sendPageSize: true, endOn: 'nullOrEmpty' },
  },
  {
    name: 'discovery (10, no PageSize, ends on null, 100 ms, bottom clears)',
    cfg: { pageSize: 10, sendPageSize: false, endOn: 'null', showDelayMs: 100, bottomClears: true },
  },
  {
    name: 'videos (10, no PageSize, ends on data null, 100 ms, bottom clears)',
    cfg: { pageSize: 10, sendPageSize: false, endOn: 'dataNull', showDelayMs: 100, bottomClears: true },
  },
];

/**
 * Shared by the helpers and set anew by each setup, so only the latest harness can be reached
 * through it.
 */
let h: Harness;
afterEach(() => h?.dispose());

/** A list over a fake server whose pages the test sets; `hold` keeps replies back until released. */
async function setup(
  cfg: Settings,
  pages: Array<unknown>,
  endInView?: () => Promise<boolean>,
  source: (() => ListSource<Row>) | PagedListConfig<Row> = videos,
) {
  // Each entry is a function that lets one waiting reply go.
  const held: Array<() => void> = [];
  let hold = false;
  h = await createHarness({
    http: (call: FakeHttpCall) => {
      const q = (call as { query?: Record<string, unknown> }).query ?? {};
      // PageIndex starts at 1 and the array at 0. A page the test did not set answers as an empty
      // list, so asking too far ends a list instead of failing. The array is read at request time,
      // which lets a test change a page before a retry.
      const body = pages[Number(q.PageIndex) - 1] ?? { data: { list: [] } };
      const answer: FakeHttpAnswer = body === 'network' ? 'network' : { body };
      if (!hold) return answer;
      // The answer was already picked above, so changing the pages while a reply is held does not
      // alter that reply.
      return new Promise<FakeHttpAnswer>((r) => held.push(() => r(answer)));
    },
  });
  // The timer functions are looked up when called, so they follow the fake clock. The casts are
  // there because Node's timers return objects while the list expects numeric ids.
  const timers = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id: number | undefined) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id: number | undefined) => clearInterval(id),
  };
  // A function is just the source and is combined with the settings; an object is a whole
  // configuration, in which the settings given to the test win.
  const list = new PagedList<Row>(
    { services: h.services, ui: h.ui, log: h.log, timers, ...(endInView ? { endInView } : {}) },
    typeof source === 'function' ? { source, ...cfg } : { ...source, ...cfg },
  );
  // Reactive like the state of a real page, so the engine's writes go through Vue's proxy.
  const page = reactive(pagedListFields<Row>(cfg.pageSize)) as PagedListFields<Row>;
  const sent = () => h.requests.map((c) => (c as { query?: Record<string, unknown> }).query ?? {});
  return {
    list,
    page,
    sent,
    holdReplies: (v: boolean) => (hold = v),
    release: async () => {
      // Also takes in replies that are added while the loop runs. The 150 ms afterwards let the
      // 100 ms lists show their rows. Holding stays switched on, so later requests wait again.
      while (held.length) held.shift()!();
      await h.advance(150);
    },
  };
}

/** Lets a load finish, moving fake time past the 100 ms of the delayed lists. */
async function run<R>(p: Promise<R>): Promise<R> {
  // Time is moved before the promise is awaited; a delayed list finishes only when the clock
  // moves, so awaiting first would hang.
  await h.advance(150);
  return p;
}

const ids = (p: PagedListFields<Row>) => p.listData.map((r) => r.ID);

describe.each(LISTS)('paged list: $name', ({ cfg }) => {
  // 9 or 10 depending on the setting, so the row counts below are written in terms of n.
  const n = cfg.pageSize;

  it('a full page keeps loading; the bottom asks for the next page; an empty next page ends it and keeps the rows', async () => {
    const s = await setup(cfg, [wrap(rows(1, n)), wrap([])]);
    await run(s.list.load(s.page));
    expect(ids(s.page)).toEqual(rows(1, n).map((r) => r.ID));
    // A full page says nothing about whether more will come, so the list stays open until a
    // further page settles it.
    expect([s.page.searchLoading, s.page.searchLoadingComplete]).toEqual([true, false]);

    await run(s.list.reachBottom(s.page));
    expect(s.sent()).toHaveLength(2);
    expect(s.sent()[1]).toMatchObject({ action: 'getVideoList', PageIndex: 2 });
    // Checked by key and not by value: a list that does not send PageSize must leave the parameter
    // out altogether.
    expect('PageSize' in s.sent()[1]!).toBe(cfg.sendPageSize);
    if (cfg.sendPageSize) expect(s.sent()[1]!.PageSize).toBe(n);
    expect(s.page.listData).toHaveLength(n);
    expect([s.page.searchLoading, s.page.searchLoadingComplete]).toEqual([false, true]);
    expect(h.ui.loading).toBeNull();
  });

  it('rows that leave the end in view ask for the next pages by themselves, until the screen is full or the list ends', async () => {
    let screen = Infinity;
    const pages = [wrap(rows(1, n)), wrap(rows(n + 1, n)), wrap(rows(2 * n + 1, n)), wrap(rows(3 * n + 1, 2))];
    // The callback uses s before setup has returned it. That works because it is called only after
    // a load, when s is already set.
    const s = await setup(cfg, pages, async () => s.page.listData.length < screen);
    await run(s.list.load(s.page));
    // Each automatic page needs its own turn of the clock on a delayed list. Six rounds are more
    // than the three further pages need, so a request too many would show up as well.
    for (let i = 0; i < 6; i++) await h.advance(150);
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 2, 3, 4]);
    expect(s.page.listData).toHaveLength(3 * n + 2);
    expect(s.page.searchLoadingComplete).toBe(true);

    // A screen that two pages fill stops after the second.
    screen = 2 * n;
    await run(s.list.restart(s.page));
    for (let i = 0; i < 6; i++) await h.advance(150);
    // After page 2 there are 2n rows, which is no longer less than screen, so the engine stops
    // asking. searchLoading stays true because the list has not ended and the bottom may still ask
    // for page 3.
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 2, 3, 4, 1, 2]);
    expect([s.page.listData.length, s.page.searchLoading]).toEqual([2 * n, true]);
  });

  it('a page that got no reply offers to try again, asks nothing by itself, and the retry goes on from there', async () => {
    const pages: unknown[] = ['network'];
    // The end counts as in view the whole time, so nothing but the failure itself keeps the engine
    // from asking again and again.
    const s = await setup(cfg, pages, async () => true);
    await run(s.list.load(s.page));
    expect([s.page.listFailed, s.page.listData.length]).toEqual([true, 0]);
    pages[0] = wrap(rows(1, n));
    pages[1] = 'network';
    await run(s.list.retry(s.page));
    for (let i = 0; i < 6; i++) await h.advance(150);
    // The first page came, the screen asked for the second, which failed: nothing more is asked for.
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 1, 2]);
    // searchPageNum is 1 although page 2 was asked for: it goes back to the last page that
    // arrived, and so the retry asks for 2 again and skips nothing.
    expect([s.page.listFailed, s.page.searchPageNum, s.page.listData.length]).toEqual([true, 1, n]);
    pages[1] = wrap(rows(n + 1, 1));
    await run(s.list.retry(s.page));
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 1, 2, 2]);
    expect([s.page.listFailed, s.page.listData.length, s.page.searchLoadingComplete]).toEqual([false, n + 1, true]);
    // With nothing failed and the list ended, a retry has no work and sends no request.
    expect(await s.list.retry(s.page)).toBe('skipped');
  });

  it('a short first page ends the list at once and the bottom asks for nothing', async () => {
    // Four rows are fewer than either page size, and a page that is not full must be the last.
    const s = await setup(cfg, [wrap(rows(1, 4))]);
    await run(s.list.load(s.page));
    expect(ids(s.page)).toEqual([1, 2, 3, 4]);
    expect([s.page.searchLoading, s.page.searchLoadingComplete, s.page.Loading1, s.page.Loadingall1]).toEqual([
      false,
      true,
      false,
      true,
    ]);
    await run(s.list.reachBottom(s.page));
    expect(s.sent()).toHaveLength(1);
    expect(s.page.searchPageNum).toBe(1);
  });

  it('a missing list after a full page ends it; the rows stay', async () => {
    // A reply with data null is refused by the decoder, and each of the three endOn settings has
    // to close the list on it.
    const s = await setup(cfg, [wrap(rows(1, n)), wrap(null)]);
    await run(s.list.load(s.page));
    await run(s.list.reachBottom(s.page));
    expect(s.page.listData).toHaveLength(n);
    expect([s.page.searchLoading, s.page.searchLoadingComplete]).toEqual([false, true]);
  });

  it('appends the second page and a restart starts again at page 1 with an empty list', async () => {
    const s = await setup(cfg, [wrap(rows(1, n)), wrap(rows(100, 2))]);
    await run(s.list.load(s.page));
    await run(s.list.reachBottom(s.page));
    expect(ids(s.page)).toEqual([...rows(1, n).map((r) => r.ID), 100, 101]);

    // Holding the reply makes the state between the reset and the new rows visible.
    s.holdReplies(true);
    const done = s.list.restart(s.page);
    // Checked without awaiting anything, so the reset has to happen inside the call itself.
    // Otherwise old rows would stay on screen until the reply came.
    expect(s.page).toMatchObject({
      listData: [],
      searchPageNum: 1,
      callbackcount: n,
      isFromSearch: true,
      searchLoading: false,
      searchLoadingComplete: false,
      Loading1: true,
      Loadingall1: false,
    });
    await s.release();
    await done;
    await h.advance(150);
    expect(s.sent().at(-1)).toMatchObject({ PageIndex: 1 });
    expect(ids(s.page)).toEqual(rows(1, n).map((r) => r.ID));
  });

  it('a bottom reached while a page is loading sends nothing more', async () => {
    const s = await setup(cfg, [wrap(rows(1, n)), wrap(rows(50, n)), wrap([])]);
    await run(s.list.load(s.page));
    s.holdReplies(true);
    const first = s.list.reachBottom(s.page);
    // Lets the first request really go out before the second bottom is reached.
    await h.settle();
    expect(await run(s.list.reachBottom(s.page))).toBe('skipped');
    expect(s.sent()).toHaveLength(2);
    // The page number was raised once, by the first call. Had the skipped call raised it too, the
    // next bottom would jump over a page.
    expect(s.page.searchPageNum).toBe(2);
    await s.release();
    expect(await first).toBe('rows');
    expect(s.page.listData).toHaveLength(2 * n);
  });
});

describe('paged list: what the variations change', () => {
  it('a restart while a page is out drops that reply and then loads page 1', async () => {
    const s = await setup(LISTS[0]!.cfg, [{ data: { list: rows(1, 9) } }, { data: { list: rows(50, 9) } }]);
    await run(s.list.load(s.page));
    s.holdReplies(true);
    void s.list.reachBottom(s.page);
    await h.settle();
    const restarted = s.list.restart(s.page);
    await s.release();
    await h.settle();
    // The request for page 1 follows the dropped reply and is held like the one before it, so it
    // needs a release of its own.
    await s.release();
    expect(await restarted).toBe('rows');
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 2, 1]);
    // None of the rows 50 to 58 from the dropped page may appear among the new ones.
    expect(ids(s.page)).toEqual(rows(1, 9).map((r) => r.ID));
  });

  it('lists marked 100 ms change the flags at once and show the rows 100 ms later', async () => {
    const s = await setup(LISTS[1]!.cfg, [{ data: { list: rows(1, 3) } }]);
    void s.list.load(s.page);
    await h.settle();
    expect(s.page.listData).toEqual([]);
    // The flags already tell that three rows were too few for a page, while the rows themselves
    // are still waiting for the timer.
    expect(s.page.searchLoadingComplete).toBe(true);
    // 99 ms and then 1 ms pin the delay to exactly 100.
    await h.advance(99);
    expect(s.page.listData).toEqual([]);
    await h.advance(1);
    expect(ids(s.page)).toEqual([1, 2, 3]);
  });

  it('the bottom of an ended list clears the loading state only on lists marked so', async () => {
    for (const [cfg, cleared] of [
      [LISTS[1]!.cfg, true],
      [LISTS[0]!.cfg, false],
    ] as const) {
      const s = await setup(cfg, []);
      // An ended list that still shows as loading is set up by hand, since the point is only what
      // the bottom does with it.
      s.page.searchLoading = true;
      s.page.searchLoadingComplete = true;
      await run(s.list.reachBottom(s.page));
      expect(s.page.searchLoading).toBe(!cleared);
      expect(s.sent()).toHaveLength(0);
      // The next round replaces h, and afterEach would then reach only the last harness.
      h.dispose();
    }
  });

  it('an empty page on a list that ends on null alone replaces a restarted list with nothing', async () => {
    const s = await setup(LISTS[1]!.cfg, [{ data: { list: [] } }]);
    await run(s.list.load(s.page));
    expect(s.page.listData).toEqual([]);
    // Zero rows is less than a page of 10, so the list ends even though its endOn setting names
    // only null.
    expect([s.page.searchLoading, s.page.searchLoadingComplete]).toEqual([false, true]);
  });

  it('a failed further page keeps the rows and asks for the same page at the next bottom', async () => {
    const pages: unknown[] = [{ data: { list: rows(1, 9) } }, 'network'];
    const s = await setup(LISTS[0]!.cfg, pages);
    await run(s.list.load(s.page));
    expect(await run(s.list.reachBottom(s.page))).toBe('failed');
    // Raised to 2 for the request and put back to 1 on failure, so the next bottom asks for 2
    // again, as the sequence 1, 2, 2 below shows.
    expect(s.page.searchPageNum).toBe(1);
    expect(s.page.listData).toHaveLength(9);
    expect(h.toasts()).toContain('网络请求失败');
    pages[1] = { data: { list: rows(10, 2) } };
    await run(s.list.reachBottom(s.page));
    expect(s.sent().map((q) => q.PageIndex)).toEqual([1, 2, 2]);
    expect(s.page.listData).toHaveLength(11);
  });

  it('a page that does not have the reply shape is told once, ends the list and keeps the rows', async () => {
    const s = await setup(LISTS[0]!.cfg, [{ data: { list: rows(1, 9) } }, { data: { list: 'oops' } }]);
    await run(s.list.load(s.page));
    // An unreadable page counts as the end and not as a failure: listFailed stays false and no
    // retry is offered, since asking again would bring the same reply. A lost connection is
    // treated the other way round.
    expect(await run(s.list.reachBottom(s.page))).toBe('end');
    expect(s.page.listData).toHaveLength(9);
    expect([s.page.searchLoadingComplete, s.page.listFailed]).toEqual([true, false]);
    expect(h.toasts()).toEqual(['数据出错']);
    expect(await run(s.list.reachBottom(s.page))).toBe('skipped');
  });

  it('a row the decoder refuses is left out, yet a full page still keeps the list going', async () => {
    const bad = { ...rows(5, 1)[0], Name: null };
    // Page 1 holds 4 + 1 + 4 = 9 rows as sent, of which 8 survive. Whether a page is full has to
    // be judged by the 9; judged by the 8, the list would end here and rows 10 and 11 would never
    // be asked for.
    const s = await setup(LISTS[0]!.cfg, [{ data: { list: [...rows(1, 4), bad, ...rows(6, 4)] } }, wrap(rows(10, 2))]);
    await run(s.list.load(s.page));
    expect(ids(s.page)).toEqual([1, 2, 3, 4, 6, 7, 8, 9]);
    expect([s.page.searchLoading, s.page.searchLoadingComplete]).toEqual([true, false]);
    await run(s.list.reachBottom(s.page));
    expect(ids(s.page)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11]);
    expect(s.page.searchLoadingComplete).toBe(true);
  });

  it('the wire: the action, the source parameters in order, then the page; the address and content type', async () => {
    const source = () =>
      listSource('Song', 'getSongList', { UID: 3, gid: 12 }, (r) => r.data.list as unknown as Row[], {
        upper: true,
        type: 'form',
      });
    const s = await setup(LISTS[0]!.cfg, [{ data: { list: [] } }], undefined, source);
    await run(s.list.load(s.page));
    const [c] = h.requests as Array<{ url: string; query: object; headers?: Record<string, string> }>;
    expect(c!.url).toMatch(/\/APP\/Song\.ashx$/);
    // Compared as entries because comparing objects ignores the order of keys, and here the order
    // is part of what is tested.
    expect(Object.entries(c!.query)).toEqual([
      ['action', 'getSongList'],
      ['UID', 3],
      ['gid', 12],
      ['PageIndex', 1],
      ['PageSize', 9],
    ]);
    expect(c!.headers?.['content-type']).toBe('application/x-www-form-urlencoded;charset=utf-8');
  });

  it('the bottom asks the page first (e.g. signed in) and maps each row', async () => {
    let allowed = false;
    // canLoadMore is read at each bottom, so flipping allowed later takes effect. The first load
    // does not depend on it: the rows arrive while it is still false.
    const s = await setup(
      { ...LISTS[0]!.cfg, canLoadMore: () => allowed, mapRow: (r: Row) => ({ ...r, ID: r.ID * 10 }) },
      [{ data: { list: rows(1, 9) } }, { data: { list: rows(20, 1) } }],
    );
    await run(s.list.load(s.page));
    expect(ids(s.page).slice(0, 2)).toEqual([10, 20]);
    expect(await run(s.list.reachBottom(s.page))).toBe('skipped');
    // A refused bottom leaves the page number alone, so page 2 is still next once loading is
    // allowed.
    expect(s.page.searchPageNum).toBe(1);
    allowed = true;
    await run(s.list.reachBottom(s.page));
    // Rows of later pages are mapped as well: ID 20 becomes 200.
    expect(ids(s.page).at(-1)).toBe(200);
  });

  it('shows the loading indicator with the loading text while a page loads', async () => {
    const s = await setup(LISTS[0]!.cfg, [{ data: { list: rows(1, 2) } }]);
    s.holdReplies(true);
    void s.list.load(s.page);
    // Gives the load time to open the indicator while the reply is still held.
    await h.settle();
    expect(h.ui.loading?.title).toBe('数据加载中...');
    await s.release();
    expect(h.ui.loading).toBeNull();
  });
});
