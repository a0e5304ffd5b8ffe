// A room, match or result reply that cannot be read never holds a player on a PK page: it is told once, and
// the page's own way out (leave, cancel, back) still leads off it.
import { describe, expect, it } from 'vitest';
import type { Harness } from '../harness';
import type { PkCreateRoomModel as Room } from '../../src/pk/pkCreateRoom/pkCreateRoom';
import type { PkMatchModel as Match } from '../../src/pk/pkMatch/pkMatch';
import type { PkRestustModel as Result } from '../../src/pk/pkRestust/pkRestust';
import type { PkUserRestustModel as UserResult } from '../../src/pk/pkUserRestust/pkUserRestust';
import { ME, OTHER, boot, calls, room } from '../helpers/pk';

const CENTRE = 'pages/pkCenter/pkCenter';

/** Confirms the leave dialog the button opened. */
async function leaveBy(hh: Harness, press: () => Promise<void>) {
  // The promise is kept and awaited later: it waits for the dialog, which has to be open before
  // answerModal can confirm it.
  const out = press();
  await hh.settle();
  hh.answerModal(true);
  await out;
  // Lets steps delayed by up to 300 ms after the confirmation run before the caller looks at the
  // stack.
  await hh.advance(300);
}

/**
 * One row of the table below. The runner opens the url over the broken replies, lets some polls
 * pass, runs leave, and then checks the landing page, the single toast and the request sent on the
 * way out.
 */
interface Case {
  /** The page opened (on top of the rule page, so there is a page below it). */
  url: string;
  /** The replies of the case's actions; the rest answer as the server would. */
  replies: Record<string, unknown>;
  /**
   * Runs after the polls have passed, so it can also check the state the page has reached before
   * leaving it.
   */
  leave: (hh: Harness) => Promise<void>;
  /** The action the way out sends, with its room id, when it sends one. */
  sends?: [string, string];
  /**
   * A route as the stack reports it: no leading slash and no query, unlike url.
   */
  lands: string;
}

const cases: [string, Case][] = [
  [
    'own room whose every "createPK" is unreadable: leaving leads off the page',
    {
      url: '/pk/pkCreateRoom/pkCreateRoom?type=createroom',
      replies: { createPK: { ID: 'x' } },
      // The page is looked up when leave runs, since no harness exists yet while the table is
      // built.
      leave: (hh) => leaveBy(hh, () => hh.top<Room>().backRoom()),
      lands: CENTRE,
    },
  ],
  [
    'a joined room whose "goToRoomInfo" is unreadable: leaving still gives up the seat',
    {
      url: '/pk/pkCreateRoom/pkCreateRoom?rid=31',
      replies: { goToRoomInfo: { ...room({ WxOpenID: OTHER, WxOpenID2: ME }), Status: 'started' } },
      // A valid room spoilt by its Status alone, with this player in the second seat. No room is
      // read, yet backRoom must still carry the 31 that the address gave.
      leave: (hh) => leaveBy(hh, () => hh.top<Room>().backRoom()),
      sends: ['backRoom', '31'],
      lands: CENTRE,
    },
  ],
  [
    "the owner's cancel answered unreadably: the page goes all the same",
    {
      url: '/pk/pkCreateRoom/pkCreateRoom?type=createroom',
      replies: { createPK: room(), closeRoom: { ok: 1 } },
      // Here the room itself is readable, so the owner has a real room to cancel; only the answer
      // to the cancel is spoilt.
      leave: (hh) => leaveBy(hh, () => hh.top<Room>().closeRoom()),
      sends: ['closeRoom', '31'],
      lands: CENTRE,
    },
  ],
  [
    'a match whose first room reply is unreadable: the back key leads to the PK centre',
    {
      url: '/pk/pkMatch/pkMatch?rid=31',
      replies: { getRoomInfo: { data: { pkInfo: { ID: 31 }, list: [] } } },
      leave: async (hh) => {
        // The flag has to be up before the key is pressed: without it the match page consumes the
        // key and stays.
        expect(hh.top<Match>().showBackToPk).toBe(true);
        await hh.backPress('key');
      },
      lands: CENTRE,
    },
  ],
  [
    'a result that cannot be read: try again is offered, and back leads on',
    {
      url: '/pk/pkRestust/pkRestust?id=88',
      replies: { getPKRest: { data: { pkInfo: {}, list: [{ ID: 1 }] } } },
      leave: async (hh) => {
        // loadFailed has to be set, and back() then uncovers the rule page that was opened first.
        expect(hh.top<Result>().loadFailed).toBe(true);
        hh.top<Result>().back();
      },
      lands: 'pk/rule/rule',
    },
  ],
  [
    "a player's result that cannot be read: try again is offered, and back leads on",
    {
      url: '/pk/pkUserRestust/pkUserRestust?id=5',
      replies: { getpkUserRest: { data: { pkInfo: { ID: 88 } } } },
      leave: async (hh) => {
        expect(hh.top<UserResult>().loadFailed).toBe(true);
        hh.top<UserResult>().done();
      },
      lands: 'pk/rule/rule',
    },
  ],
];

describe('unreadable PK replies', () => {
  it.each(cases)('%s', async (_name, c) => {
    // An action the case does not list gives undefined here, which leaves the answer to the
    // helper's own server.
    const hh = await boot((q) => c.replies[q.action]);
    await hh.open('/pk/rule/rule');
    await hh.open(c.url);
    await hh.advance(6000); // a few polls of the same reply
    await c.leave(hh);
    await hh.waitFor(() => hh.stack().at(-1) === c.lands);
    // The count covers the opening, the polls and the way out together, so a message repeated at
    // each poll would fail here.
    expect(hh.toasts().filter((t) => t === hh.services.i18n.t('faildata'))).toHaveLength(1);
    // Comparing the whole list of ids also proves that the request went out once.
    if (c.sends) expect(calls(hh, c.sends[0]).map((q) => q.id)).toEqual([c.sends[1]]);
  });
});

describe('unreadable PK figures', () => {
  // Remark quotes its names with single quotes, so JSON.parse would refuse it as it stands; the
  // good reply needs a row in this form to be shown.
  const record = { ID: 5, CreateTime: '2026-12-23 10:00:00', Remark: "[{'NickName':'Mina'},{'NickName':'Leo'}]" };
  const entry = { userID: 2, HeadImgUrl: '', NickName: 'Leo', Count: 3 };
  // Each row gives a good reply, a spoilt one, and a function that takes a snapshot of what the
  // page shows. In the ranking row only Del is wrong while the list is fine, and still nothing of
  // that reply may be taken over.
  it.each([
    [
      'the PK centre',
      '/pages/pkCenter/pkCenter',
      'getPKIndex',
      { data: { list: [record], weekData: [entry] } },
      { data: { list: [{ ID: 5 }], weekData: 'none' } },
      (p: { pkList: unknown[]; weekData: unknown[] }) => [p.pkList.length, p.weekData.length],
    ],
    [
      'the weekly ranking',
      '/pk/rankingList/rankingList',
      'getPKWeekList',
      { data: { weekData: [entry], userInfo: { HeadImgUrl: '', Del: 1 } } },
      { data: { weekData: [entry], userInfo: { Del: 'first' } } },
      (p: { weekData: unknown[]; placeText: string }) => [p.weekData.length, p.placeText],
    ],
  ])('%s keeps what it showed when a later load cannot be read', async (_n, url, action, good, bad, shown) => {
    // Looked up at each request, so the test can swap the reply between two loads of the same
    // page.
    let reply: unknown = good;
    const hh = await boot((q) => (q.action === action ? reply : undefined));
    // Tab pages are reached by switching tabs, the others by opening them on the stack.
    if (url.startsWith('/pages/')) await hh.runtime.switchTab(url);
    else await hh.open(url);
    await hh.settle();
    const page = hh.top<never>();
    const before = shown(page);
    // Makes sure the good reply was shown; otherwise two empty snapshots would pass as equal.
    expect(before[0]).toBe(1);
    reply = bad;
    // Called by hand to stand for the page coming back into view, which loads its data again.
    (page as { onShow(): void }).onShow();
    await hh.settle();
    expect(shown(page)).toEqual(before);
    expect(hh.toasts().filter((t) => t === hh.services.i18n.t('faildata'))).toHaveLength(1);
  });
});
