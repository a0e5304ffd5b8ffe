// The PK pages through the page runtime on fake time: the room's roles, buttons and timers, its unload-time
// leave, the guest poll's end; the match's reports and its three ways to end; records, badges and paging.
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, type Harness } from '../harness';
import { createSimBle } from '../../src/platform/ble/sim';
import type { FakeAudioPlayer, FakeHttpAnswer, FakeHttpCall } from '../../src/platform/fake';
import type { Model as Room } from '../../src/pk/pkCreateRoom/pkCreateRoom';
import type { Model as Match } from '../../src/pk/pkMatch/pkMatch';
import type { Model as Square } from '../../src/pk/pkList/pkList';
import type { Model as Centre } from '../../src/pages/pkCenter/pkCenter';
import { badgeOf, barWidth, minSec, parseRemark, percent, pkRecord } from '../../src/pk/pkApi';

/**
 * Two distinct 32-character ids; which of them stands in `WxOpenID` and which in `WxOpenID2`
 * decides whether the signed-in user owns a room or is its guest.
 */
const ME = 'a'.repeat(32);
const OTHER = 'b'.repeat(32);
const HOST = 'http://kivora.test';
const SIGNED_IN = { userInfo: { WxOpenId: ME, NickName: 'Mina', HeadImgUrl: '' }, loginsessionkey: ME };

let h: Harness | undefined;
afterEach(() => {
  h?.dispose();
  h = undefined;
});

type Handler = (q: Record<string, string>, c: FakeHttpCall) => unknown;
/**
 * Gives the queries of the requests with this action, in the order they were sent. Downloads have
 * no query and are dropped.
 */
const calls = (hh: Harness, action: string) =>
  hh.requests.flatMap((c) => (c.kind === 'request' && c.query?.action === action ? [c.query] : []));

/**
 * The handler returns just the reply body, for requests of every action. `extra` is spread last,
 * so a test can replace any default, including the storage and the HTTP function.
 */
async function boot(answer: Handler, extra: Parameters<typeof createHarness>[0] = {}) {
  const hh = await createHarness({
    storage: SIGNED_IN,
    runtimeEnv: 'test',
    myhost: HOST,
    http: async (c): Promise<FakeHttpAnswer> => {
      if (c.kind === 'download') return { body: new Uint8Array([1]) };
      // Awaiting the handler lets a test hold a reply back by returning a promise that is still
      // pending. A handler that returns undefined answers with an empty string.
      const body = await answer(((c.kind === 'request' ? c.query : {}) ?? {}) as Record<string, string>, c);
      return { body: body === undefined ? '' : (body as never) };
    },
    ...extra,
  });
  h = hh;
  return hh;
}

/**
 * A room owned by the signed-in user, with no guest (`WxOpenID2` empty), no song (`SID` 0) and not
 * started (`Status` 0). Tests override just the fields that matter to them.
 */
const room = (over: Record<string, unknown> = {}) => ({
  ID: 31,
  roomCode: '123456',
  WxOpenID: ME,
  Name: 'Mina',
  HeaderImg: '',
  WxOpenID2: '',
  Name2: '',
  HeaderImg2: '',
  SID: 0,
  Status: 0,
  ...over,
});

describe('room page', () => {
  it.each([
    ['own room, nobody yet', room(), true, 0],
    ['own room with a guest', room({ WxOpenID2: OTHER, Name2: 'Leo' }), true, 1],
    ['matched into another room as its guest', room({ WxOpenID: OTHER, WxOpenID2: ME }), false, 1],
  ])('%s', async (_name, reply, owner, status) => {
    // The reply decides the role, not the query: all three rows open the same address, yet the
    // third makes the user a guest.
    const hh = await boot((q) => (q.action === 'createPK' ? reply : { msg: '', Integral: 10 }));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createpk');
    const page = hh.top<Room>();
    expect([page.isOwner, page.status]).toEqual([owner, status]);
    // a reply that names the user as guest starts the guest poll at once
    expect(page.running.guest).toBe(!owner);
  });

  it('shows the guest buttons until the first record, and takes a refusal text as a toast', async () => {
    // A plain string in place of a room object is a refusal; `pkInfo` then stays empty and the
    // user does not become owner.
    const hh = await boot((q) => (q.action === 'createPK' ? '钻石不足' : {}));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    expect(page.isOwner).toBe(false);
    expect(page.pkInfo).toEqual({});
    expect(hh.toasts()).toContain('钻石不足');
  });

  it('runs its timers as the table has them: wait at load only, the polls on show, all stopped when hidden', async () => {
    const hh = await boot((q) => (q.action === 'createPK' ? room() : {}));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    expect(page.running).toEqual({ wait: true, owner: true, guest: false });
    await hh.advance(65_000);
    expect(page.waitText).toBe('01:05');
    const polls = calls(hh, 'createPK').length;
    // Polls go out about every 2 seconds, so 65 seconds give a little over 30; the lower bound
    // leaves room for where the first one falls.
    expect(polls).toBeGreaterThanOrEqual(30);
    // Opening another page on top hides the room without unloading it, so its timers must stop
    // while its state is kept.
    await hh.open('/pages/searchList/searchList?pagetype=pkroomChoose');
    expect(page.running).toEqual({ wait: false, owner: false, guest: false });
    await hh.advance(10_000);
    // The count taken before hiding must still hold after 10 seconds, which proves that the poll
    // itself stopped and not just its flag.
    expect(calls(hh, 'createPK')).toHaveLength(polls);
    await hh.runtime.navigateBack();
    await hh.settle();
    // back from the library: the owner poll runs again; the shown wait time stands still
    expect(page.running).toEqual({ wait: false, owner: true, guest: false });
    await hh.advance(4000);
    expect(page.waitText).toBe('01:05');
  });

  // Two things decide whether leaving asks for confirmation: how the room was entered and whether
  // it is paired. An unpaired matching room is closed by its owner, a guest gives up the place,
  // and the last two rows unload silently.
  it.each([
    ['matching owner cancels', 'type=createpk', room(), 'closeRoom'],
    ['guest by number leaves', 'rid=31', room({ WxOpenID: OTHER, WxOpenID2: ME }), 'backRoom'],
    ['own numbered room stays', 'type=createroom', room(), null],
    ['a paired matching room stays', 'type=createpk', room({ WxOpenID2: OTHER }), null],
  ])('unload: %s', async (_name, query, reply, action) => {
    const hh = await boot((q) => {
      if (q.action === 'createPK' || q.action === 'goToRoomInfo') return reply;
      if (q.action === 'closeRoom' || q.action === 'backRoom') return 'success';
      return {};
    });
    // Gives `navigateBack` a page to return to, so that the room page is really unloaded.
    await hh.open('/pk/rule/rule');
    await hh.open(`/pk/pkCreateRoom/pkCreateRoom?${query}`);
    const page = hh.top<Room>();
    await hh.runtime.navigateBack();
    await hh.settle();
    expect(page.running).toEqual({ wait: false, owner: false, guest: false });
    if (!action) {
      expect(hh.ui.modals).toHaveLength(0);
      return;
    }
    expect(hh.ui.modals).toHaveLength(1); // over the page the user went back to
    // By now the room page is gone, so the request and the tab switch that follow must work
    // without it.
    hh.answerModal(true);
    await hh.settle();
    expect(calls(hh, action)).toEqual([expect.objectContaining({ id: '31' })]);
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/pkCenter/pkCenter');
  });

  it('a cancel waits for the owner poll still out, so that poll cannot reach the server after it', async () => {
    // Logs 'action>' when a request reaches the server and '<action' when its answer leaves, so a
    // request still out shows as an opening entry with no closing one.
    const order: string[] = [];
    let release!: () => void;
    // Set only after the page has opened; otherwise the first `createPK` would hang and there
    // would be no room to close.
    let slow = false;
    const hh = await boot(async (q) => {
      order.push(`${q.action}>`);
      if (q.action === 'createPK' && slow) await new Promise<void>((r) => (release = r));
      order.push(`<${q.action}`);
      return q.action === 'createPK' ? room() : q.action === 'closeRoom' ? 'success' : {};
    });
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    slow = true;
    await hh.advance(2000); // a poll goes out and hangs
    // Not awaited, because the call cannot finish until the modal is answered and the held poll
    // released.
    void page.closeRoom();
    await hh.settle();
    hh.answerModal(true);
    await hh.settle();
    // The user has confirmed, but the cancel must not be sent while the poll is unanswered.
    expect(order.filter((o) => o.includes('closeRoom'))).toEqual([]);
    release();
    await hh.advance(50);
    const close = order.indexOf('closeRoom>');
    // The close request has to come after the last poll answer, and the next check finds no new
    // poll behind it. A poll arriving later could undo the cancel, because `createPK` is also the
    // call that makes a room.
    expect(close).toBeGreaterThan(order.lastIndexOf('<createPK'));
    expect(order.slice(close).filter((o) => o === 'createPK>')).toEqual([]);
  });

  it('the guest poll answering "error": one toast, one tab switch, no more polling and no leave', async () => {
    let gone = false;
    const hh = await boot((q) =>
      q.action === 'goToRoomInfo' ? (gone ? 'error' : room({ WxOpenID: OTHER, WxOpenID2: ME })) : {},
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?rid=31');
    // Flipped after the page has loaded, so it is a poll that sees the error and not the opening
    // request.
    gone = true;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/pkCenter/pkCenter');
    // Counted once the tab switch is done; 10 seconds would bring several more requests if the
    // poll were still running.
    const polls = calls(hh, 'goToRoomInfo').length;
    await hh.advance(10_000);
    expect(calls(hh, 'goToRoomInfo')).toHaveLength(polls);
    expect(hh.toasts().filter((t) => t === '房间已失效')).toHaveLength(1);
    expect(hh.ui.modals).toHaveLength(0);
  });

  it('the guest follows the owner into the match when the poll sees the start', async () => {
    let started = false;
    const hh = await boot((q) =>
      q.action === 'goToRoomInfo' ? room({ WxOpenID: OTHER, WxOpenID2: ME, SID: 4, Status: started ? 1 : 0 }) : {},
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?rid=31');
    // The next poll returns `Status` 1, which is all the guest gets to learn of the start; it
    // presses nothing itself.
    started = true;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkMatch/pkMatch');
    expect(calls(hh, 'getPkSongInfo').every((q) => q.sid === '4')).toBe(true);
  });

  // Only a reply that is the room's number starts the match. Text and '0' both end in the same
  // general toast, so the server's own wording is not shown, and with no song chosen the request
  // is never sent.
  it.each([
    ['no song', 0, '', '请选择歌曲', false],
    ['a refusal text', 4, '余额不足', '开始错误', false],
    ['zero', 4, '0', '开始错误', false],
    ['the room id', 4, '31', null, true],
  ])('"begins" with %s', async (_name, sid, lock, toast, started) => {
    const hh = await boot((q) =>
      q.action === 'createPK' ? room({ WxOpenID2: OTHER, SID: sid }) : q.action === 'lockRoom' ? lock : {},
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    // Neither call is awaited, so the second is made while the first is still waiting for its
    // answer.
    void page.lockRoom();
    void page.lockRoom(); // a second press while the first is out asks nothing more
    await hh.settle();
    expect(calls(hh, 'lockRoom')).toHaveLength(sid > 0 ? 1 : 0);
    if (toast) expect(hh.toasts()).toContain(toast);
    await hh.advance(100);
    if (started) await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkMatch/pkMatch');
    else expect(hh.stack().at(-1)).toBe('pk/pkCreateRoom/pkCreateRoom');
  });
});

describe('PK centre', () => {
  it('parses the square once, keeps it when a Remark does not parse, and computes the rates', async () => {
    let broken = false;
    const remark =
      "[{'ID':1,'NickName':'O\\u0027Neil \\u0022Bo\\u0022','isWin':1,'Score':9},{'ID':2,'NickName':'Leo','isWin':0,'Score':3}]";
    const hh = await boot((q) => {
      if (q.action === 'getPKIndex')
        return {
          data: {
            list: [{ ID: 5, CreateTime: '2026-12-23 10:00:00', Remark: broken ? "[{'a':}" : remark }],
            weekData: [],
          },
        };
      if (q.action === 'getMyPkStatistics')
        return [{ pkCount: 3, winCount: 1, failCount: 1, pingCount: 1, winH: 0, winHAll: 0 }];
      return { msg: '', Integral: 10 };
    });
    await hh.runtime.switchTab('/pages/pkCenter/pkCenter');
    await hh.settle();
    const page = hh.top<Centre>();
    expect(page.pkList[0]!.Remark.map((p) => p.NickName)).toEqual([`O'Neil "Bo"`, 'Leo']);
    // One win in 3 matches is 33.33 percent. The second rate has a total of 0 and must give 0, not
    // NaN.
    expect([page.winP, page.winH]).toEqual(['33.33', 0]);
    // An empty week still yields three podium places, in display order with the first place in the
    // middle.
    expect(page.podium.map((p) => [p.place, p.entry])).toEqual([
      [2, null],
      [1, null],
      [3, null],
    ]);
    // From here the Remark is cut off, so the refresh started by `onShow` cannot parse it and the
    // list from the first load has to remain.
    broken = true;
    page.onShow();
    await hh.settle();
    expect(page.pkList).toHaveLength(1);
  });
});

describe('records and figures', () => {
  // Null means that the text could not be read, which callers must tell apart from an empty list
  // of players.
  it.each([
    ['[]', []],
    ["[{'NickName':'a\\u0027b','Score':1}]", [{ NickName: "a'b", Score: 1 }]],
    ['not json', null],
    [null, null],
  ])('Remark %j parses to %j', (text, out) => expect(parseRemark(text)).toEqual(out));

  it('an empty Remark makes a record with no players that still opens by its ID', () => {
    expect(pkRecord({ ID: 8, CreateTime: 'x', Remark: '[]' })).toEqual({ ID: 8, CreateTime: 'x', Remark: [] });
  });

  // The second argument of `badgeOf` selects the row form. A value other than 1 or 0 leaves a row
  // without a badge, while the result form falls back to 'fail'.
  it.each([
    [1, 'win', 'win'],
    [0, 'fail', 'fail'],
    [2, '', 'fail'],
    [undefined, '', 'fail'],
  ])('isWin %s: row badge %j, result badge %j', (v, row, result) => {
    expect(badgeOf(v, true)).toBe(row);
    expect(badgeOf(v, false)).toBe(result);
  });

  // The rate may pass 100 but the bar may not: 30 of 20 reads 150.00 with a bar of 100. A whole of
  // 0 gives zero for both instead of a division by zero.
  it.each([
    [5, 0, '0.00', 0],
    [5, 20, '25.00', 25],
    [30, 20, '150.00', 100],
  ])('%i of %i: rate %s, bar %i', (part, whole, rate, bar) => {
    expect(percent(part, whole)).toBe(rate);
    expect(barWidth(part, whole)).toBe(bar);
  });

  // 205 seconds are 3 minutes and 25 seconds, shown as 03.25 with the given separator; negative
  // time is held at zero.
  it.each([
    [0, '00.00'],
    [205, '03.25'],
    [-4, '00.00'],
  ])('%i s remaining show %s', (s, text) => expect(minSec(s, '.')).toBe(text));
});

describe('PK square paging', () => {
  const rows = (n: number, from: number) =>
    Array.from({ length: n }, (_, i) => ({ ID: from + i, CreateTime: '2026-12-23 10:00:00', Remark: '[]' }));
  it.each([
    ['an empty second page', [9, 0]],
    ['a second page of 4', [9, 4]],
  ])('nine rows then %s end the list', async (_name, sizes) => {
    const hh = await boot((q) => {
      // Page numbers start at 1: page 1 has nine rows, page 2 has the size under test, and later
      // pages are empty.
      const n = sizes[Number(q.PageIndex) - 1] ?? 0;
      // IDs continue across pages, so page 2 starts at 9 and a repeated ID can only come from a
      // page being added twice.
      return { data: { list: rows(n, (Number(q.PageIndex) - 1) * 9) } };
    });
    await hh.open('/pk/pkList/pkList');
    const page = hh.top<Square>();
    // A full first page cannot tell whether more rows follow, so the end text has to wait for a
    // short or empty page.
    expect(page.listEndText).toBe('正在加载...');
    page.onReachBottom();
    await hh.settle();
    expect(page.listEndText).toBe('没有更多了');
    expect(page.listData).toHaveLength(9 + sizes[1]!);
    expect(calls(hh, 'getPKDataList').map((q) => [Number(q.PageIndex), Number(q.PageSize)])).toEqual([
      [1, 9],
      [2, 9],
    ]);
    // pulling down starts again from page 1, with no row twice
    await page.onPullDownRefresh();
    await hh.settle();
    expect(calls(hh, 'getPKDataList').at(-1)!.PageIndex).toBe(1);
    expect(new Set(page.listData.map((r) => r.ID)).size).toBe(page.listData.length);
  });
});

// ----- the match on the simulated machine -----

function beatMap(strikes: number): string {
  // Each strike takes ten characters: six hex digits of time, a target from 01 to 06, then 00. The
  // first is 1000, hex 3E8, on target 1, giving 0003E80100; the seventh is back on target 1.
  return Array.from({ length: strikes }, (_, i) => (1000 + i * 500).toString(16).padStart(6, '0') + `0${(i % 6) + 1}00`)
    .join('')
    .toUpperCase();
}

/**
 * The server function reads these fields at each request, so a test can change an answer while the
 * match is running.
 */
interface MatchServer {
  /** What "getRoomInfo" answers from now on: the room, or the finished PK's id. */
  over: number;
  stopReply: unknown;
}

/**
 * Takes the match to the point where it is playing: machine linked, song file in place, simulated
 * boxer switched on. The order matters, since the match page is opened on a link that must already
 * exist.
 */
async function bootMatch(srv: MatchServer) {
  const ble = createSimBle({
    clock: {
      // The arrows look up `Date.now` and the timer functions at each call, so the simulator
      // follows fake timers even if they are installed after it is built.
      now: () => Date.now(),
      setTimeout: (f, ms) => setTimeout(f, ms),
      clearTimeout: (id) => clearTimeout(id as number),
    },
    machineOptions: { heartbeatMs: 600_000, random: () => 0 },
  });
  const hh = await boot(
    (q) => {
      switch (q.action) {
        case 'getRoomInfo':
          return srv.over
            ? srv.over
            : {
                data: {
                  pkInfo: { ID: 31, SID: 7, Title: 'Night Drive', Status: 1 },
                  list: [
                    { WxOpenID: ME, NickName: 'Mina', HitCount: 0, PunchesNum: 20 },
                    { WxOpenID: OTHER, NickName: 'Leo', HitCount: 4, PunchesNum: 20 },
                  ],
                },
              };
        case 'getSongDetail':
          return { data: { list: [{ ID: 7, Name: 'Night Drive', mp4Url: `${HOST}/UploadFile/music/song7.mp3` }] } };
        case 'getCurrentMusicData':
          return beatMap(20);
        case 'updatePkSorce':
          return 'success';
        case 'stopPK':
          return srv.stopReply;
        case 'addTrainRecord':
          return 57;
        default:
          return { data: {} };
      }
    },
    { platform: { ble }, system: { platform: 'ios' } },
  );
  hh.platform.audio.defaultDuration = 20;
  // Written before the page opens; the player is later found by this file name, which shows that
  // the local copy is what gets played.
  await hh.platform.fs.writeFile('_doc/kivora/kvsong7.mp3', new Uint8Array([1, 2]));
  ble.machine.boxer.enabled = true;
  ble.machine.boxer.accuracy = 1;
  await hh.open('/my/deviceInfo/deviceInfo?val=TQM-7');
  await hh.advance(3000);
  expect(hh.services.ble.currentbluetoothConnect()).toBe(true);
  await hh.open('/pk/pkMatch/pkMatch?rid=31');
  const page = hh.top<Match>();
  await hh.advance(7000);
  expect(page.status).toBe('Playing');
  return { hh, page, machine: ble.machine };
}

/**
 * Counts only frames the machine received and accepted; refused writes are in the log too and
 * would inflate the numbers.
 */
const frames = (m: { log: { dir: string; hex: string; refused?: boolean }[] }, prefix: string) =>
  m.log.filter((e) => e.dir === 'in' && !e.refused && e.hex.startsWith(prefix));

describe('match page', () => {
  it('reports each changed count once, a tenth of it, and cuts 40-character pieces on iOS too', async () => {
    const srv: MatchServer = { over: 0, stopReply: 0 };
    const { hh, page, machine } = await bootMatch(srv);
    const uploads = frames(machine, 'FAB6');
    expect(uploads.length).toBeGreaterThan(0);
    await hh.advance(6000);
    const reports = calls(hh, 'updatePkSorce');
    expect(reports.length).toBeGreaterThan(2);
    // The server gets a tenth of the points, so a page showing 70 reports 7. Multiplying back
    // allows the comparison with `points`.
    const counts = reports.map((q) => Number(q.hitcount) * 10);
    expect(new Set(counts).size).toBe(counts.length); // one report per change
    expect(counts.at(-1)).toBe(Number(page.points));
    expect(page.pkUser2.HitCount).toBe(4);
  });

  it.each([
    ['the end button', 'button'],
    ['the song ending', 'song'],
  ])(
    'ends by %s: StopRun, EndConfirm, ScoreQuery, the last count, "stopPK", the record, the result',
    async (_n, how) => {
      const srv: MatchServer = { over: 0, stopReply: 88 };
      const { hh, page, machine } = await bootMatch(srv);
      await hh.advance(3000);
      if (how === 'button') {
        // Left running, because `stopPlay` waits for the modal that is answered two lines further
        // down.
        void page.stopPlay();
        await hh.settle();
        hh.answerModal(true);
      } else (hh.platform.audio.players.find((p) => p.src.includes('kvsong7')) as FakeAudioPlayer).finish();
      await hh.advance(1000);
      await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkRestust/pkRestust');
      expect(frames(machine, 'FAC4').length).toBeGreaterThanOrEqual(1);
      expect(frames(machine, 'FABC')).toHaveLength(1);
      const order = hh.requests
        .filter((c) => c.kind === 'request')
        .map((c) => c.query!.action)
        .filter((a) => a === 'stopPK' || a === 'addTrainRecord');
      expect(order).toEqual(['stopPK', 'addTrainRecord']);
      const last = calls(hh, 'updatePkSorce').at(-1)!;
      // The last live report and the stored record must agree, or the opponent would see another
      // total than the one saved.
      expect(Number(last.hitcount) * 10).toBe(Number(calls(hh, 'addTrainRecord')[0]!.HitCount));
      expect(hh.runtime.top()!.query.id).toBe('88');
    },
  );

  it('follows the room poll to the result at once and still stops the PK and stores the record after the page is gone', async () => {
    const srv: MatchServer = { over: 0, stopReply: 88 };
    const { hh } = await bootMatch(srv);
    // From now on the room poll returns the number of the finished PK instead of the room, as it
    // would when the other side ends the match.
    srv.over = 88;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkRestust/pkRestust');
    // Gives the stop sequence time to finish after the match page has been replaced.
    await hh.advance(1000);
    expect(calls(hh, 'stopPK')).toHaveLength(1);
    expect(calls(hh, 'addTrainRecord')).toHaveLength(1);
    // one navigation: the stop's own id does not open the result again
    expect(hh.stack().filter((r) => r === 'pk/pkRestust/pkRestust')).toHaveLength(1);
    const polls = calls(hh, 'getRoomInfo').length;
    await hh.advance(6000);
    expect(calls(hh, 'getRoomInfo').length).toBe(polls);
  });

  it('a stop answered with no PK id still stores the record; the page stays with the popup closed', async () => {
    // An empty reply holds no PK number, so there is no result page to open.
    const srv: MatchServer = { over: 0, stopReply: '' };
    const { hh, page } = await bootMatch(srv);
    void page.stopPlay();
    await hh.settle();
    hh.answerModal(true);
    await hh.advance(1000);
    // "stopPK" answered with nothing a number: the record is stored, the page stays, the popup closes
    expect(calls(hh, 'addTrainRecord')).toHaveLength(1);
    expect(page.loadingpopup).toBe(false);
    expect(hh.stack().at(-1)).toBe('pk/pkMatch/pkMatch');
  });
});
