/*
 * Checks the life of a PK room page: who owns the room, which timers run, how it is left, and how
 * a match starts or is resumed. An owner's page lives on createPK replies and a guest's on
 * goToRoomInfo, both asked again by polls. Many cases change a flag that the handler reads, then
 * advance the clock by 2000 ms so that the next poll sees the new server state. Questions to the
 * user appear as modals, which stay open until answerModal is called.
 */
import { describe, expect, it } from 'vitest';
import type { PkCreateRoomModel as Room } from '../../../src/pk/pkCreateRoom/pkCreateRoom';
import { ME, OTHER, calls, boot, room } from '../../helpers/pk';

describe('room page', () => {
  // The last two columns are isOwner and status. The role comes from the reply and not from the
  // address: the third row also opens with createpk but finds the user in the second seat. Status
  // turns 1 once that seat is taken.
  it.each([
    ['own room, nobody yet', room(), true, 0],
    ['own room with a guest', room({ WxOpenID2: OTHER, Name2: 'Leo' }), true, 1],
    ['matched into another room as its guest', room({ WxOpenID: OTHER, WxOpenID2: ME }), false, 1],
  ])('%s', async (_name, reply, owner, status) => {
    const hh = await boot((q) => (q.action === 'createPK' ? reply : undefined));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createpk');
    const page = hh.top<Room>();
    expect([page.isOwner, page.status]).toEqual([owner, status]);
    // a reply that names the user as guest starts the guest poll at once
    expect(page.running.guest).toBe(!owner);
  });

  it('shows the guest buttons until the first record, and takes a refusal text as a toast', async () => {
    // The reply is plain text instead of a room, so the page has no record: it shows the text as a
    // toast and does not count the user as owner.
    const hh = await boot((q) => (q.action === 'createPK' ? '钻石不足' : undefined));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    expect(page.isOwner).toBe(false);
    expect(page.pkInfo).toEqual({});
    expect(hh.toasts()).toContain('钻石不足');
  });

  it('runs its timers as the table has them: wait at load only, the polls on show, all stopped when hidden', async () => {
    const hh = await boot((q) => (q.action === 'createPK' ? room() : undefined));
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    expect(page.running).toEqual({ wait: true, owner: true, guest: false });
    await hh.advance(65_000);
    expect(page.waitText).toBe('01:05');
    const polls = calls(hh, 'createPK').length;
    // One poll every 2 seconds makes about 32 in 65 seconds; the bound of 30 leaves some slack for
    // the start.
    expect(polls).toBeGreaterThanOrEqual(30);
    // This opens on top of the room, which is hidden but not unloaded, so its model can still be
    // read.
    await hh.open('/pages/searchList/searchList?pagetype=pkroomChoose');
    expect(page.running).toEqual({ wait: false, owner: false, guest: false });
    await hh.advance(10_000);
    // Ten seconds would be time for five polls, so an unchanged count proves that they stopped.
    expect(calls(hh, 'createPK')).toHaveLength(polls);
    await hh.runtime.navigateBack();
    await hh.settle();
    // back from the library: the owner poll runs again; the shown wait time stands still
    expect(page.running).toEqual({ wait: false, owner: true, guest: false });
    await hh.advance(4000);
    // A running wait timer would have moved on to 01:09.
    expect(page.waitText).toBe('01:05');
  });

  // The columns are the page query, the room reply and the action expected on leaving. An unpaired
  // matching room is closed and a guest gives up the seat; an own numbered room and a paired
  // matching room are left without a question, marked by null.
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
    // A page below the room is needed for navigateBack to have somewhere to return to.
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
    hh.answerModal(true);
    await hh.settle();
    expect(calls(hh, action)).toEqual([expect.objectContaining({ id: '31' })]);
    await hh.advance(300);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/pkCenter/pkCenter');
  });

  it('a cancel waits for the owner poll still out, so that poll cannot reach the server after it', async () => {
    // The log gets "action>" when a request arrives and "<action" when its answer leaves, so
    // overlapping requests can be told apart.
    const order: string[] = [];
    let release!: () => void;
    let slow = false;
    const hh = await boot(async (q) => {
      order.push(`${q.action}>`);
      // From the moment slow is set, a createPK hangs here until release is called; the polls
      // before that answer at once.
      if (q.action === 'createPK' && slow) await new Promise<void>((r) => (release = r));
      order.push(`<${q.action}`);
      return q.action === 'createPK' ? room() : q.action === 'closeRoom' ? 'success' : undefined;
    });
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    slow = true;
    await hh.advance(2000); // a poll goes out and hangs
    void page.closeRoom();
    await hh.settle();
    hh.answerModal(true);
    await hh.settle();
    // The user has already confirmed, yet nothing is sent while the poll is still out.
    expect(order.filter((o) => o.includes('closeRoom'))).toEqual([]);
    release();
    await hh.advance(50);
    const close = order.indexOf('closeRoom>');
    // Two halves of the rule: the close goes out after the last poll was answered, and no new poll
    // arrives behind it.
    expect(close).toBeGreaterThan(order.lastIndexOf('<createPK'));
    expect(order.slice(close).filter((o) => o === 'createPK>')).toEqual([]);
  });

  it('the guest poll answering "error": one toast, one tab switch, no more polling and no leave', async () => {
    let gone = false;
    const hh = await boot((q) =>
      q.action === 'goToRoomInfo' ? (gone ? 'error' : room({ WxOpenID: OTHER, WxOpenID2: ME })) : undefined,
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?rid=31');
    // The first reply let the guest in; from now on the same poll is told that the room is gone.
    gone = true;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pages/pkCenter/pkCenter');
    const polls = calls(hh, 'goToRoomInfo').length;
    await hh.advance(10_000);
    expect(calls(hh, 'goToRoomInfo')).toHaveLength(polls);
    expect(hh.toasts().filter((t) => t === '房间已失效')).toHaveLength(1);
    // Being thrown out must not raise the question that a guest gets when leaving by choice.
    expect(hh.ui.modals).toHaveLength(0);
  });

  it('the guest follows the owner into the match when the poll sees the start', async () => {
    let started = false;
    const hh = await boot((q) =>
      q.action === 'goToRoomInfo'
        ? room({ WxOpenID: OTHER, WxOpenID2: ME, SID: 4, Status: started ? 1 : 0 })
        : undefined,
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?rid=31');
    // The change of Status from 0 to 1 in the polled room is the guest's only sign that the owner
    // began.
    started = true;
    await hh.advance(2000);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkMatch/pkMatch');
    expect(calls(hh, 'getPkSongInfo').every((q) => q.sid === '4')).toBe(true);
  });

  // The columns are the song ID, the lockRoom reply, the toast and whether the match starts. Only
  // the room's own id starts it; "0" and an unreadable text fail with different toasts, and
  // without a song nothing is asked at all.
  it.each([
    ['no song', 0, '', '请选择歌曲', false],
    ['an unreadable answer', 4, '余额不足', '数据出错', false],
    ['zero', 4, '0', '开始错误', false],
    ['the room id', 4, '31', null, true],
  ])('"begins" with %s', async (_name, sid, lock, toast, started) => {
    const hh = await boot((q) =>
      q.action === 'createPK' ? room({ WxOpenID2: OTHER, SID: sid }) : q.action === 'lockRoom' ? lock : undefined,
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    const page = hh.top<Room>();
    void page.lockRoom();
    void page.lockRoom(); // a second press while the first is out asks nothing more
    await hh.settle();
    expect(calls(hh, 'lockRoom')).toHaveLength(sid > 0 ? 1 : 0);
    if (toast) expect(hh.toasts()).toContain(toast);
    // Gives a wrong page change time to happen before the check that the room is still on top.
    await hh.advance(100);
    if (started) await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkMatch/pkMatch');
    else expect(hh.stack().at(-1)).toBe('pk/pkCreateRoom/pkCreateRoom');
  });

  // The columns are the user's answer, the stopPK reply, the page on which it ends and the toast.
  // Declining ends the old match, and whether that worked decides between a new room and the PK
  // centre.
  it.each([
    ['back to it', true, 88, 'pk/pkMatch/pkMatch', null],
    ['ended', false, 88, 'pk/pkCreateRoom/pkCreateRoom', '上一局已结束'],
    ['ended, but the stop refused', false, 0, 'pages/pkCenter/pkCenter', '数据出错'],
  ])('a match of this user still running is offered, never waited on: %s', async (_n, back, stop, lands, toast) => {
    let stopped = false;
    // A stop above 0 sets stopped, and from then on createPK hands out a fresh room 32 with Status
    // 0. A stop of 0 leaves room 31 running.
    const hh = await boot((q) =>
      q.action === 'createPK'
        ? room({ WxOpenID2: OTHER, SID: 4, Status: stopped ? 0 : 1, ID: stopped ? 32 : 31 })
        : q.action === 'stopPK'
          ? ((stopped = stop > 0), String(stop))
          : undefined,
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    await hh.settle();
    hh.answerModal(back);
    await hh.settle();
    await hh.waitFor(() => hh.stack().at(-1) === lands);
    if (back) expect(hh.runtime.top()!.query.rid).toBe('31');
    else expect(calls(hh, 'stopPK').map((q) => String(q.id))).toEqual(['31']);
    if (toast) expect(hh.toasts()).toContain(toast);
    // After the stop the page must have taken over the new room instead of staying on 31.
    if (lands === 'pk/pkCreateRoom/pkCreateRoom') expect(hh.top<Room>().roomId).toBe('32');
  });

  it('the owner poll that finds the match started with no "begins" of this page out offers it too', async () => {
    let started = false;
    const hh = await boot((q) =>
      q.action === 'createPK' ? room({ WxOpenID2: OTHER, SID: 4, Status: started ? 1 : 0 }) : undefined,
    );
    await hh.open('/pk/pkCreateRoom/pkCreateRoom?type=createroom');
    // "lockRoom" went through on the server, its reply was lost on the way
    started = true;
    // The next poll reports a running match although this page has no lockRoom out, so it asks the
    // user instead of going there unasked.
    await hh.advance(2000);
    hh.answerModal(true);
    await hh.waitFor(() => hh.stack().at(-1) === 'pk/pkMatch/pkMatch');
  });
});
