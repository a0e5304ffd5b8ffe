/*
 * Runs the community pages as a user would, against a fake server that each test describes by
 * `action`. `boot` starts a signed-in harness, the test opens a page by its address and moves the
 * clock, and the checks read the page model and the log of requests. The harness is kept in the
 * shared `h` so that it can be disposed after each test. Paging is checked by one set of cases run
 * over a table of lists, while the other groups deal with a single page or rule.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import type { FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { PagedListFields } from '../../src/pages/searchList/pagedList';
import type { Model as Created } from '../../src/pages/userCreatedInfo/userCreatedInfo';
import type { Model as UserIndex } from '../../src/pages/userIndex/userIndex';
import type { Model as FollowPage } from '../../src/pages/userFollowList/userFollowList';
import type { Model as Collection } from '../../src/my/creation/creation';
import type { Model as Detail } from '../../src/my/creationDetail/creationDetail';
import type { Model as VideoDetail } from '../../src/pages/videoDetail/videoDetail';
import { hoursMinutes } from '../../src/pageModels/community';

type Q = Record<string, string>;
/**
 * Makes a request's query plain text, so tests compare with '1' whether the page sent a number or
 * a string. A request without a query gives an empty record, and a key sent as `undefined` shows
 * up as the text 'undefined'.
 */
const q = (c: FakeHttpCall): Q =>
  Object.fromEntries(
    Object.entries((c as { query?: Record<string, unknown> }).query ?? {}).map(([k, v]) => [k, String(v)]),
  );
/**
 * The stored state of a signed-in user. The same key stands in the user record and in the session
 * entry, and 'sess-me' is what later checks expect for the user's own requests.
 */
const SIGNED_IN = { userInfo: { WxOpenId: 'sess-me', NickName: 'Me' }, loginsessionkey: 'sess-me' };

let h: Harness | undefined;
// Disposes after a failed test too. Clearing `h` keeps a harness from being disposed twice when
// the next test fails before it has made its own.
afterEach(() => {
  h?.dispose();
  h = undefined;
});

/**
 * An answer function returns `undefined` for requests it does not care about, and these get an
 * empty body. A promise is passed on as it is, which lets a test hold a reply back.
 */
async function boot(answer: (query: Q, call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer> | undefined) {
  h = await createHarness({ storage: SIGNED_IN, http: (c) => answer(q(c), c) ?? { body: '' } });
  return h;
}
/**
 * The queries of all requests with this action, in the order logged, so index 0 is the first one.
 */
const calls = (hh: Harness, action: string) => hh.requests.filter((c) => q(c).action === action).map(q);
/**
 * Makes `n` rows numbered from `from`: `rows(3, 11)` gives the IDs 11, 12 and 13. Each row has the
 * id fields of creations as well as of users, so one helper feeds all the lists.
 */
const rows = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => ({
    ID: from + i,
    Usid: from + i,
    Name: `c${from + i}`,
    State: 1,
    WxOpenId: `k${from + i}`,
    Del: 0,
  }));

describe('list paging on every community list', { timeout: 20_000 }, () => {
  // page: where the list is; action; where the rows go; page size; PageSize sent; ms until rows show
  const lists = [
    {
      name: 'discovery',
      url: '/pages/faxianList/faxianList',
      action: 'getFaXianData',
      // The rows sit under `list` or `wxlist` depending on the page, so each entry wraps its own
      // reply.
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 10,
      sends: false,
      delay: 100,
    },
    {
      name: 'follows tab',
      url: '/pages/userFollowList/userFollowList?id=7&type=follow',
      action: 'getFollowList',
      wrap: (l: unknown) => ({ data: { list: l } }),
      size: 9,
      sends: true,
      delay: 0,
    },
    {
      name: 'fans tab',
      url: '/pages/userFollowList/userFollowList?id=7&type=follow2',
      action: 'getFollowList2',
      // The fans come under `wxlist`, while the follows tab of the same page is fed through
      // `list`.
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
      // The same action as the follows tab, but here the rows arrive under `wxlist`, and
      // `PageSize` is not sent.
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

  // Six lists with three endings each give 18 tests, and the short-page test below adds one per
  // list.
  for (const l of lists) {
    for (const [ending, reply] of endings) {
      it(`${l.name}: a full page keeps loading, the bottom asks page 2, and ${ending} ends it`, async () => {
        const hh = await boot((query) => {
          if (query.action !== l.action) return undefined;
          // The index is compared as text because `q` has turned it into a string. Page 1 is
          // exactly full, which is what tells the page that more may follow.
          return { body: query.PageIndex === '1' ? l.wrap(rows(l.size)) : reply(l) };
        });
        await hh.open(l.url);
        // One millisecond more than the list's own wait, so a timer set for 100 ms has surely
        // fired.
        await hh.advance(l.delay + 1);
        const page = hh.top<PagedListFields & { onReachBottom(): void; listEndText: string }>();
        expect(page.listData).toHaveLength(l.size);
        // No request is out at this point: after a full page `searchLoading` stays true to say
        // that more may come, and the end text follows it.
        expect(page.searchLoading).toBe(true);
        expect(page.listEndText).toBe('正在加载...');
        // Tests whether the key is there at all, not its value. A list that does not send a size
        // must leave the key out.
        expect('PageSize' in calls(hh, l.action)[0]!).toBe(l.sends);
        page.onReachBottom();
        await hh.advance(l.delay + 1);
        expect(calls(hh, l.action).map((c) => c.PageIndex)).toEqual(['1', '2']);
        // The ending reply must not wipe the list: the rows of page 1 stay whether page 2 is
        // empty, lacks the list or lacks the data.
        expect(page.listData).toHaveLength(l.size);
        expect(page.searchLoading).toBe(false);
        expect(page.searchLoadingComplete).toBe(true);
        expect(page.listEndText).toBe('没有更多了');
        // After the end, reaching the bottom again must not ask for page 3, so the count of
        // requests stays at 2.
        page.onReachBottom();
        await hh.advance(l.delay + 1);
        expect(calls(hh, l.action)).toHaveLength(2);
      });
    }

    it(`${l.name}: a short page is the last; the next page appends each row once`, async () => {
      const hh = await boot((query) => {
        if (query.action !== l.action) return undefined;
        // Page 2 starts right after the last row of page 1. With a size of 10 it holds the IDs 11
        // to 13, with a size of 9 the IDs 10 to 12.
        return { body: l.wrap(query.PageIndex === '1' ? rows(l.size) : rows(3, l.size + 1)) };
      });
      await hh.open(l.url);
      await hh.advance(l.delay + 1);
      const page = hh.top<PagedListFields & { onReachBottom(): void }>();
      page.onReachBottom();
      // a bottom reached again while page 2 is out asks for nothing more
      page.onReachBottom();
      await hh.advance(l.delay + 1);
      // Comparing the whole sequence of IDs catches a repeated, lost or misplaced row, which a
      // check of the length could miss.
      expect(page.listData.map((r: any) => r.ID)).toEqual(rows(l.size + 3).map((r) => r.ID));
      // Three rows are fewer than a full page, so the list ends without a further request to find
      // that out.
      expect(page.searchLoadingComplete).toBe(true);
      expect(calls(hh, l.action)).toHaveLength(2);
    });
  }

  it('discovery: an empty first reply shows the empty state and the end text', async () => {
    const hh = await boot((query) => (query.action === 'getFaXianData' ? { body: { data: { list: [] } } } : undefined));
    await hh.open('/pages/faxianList/faxianList?openid=abc');
    await hh.advance(101);
    const page = hh.top<{ isEmpty: boolean; listEndText: string; openLibrary(): void }>();
    // The `openid` in the address names whose works to list and goes out as `userWxOpenId`. The
    // signed-in user's own key still goes along as `WxOpenId`, and the two must not be swapped.
    expect(calls(hh, 'getFaXianData')[0]).toMatchObject({ userWxOpenId: 'abc', WxOpenId: 'sess-me' });
    expect(page.isEmpty).toBe(true);
    expect(page.listEndText).toBe('没有更多了');
    page.openLibrary();
    // Opening a page takes several asynchronous steps, so the test waits for the stack to change
    // instead of reading it at once.
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/searchList/searchList');
  });
});

describe('creation page: like and keep', () => {
  // The two flags start with opposite values, so a page that mixed up like and keep would fail the
  // first check.
  const DETAIL = {
    ID: 5,
    Name: 'Jab',
    Star: 3,
    mp4Url: 'http://kivora.test/a.mp3',
    WxOpenId: 'pub-b',
    Has_Like: 0,
    Has_Keep: 1,
  };

  it('reads its own flags and changes each only on the success word of its own request', async () => {
    // Each held request keeps its query beside its resolver, so the test can check what was sent
    // and then answer in an order of its own.
    const held: Array<{ query: Q; answer: (a: FakeHttpAnswer) => void }> = [];
    const hh = await boot((query) => {
      if (query.action === 'getFaXianInfo')
        return { body: { data: { list: [DETAIL], planlist: [{ NickName: 'A', score: 9 }] } } };
      if (query.action === 'addUserKeep' || query.action === 'delUserKeepList')
        return new Promise((r) => held.push({ query, answer: r }));
      return undefined;
    });
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=5');
    const page = hh.top<Created>();
    // The server's 0 and 1 become booleans, each from its own field.
    expect([page.isLike, page.isKeep]).toEqual([false, true]);
    expect(hh.topPage()!.title).toBe('Jab');
    // like, then keep at once: the like's reply must set the like, not the keep
    void page.toggle('like');
    void page.toggle('keep');
    void page.toggle('like'); // a second tap while the first is out sends nothing
    // Lets the requests go out. Their replies are still held, so both changes are under way at the
    // same time.
    await hh.settle();
    // The action depends on the present flag: the like is off and is added, the keep is on and is
    // removed. The second tap on like is missing here because the first has no reply yet.
    expect(held.map((x) => [x.query.action, x.query.typeName])).toEqual([
      ['addUserKeep', 'like'],
      ['delUserKeepList', 'keep'],
    ]);
    // Answered in reverse order, the keep with a refusal. The keep must stay true and the like
    // must turn true. A page that tied a reply to the last tap would set the wrong flag.
    held[1]!.answer({ body: 'error' });
    held[0]!.answer({ body: 'success' });
    await hh.settle();
    expect([page.isLike, page.isKeep]).toEqual([true, true]);
  });

  it('says so when the creation is gone, and opens author, results and training', async () => {
    const hh = await boot((query) => {
      // Only id 5 has a row. `msg` is the same for both ids, so in this fake the empty list is
      // what marks a missing creation.
      if (query.action === 'getFaXianInfo')
        return { body: { data: { list: query.id === '5' ? [DETAIL] : [], planlist: [] }, msg: 'notfound' } };
      if (query.action === 'addUserKeep') return { body: 'notfound' };
      return undefined;
    });
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=6');
    expect(hh.top<Created>().gone).toBe(true);
    // The loading sign must be closed on this path too, or it would stay over the page that tells
    // the user the creation is gone.
    expect(hh.ui.loading).toBeNull();
    await hh.open('/pages/userCreatedInfo/userCreatedInfo?id=5');
    const page = hh.top<Created>();
    // The server answers 'notfound' although the page was loaded with the creation present, as
    // when it is deleted in between. The like stays off and the user is told why.
    await page.toggle('like');
    expect(page.isLike).toBe(false);
    expect(hh.toasts()).toContain('该作品已删除或暂不可见');
    page.start();
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/usermusicPlay/usermusicPlay');
  });
});

describe('listening preview', () => {
  it('pauses at 12 and goes on from 12, resets after running out, and stops when the page hides', async () => {
    // The row carries a refused review, `Status` -200, with its reason in `StatusRet`. The page
    // joins the two into one line and still offers the preview.
    const hh = await boot((query) =>
      query.action === 'getUserSongDetail'
        ? {
            body: {
              data: {
                list: [
                  { ID: 3, Name: 'Mine', mp4Url: 'http://kivora.test/m.mp3', Status: -200, StatusRet: 'too quiet' },
                ],
              },
            },
          }
        : undefined,
    );
    await hh.open('/my/creationDetail/creationDetail?id=3');
    const page = hh.top<Detail>();
    expect(page.previewText).toBe('试听');
    expect(page.reviewText).toBe('审核未通过 too quiet');
    await page.togglePreview();
    // The preview counts down from 30, so 18 seconds of play leave 12.
    await hh.advance(18_000);
    expect(page.previewText).toBe('12s ');
    await page.togglePreview();
    // Paused: five seconds pass and the count stands still.
    await hh.advance(5000);
    expect(page.preview.remaining).toBe(12);
    await page.togglePreview();
    // Play goes on from where it stopped: 12 less 3 is 9. Starting afresh would give 27.
    await hh.advance(3000);
    expect(page.preview.remaining).toBe(9);
    // Only 9 seconds are left, so 10 run past the end. The preview then stops by itself and goes
    // back to 30 instead of falling below zero.
    await hh.advance(10_000);
    expect(page.preview.playing).toBe(false);
    expect(page.preview.remaining).toBe(30);
    await page.togglePreview();
    // The hook is called directly, as if the page had been covered during play. It has to stop the
    // preview at once, without waiting for a tick of the clock.
    page.onHide();
    expect(page.preview.playing).toBe(false);
  });
});

describe('user page', () => {
  // Counts arrive partly as text: the fans are '5', and adding 1 without conversion would give
  // '51' instead of 6. `Del` 1 means that this user is not followed yet, so the first toggle is a
  // follow.
  const PROFILE = {
    ID: 7,
    WxOpenId: 'pub-b',
    NickName: 'B',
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
    // Chosen by address as well as by action, so a request with the same action sent elsewhere is
    // not taken for the profile call.
    const profileCall = hh.requests.find(
      (c) => /User\.ashx/.test((c as { url: string }).url) && q(c).action === 'getUserInfo',
    )!;
    // The page was opened with a key and no id, so the id goes out as '0' and the key names the
    // user.
    expect(q(profileCall)).toMatchObject({ id: '0', userWxOpenId: 'pub-b' });
    expect(calls(hh, 'getFaXianData')[0]).toMatchObject({ PageIndex: '1', userWxOpenId: 'pub-b' });
    // 25 hours and 61 seconds: the hours run past 24 without turning into days, and the 61 seconds
    // give one full minute.
    expect(page.duration).toBe('25时01分钟');
    expect(page.winRate).toBe('75.00% ');
    expect(page.works).toHaveLength(2);
    await page.toggleFollow();
    expect(calls(hh, 'addFollow')[0]).toMatchObject({ userWxOpenId: 'pub-b' });
    expect(page.following).toBe(true);
    // One more than the 5 of the profile. Unfollowing below brings it back to 5, and neither check
    // relies on loading the profile again.
    expect(page.counters.find((c) => c.key === 'fans')!.value).toBe(6);
    await page.toggleFollow();
    // The same user key goes out under another name here: `wxid` for unfollowing, `userWxOpenId`
    // for following.
    expect(calls(hh, 'delFollow')[0]).toMatchObject({ wxid: 'pub-b' });
    expect(page.counters.find((c) => c.key === 'fans')!.value).toBe(5);
    page.openCounter('fans');
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/userFollowList/userFollowList');
    // The link carries id 7 from the profile reply, though the page's own address held only the
    // key. `follow2` selects the fans tab.
    expect(hh.topPage()!.query).toMatchObject({ type: 'follow2', id: '7' });
  });

  it('shows each work once after coming back, and offers no follow button on oneself', async () => {
    const hh = await boot((query) => {
      if (query.action === 'getUserInfo')
        return { body: { userInfo: { ...PROFILE, WxOpenId: 'sess-me' }, userStatistics: {} } };
      if (query.action === 'getFaXianData') return { body: { data: { list: rows(2) } } };
      return undefined;
    });
    await hh.open('/pages/userIndex/userIndex?id=7');
    await hh.advance(101);
    // Covers the page and comes back to it, so its show hook runs a second time. Adding the works
    // once more would give 1, 2, 1, 2.
    await hh.open('/pages/faxianList/faxianList');
    await hh.backPress();
    await hh.advance(101);
    const page = hh.top<UserIndex>();
    expect(page.works.map((w) => w.ID)).toEqual([1, 2]);
    expect(page.isSelf).toBe(true);
    // Called directly, past the hidden button: the model itself must refuse to follow oneself.
    await page.toggleFollow();
    expect(calls(hh, 'addFollow')).toHaveLength(0);
  });

  // Both parts have at least two digits, and hours grow to three when needed. Seconds that do not
  // fill a minute are dropped, and text that is no number gives zeros. In this test `hh` is the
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

describe('follow buttons', () => {
  it('fans tab: following turns a row mutual; a refusal changes nothing', async () => {
    // The answer function reads this variable at each request, so one server can accept the first
    // follow and refuse the second.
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
    // In the fans tab the other side already follows the user, so following back makes the
    // relation mutual at once.
    expect(page.button(page.listData[0]!)).toMatchObject({ label: '互相关注', mutual: true });
    word = 'self';
    // The reply is 'self', not 'success', so the second row must stay as it was.
    await page.tapButton(b!);
    expect(page.listData[1]!.Del).toBe(0);
  });

  it('collection follows tab hides an unfollowed row and counts its fans down; kept tab opens by Usid', async () => {
    const hh = await boot((query) => {
      // Two rows, of which one is shown: `State` 0 keeps row 10 out of the page, while row 9 is
      // shown with the badge for `Status` 0.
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
    const del = page.deleteCreation(page.shown[0]!);
    // Gives the confirmation time to open. It must be there before it is answered, and the
    // deletion is awaited only after the answer.
    await hh.settle();
    hh.answerModal(true);
    await del;
    expect(page.shown).toHaveLength(0);
    // The row has gone without a reload, so the list was asked for just once.
    expect(calls(hh, 'getUserSongList')).toHaveLength(1);

    page.chooseSub('keep');
    await hh.advance(101);
    expect(calls(hh, 'getUserKeepList')[0]).toMatchObject({ typeName: 'keep', PageIndex: '1' });
    // Kept rows have ids of their own. The creation to open is `Usid` 5, and using `ID` 50 would
    // lead to another one.
    expect(page.tile(page.shown[0]!)).toMatchObject({ liked: true, to: '/pages/userCreatedInfo/userCreatedInfo?id=5' });

    page.chooseTop('follow');
    await hh.advance(101);
    const row = page.shown[0]!;
    expect(page.followLine(row)).toBe('作品：2 粉丝：4');
    await page.tapButton(row);
    expect(calls(hh, 'delFollow')[0]).toMatchObject({ wxid: 'p1' });
    // Hidden but not removed: the row is still in `listData`, with its fans brought down from the
    // text '4' to the number 3.
    expect(page.shown).toHaveLength(0);
    expect(page.listData[0]!.UID).toBe(3);
  });

  it('the empty follows tab leads to the discovery tab; the empty kept tab there leads to the library', async () => {
    // One reply serves three actions, with an empty list under both names, so it fits whichever
    // one a tab reads.
    const hh = await boot((query) =>
      query.action === 'getFollowList' || query.action === 'getFaXianData' || query.action === 'getUserKeepList'
        ? { body: { data: { list: [], wxlist: [] } } }
        : undefined,
    );
    await hh.open('/my/creation/creation');
    const page = hh.top<Collection>();
    page.chooseSub('keep');
    page.chooseTop('follow');
    await hh.advance(101);
    expect(page.isEmpty).toBe(true);
    expect(page.emptyLabel).toBe('没有关注的人了，去发现吧~');
    // The button's action changes the tab within the same page, so the test checks the new type
    // and label after a wait, and not the page stack.
    page.emptyAction();
    await hh.advance(101);
    expect(page.typename).toBe('faxian');
    expect(page.emptyLabel).toBe('没有作品了，去查看更多吧~');
  });
});

describe('video page', () => {
  it('without an id sends nothing and shows nothing', async () => {
    // Answers every request with a video, so an empty page below can only come from the missing id
    // and not from an empty reply.
    const hh = await boot(() => ({ body: { data: { list: [{ ID: 1, Url: 'u' }] } } }));
    await hh.open('/pages/videoDetail/videoDetail');
    expect(calls(hh, 'getVideoDetail')).toHaveLength(0);
    expect(hh.top<VideoDetail>().video).toBeNull();
    await hh.open('/pages/videoDetail/videoDetail?id=1');
    // The server sends a list, and the page keeps its single row as the video.
    expect(hh.top<VideoDetail>().video).toMatchObject({ Url: 'u' });
  });
});
