/*
 * Drives the two-player match endpoints through one running app, from opening a room to the paid
 * weekly ranking. Users are inserted straight into the database and then act through `pk`, while
 * `balance` and `ledger` read back what the calls did to their money. Time is a shared variable
 * that the match rules read through `pkClock`, so tests jump over expiries and songs instead of
 * waiting. `pairedRoom` and `playedMatch` bring two users to a seated room or a finished match.
 * The database and the clock carry over from test to test, so cases look for their own ids or move
 * far ahead in time.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { addSession, db, get, makeServer } from './helpers.ts';
import {
  GRACE_MS,
  GUEST_IDLE_MS,
  MATCH_IDLE_MS,
  WAIT_EXPIRY_MS,
  RESULT_WAITS,
  pkClock,
} from '../src/rules/pk/rooms.ts';
import { PK_FEE, WEEK_REWARD } from '../src/rules/pk/money.ts';
import { pkTexts, remarkText } from '../src/replies/pk.ts';
import { LIMITS } from '../src/limits.ts';
import { weekName, weekStart } from '../src/rules/week.ts';

let app: FastifyInstance;
let clock = Date.now();
/**
 * Read before beforeAll replaces the function, so afterAll can restore the real one.
 */
const realNow = pkClock.now;

beforeAll(async () => {
  app = await makeServer();
  // The arrow reads `clock` at each call, so assigning to the variable is enough to move time for
  // the match rules. Timers and other uses of Date.now keep running on real time.
  pkClock.now = () => clock;
});
afterAll(async () => {
  pkClock.now = realNow;
  await app.close();
});
// All tests share one database, and a waiting room left by one test could otherwise be paired with
// a user of the next.
afterEach(() => {
  clock += WAIT_EXPIRY_MS * 10; // leave every room of a test behind
});

let made = 0;
/**
 * `key` is the session key a user sends with their own calls; `pub` is what other players see in
 * its place.
 */
interface U {
  id: number;
  key: string;
  pub: string;
}
/** A fresh user with a balance, straight in the database. */
async function user(integral = 100, nick = `pk${made}`): Promise<U> {
  // Incremented before the first await, so users made together under Promise.all get different
  // numbers. The default nickname was evaluated earlier, so the first user is pk0 but has an id
  // code starting with pkc1.
  made++;
  const key = randomBytes(16).toString('hex');
  const pub = randomBytes(16).toString('hex');
  await db(app)
    .prepare(
      'INSERT INTO users (password_hash, session_key, public_key, id_code, nick_name, integral, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run('x', key, pub, `pkc${made}${Date.now()}`, nick, integral, 0);
  // The session key is random, so it finds the new row even while other users are being inserted.
  const row = await db(app).prepare('SELECT id FROM users WHERE session_key = ?').get<{ id: number }>(key);
  await addSession(app, Number(row.id), key);
  return { id: Number(row.id), key, pub };
}

/**
 * A null user sends no WxOpenId at all, which makes the call anonymous.
 */
const pk = (action: string, u: U | null, params: Record<string, string | number> = {}) =>
  get(app, 'PKCenter', { action, ...(u ? { WxOpenId: u.key } : {}), ...params });
const balance = async (u: U) =>
  Number((await db(app).prepare('SELECT integral FROM users WHERE id = ?').get<{ integral: number }>(u.id)).integral);
/**
 * Rows come in the order they were written, and both columns are converted so that comparisons do
 * not depend on the types the driver returns.
 */
const ledger = async (u: U, kind: string) =>
  (
    await db(app)
      .prepare('SELECT amount, ref FROM diamond_ledger WHERE user_id = ? AND kind = ? ORDER BY id')
      .all<{ amount: number; ref: string }>(u.id, kind)
  ).map((r) => ({ amount: Number(r.amount), ref: String(r.ref) }));
/** Strike times of a library song's beat map, in ms. */
async function strikeTimes(songId: number): Promise<number[]> {
  const row = await db(app).prepare('SELECT beatmap FROM songs WHERE id = ?').get<{ beatmap: Uint8Array }>(songId);
  const b = row.beatmap;
  const out: number[] = [];
  // Each strike takes five bytes, the first three being its time with the high byte first: 1, 2, 3
  // gives 65536 + 512 + 3 = 66051 ms. The other two are skipped here, and an incomplete record at
  // the end is ignored.
  for (let i = 0; i + 5 <= b.length; i += 5) out.push((b[i]! << 16) | (b[i + 1]! << 8) | b[i + 2]!);
  return out;
}
/** The app's own reading of a `Remark`: every single quote becomes a double quote, then JSON. */
const parseRemark = (t: string) => JSON.parse(t.replace(/'/g, '"'));

/** The length of the song the tests' matches are played on. */
const SONG5_MS = 60_000;

/** A numbered room of `a` with `b` seated and a song set; answers the room id. */
async function pairedRoom(a: U, b: U, sid = 5): Promise<number> {
  const room = (await pk('createPK', a, { type: 'createroom' })).body;
  expect(room.roomCode).toMatch(/^\d{6}$/);
  // Joining answers the bare room id, or 0 when no seat was given, so this also proves that b is
  // seated.
  expect(Number((await pk('goToRoom', b, { roomCode: room.roomCode })).body)).toBe(room.ID);
  // by default a song with enough punches for every count the tests report
  expect((await pk('getPkSongInfo', a, { id: room.ID, sid })).body.ID).toBe(sid);
  return room.ID;
}

/**
 * Takes real hit counts and divides them by ten, the unit the endpoint expects: 40 hits go out as
 * 4. Moving the clock by the whole song first makes the counts and the 30 s of playing believable
 * to the server. Both players stop, so the result is decided without waiting for the grace to end.
 */
async function playedMatch(a: U, b: U, hitsA: number, hitsB: number): Promise<number> {
  const id = await pairedRoom(a, b);
  expect(Number((await pk('lockRoom', a, { id })).body)).toBe(id);
  clock += SONG5_MS; // the song is played through
  await pk('updatePkSorce', a, { id, hitcount: hitsA / 10, duration: 30 });
  await pk('updatePkSorce', b, { id, hitcount: hitsB / 10, duration: 30 });
  await pk('stopPK', a, { id });
  await pk('stopPK', b, { id });
  return id;
}

describe('rooms by number', () => {
  it('keeps one room per owner, seats one guest atomically and shows each user only their own session key', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    const first = (await pk('createPK', a, { type: 'createroom' })).body;
    expect(first).toMatchObject({ WxOpenID: a.key, WxOpenID2: '', Name2: '', HeaderImg2: '', SID: 0, Status: 0 });
    // Asking again returns the same room, which is why later cases use this call as the owner's
    // way to look at it.
    expect((await pk('createPK', a, { type: 'createroom' })).body.ID).toBe(first.ID);

    expect((await pk('goToRoom', a, { roomCode: first.roomCode })).body).toBe(0); // one's own room
    expect((await pk('goToRoom', b, { roomCode: '000000x' })).body).toBe(0);
    // Both requests compete for the single free seat; seating that was not atomic could give both
    // of them the room id.
    const joins = await Promise.all([b, c].map((u) => pk('goToRoom', u, { roomCode: first.roomCode })));
    const seated = joins.filter((r) => r.body === first.ID);
    expect(seated).toHaveLength(1); // a full room answers 0
    // Either request may win, so the guest is taken from the replies instead of being assumed.
    const guest = joins[0].body === first.ID ? b : c;

    const ownerView = (await pk('createPK', a, { type: 'createroom' })).body;
    expect(ownerView.WxOpenID2).toBe(guest.pub);
    const guestView = (await pk('goToRoomInfo', guest, { rid: first.ID, type: 'createpk' })).body;
    expect(guestView).toMatchObject({ WxOpenID: a.pub, WxOpenID2: guest.key });
    // Searches the whole reply as text, so the owner's session key is caught in whatever field it
    // might appear.
    expect(JSON.stringify(guestView)).not.toContain(a.key);
    // a stranger learns nothing of the room
    expect((await pk('goToRoomInfo', await user(), { rid: first.ID, type: 'createpk' })).text).toBe('error');
  });

  it('lets only the owner choose the song; the guest reads it, and a leaving guest frees the seat', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    // pairedRoom already set song 5, so this also shows that the owner may change the choice
    // before the start.
    const chosen = (await pk('getPkSongInfo', a, { id, sid: 2 })).body;
    expect(chosen).toMatchObject({ ID: 2, Name: expect.any(String) });
    // a stale guest poll sending an old song id does not set it back
    expect((await pk('getPkSongInfo', b, { id, sid: 1 })).body.ID).toBe(2);
    expect((await pk('createPK', a, { type: 'createroom' })).body.SID).toBe(2);
    expect((await pk('lockRoom', b, { id })).body).toBe(0); // the guest never starts
    expect((await pk('backRoom', b, { id })).text).toBe('success');
    expect((await pk('createPK', a, { type: 'createroom' })).body.WxOpenID2).toBe('');
    expect((await pk('lockRoom', a, { id })).body).toBe(0); // nobody to play against
    expect((await pk('closeRoom', a, { id })).text).toBe('success');
    expect((await pk('goToRoomInfo', a, { rid: id, type: 'createroom' })).text).toBe('error');
  });

  it('expires a waiting room after minutes without its owner and frees an idle guest seat', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    // Nobody calls during this jump. The guest's seat lapses, while the owner's room is still
    // within its longer expiry.
    clock += GUEST_IDLE_MS + 1000;
    expect((await pk('createPK', a, { type: 'createroom' })).body.WxOpenID2).toBe('');
    expect((await pk('goToRoomInfo', b, { rid: id, type: 'createpk' })).text).toBe('error');
    clock += WAIT_EXPIRY_MS - 10_000; // the owner picks a song for a while: the room stays
    expect((await pk('goToRoomInfo', a, { rid: id, type: 'createroom' })).body.ID).toBe(id);
    // Counted from the owner's poll just above, which kept the room alive; this time the silence
    // is longer than the expiry.
    clock += WAIT_EXPIRY_MS + 1000;
    expect((await pk('goToRoomInfo', a, { rid: id, type: 'createroom' })).text).toBe('error');
    // the expired owner is free again: a fresh call makes a fresh room
    expect((await pk('createPK', a, { type: 'createroom' })).body.ID).not.toBe(id);
  });
});

describe('random matching', () => {
  it('pairs a waiting user with another waiting user, never with themself, and never hands back a numbered room', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const own = (await pk('createPK', a, { type: 'createroom' })).body;
    // Asking for a random match gives up the numbered room the same user still owned, as the
    // failed join below shows.
    const mine = (await pk('createPK', a, { type: 'createpk' })).body;
    expect(mine.ID).not.toBe(own.ID);
    expect(mine).toMatchObject({ WxOpenID: a.key, WxOpenID2: '', roomCode: '' });
    expect(mine.SID).toBeGreaterThan(0); // a matching room comes with its song
    expect((await pk('goToRoom', b, { roomCode: own.roomCode })).body).toBe(0); // the leftover room is gone
    // The same user polls while alone in the queue; the second seat must stay empty, or they would
    // be playing against themself.
    expect((await pk('createPK', a, { type: 'createpk' })).body.WxOpenID2).toBe('');
    const joined = (await pk('createPK', b, { type: 'createpk' })).body;
    expect(joined).toMatchObject({ ID: mine.ID, WxOpenID: a.pub, WxOpenID2: b.key });
    // the song of a matching room is set once
    const song = (await pk('getSuiJiMusic', a, { id: mine.ID })).body;
    expect(song.ID).toBe(mine.SID);
  });

  it('seats many users pressing at once in one room each and takes each fee exactly once', async () => {
    // Everyone holds exactly one fee, so a final balance of 0 together with a single ledger row
    // shows one charge per player.
    const users = await Promise.all(Array.from({ length: 24 }, () => user(PK_FEE)));
    // With 24 simultaneous calls, several users may each find nobody waiting and open a room of
    // their own.
    const first = await Promise.all(users.map((u) => pk('createPK', u, { type: 'createpk' })));
    expect(first.every((r) => typeof r.body === 'object' && r.body.ID > 0)).toBe(true);
    // a few owner polls let owners left alone move into an older waiting room
    let rooms = new Map<number, Set<number>>();
    for (let round = 0; round < 3; round++) {
      const polls = await Promise.all(users.map((u) => pk('createPK', u, { type: 'createpk' })));
      // Rebuilt in every round, so only the seating after the last polls is judged, not the moves
      // on the way there.
      rooms = new Map();
      polls.forEach((r, i) => {
        const seats = rooms.get(r.body.ID) ?? new Set<number>();
        seats.add(users[i].id);
        rooms.set(r.body.ID, seats);
      });
    }
    const seatsPerUser = new Map<number, number>();
    for (const seats of rooms.values()) for (const id of seats) seatsPerUser.set(id, (seatsPerUser.get(id) ?? 0) + 1);
    expect([...seatsPerUser.values()].every((n) => n === 1)).toBe(true);
    const pairs = [...rooms.entries()].filter(([, s]) => s.size === 2);
    expect(pairs.length).toBe(12);
    for (const [id, seats] of pairs) {
      // Compares the stored seats with those gathered from the replies, so a user who was told a
      // room id but is not in its row is noticed.
      const row = await db(app)
        .prepare('SELECT owner_id, guest_id FROM pk_rooms WHERE id = ?')
        .get<{ owner_id: number; guest_id: number }>(id);
      expect(new Set([Number(row.owner_id), Number(row.guest_id)])).toEqual(seats);
    }
    // Only an owner can start a match, so the owner of each pair is looked up before the start is
    // pressed.
    const owners = await Promise.all(
      pairs.map(async ([id]) => {
        const row = await db(app).prepare('SELECT owner_id FROM pk_rooms WHERE id = ?').get<{ owner_id: number }>(id);
        return { id, owner: users.find((u) => u.id === Number(row.owner_id))! };
      }),
    );
    // every owner presses "begins" twice at once: one start, one fee per player
    const locks = await Promise.all(
      owners.flatMap((o) => [pk('lockRoom', o.owner, { id: o.id }), pk('lockRoom', o.owner, { id: o.id })]),
    );
    // Of the 24 start calls, one per room answers the room id; its twin gets nothing above 0.
    expect(locks.filter((r) => r.body > 0)).toHaveLength(12);
    for (const u of users) {
      expect(await ledger(u, 'pkfee')).toHaveLength(1);
      expect(await balance(u)).toBe(0);
    }
  });
});

describe('the fee', () => {
  it('is taken at the start from both or from neither; a room left before the start costs nothing', async () => {
    const [rich, poor] = await Promise.all([user(50), user(PK_FEE)]);
    expect((await pk('getPkUserIntegral', poor)).body).toEqual({ msg: '', Integral: PK_FEE });
    const id = await pairedRoom(rich, poor);
    // The guest could afford the fee when seated and no longer can, so the start has to check both
    // balances again.
    await db(app).prepare('UPDATE users SET integral = 5 WHERE id = ?').run(poor.id); // spent elsewhere meanwhile
    expect((await pk('lockRoom', rich, { id })).body).toBe(0);
    // The owner could have paid, but no fee and no ledger row may remain when the other player
    // cannot.
    expect([await balance(rich), await ledger(rich, 'pkfee')]).toEqual([50, []]);
    expect((await pk('getPkUserIntegral', poor)).body.msg).not.toBe('');
    // A refusal comes back as plain text where a room object would otherwise be, so the type of
    // the body tells them apart.
    expect(typeof (await pk('createPK', poor, { type: 'createpk' })).body).toBe('string'); // the refusal text
    expect((await pk('closeRoom', rich, { id })).text).toBe('success');
    expect(await balance(rich)).toBe(50);
  });

  it('is paid back when a started match is never played, and kept once it was', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    expect((await pk('lockRoom', a, { id })).body).toBe(id);
    expect(await balance(a)).toBe(100 - PK_FEE);
    // Neither player has reported anything since the start, so the match counts as never played
    // once this idle time has passed.
    clock += MATCH_IDLE_MS + 1000;
    expect((await pk('getRoomInfo', a, { id })).text).toBe('error');
    expect([await balance(a), await balance(b)]).toEqual([100, 100]);
    // The refund is a ledger row of its own whose ref is the room id, which ties it to the match
    // it belongs to.
    expect(await ledger(a, 'pkrefund')).toEqual([{ amount: PK_FEE, ref: String(id) }]);
    // both are free again
    expect((await pk('createPK', a, { type: 'createroom' })).body.ID).not.toBe(id);
  });
});

describe('the end of a match', () => {
  it('closes at the first stop, answers the same PK id to both, counts late reports for the grace, then decides', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    expect((await pk('lockRoom', a, { id })).body).toBe(id);
    const running = (await pk('getRoomInfo', b, { id })).body.data;
    expect(running.pkInfo).toMatchObject({ ID: id, Status: 1 });
    // The list order is fixed by seat, not by who asks; b finds their own session key in second
    // place and a's public key in first.
    expect(running.list.map((p: { WxOpenID: string }) => p.WxOpenID)).toEqual([a.pub, b.key]); // owner first
    clock += 20_000;
    await pk('updatePkSorce', a, { id, hitcount: 2.5, duration: 12 });
    // Reports are running totals in tenths: 2.5 means 25 hits, and the later 1.2 would mean 12, so
    // the stored 25 has to stand.
    await pk('updatePkSorce', a, { id, hitcount: 1.2, duration: 13 }); // a lower report does not undo
    expect((await pk('getRoomInfo', b, { id })).body.data.list[0].HitCount).toBe(25);
    expect((await pk('stopPK', a, { id })).body).toBe(id);
    // While a match runs this call answers an object with `data`; after the close it answers the
    // bare id, which tells the other phone to move on.
    expect((await pk('getRoomInfo', b, { id })).body).toBe(id); // the other phone's poll follows
    expect((await pk('stopPK', a, { id })).body).toBe(id);
    // b's last count arrives after the close, then b stops
    expect((await pk('updatePkSorce', b, { id, hitcount: 3, duration: 14 })).text).toBe('success');
    expect((await pk('stopPK', b, { id })).body).toBe(id);
    const rest = (await pk('getPKRest', a, { id })).body.data;
    expect(rest.list.map((p: { HitCount: number; isWin: number }) => [p.HitCount, p.isWin])).toEqual([
      [25, 0],
      [30, 1],
    ]);
    // Takes the id of a player's entry, not of the room. Asked without a user, it shows the public
    // key.
    const entry = (await pk('getpkUserRest', null, { id: rest.list[1].ID })).body.data.pkUserInfo;
    expect(entry).toMatchObject({ HitCount: 30, duration: 14, WxOpenID: b.pub });
    // One millisecond beyond the grace, so a count that would have been accepted before is
    // refused.
    clock += GRACE_MS + 1;
    expect((await pk('updatePkSorce', b, { id, hitcount: 9, duration: 15 })).text).toBe('error');
  });

  it('scores equal hits as a draw and decides a match whose second player never stops once the grace is over', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    await pk('lockRoom', a, { id });
    clock += 10_000;
    await pk('updatePkSorce', a, { id, hitcount: 1, duration: 5 });
    await pk('updatePkSorce', b, { id, hitcount: 1, duration: 5 });
    await pk('stopPK', b, { id });
    // a never stops, so only the end of the grace can decide this match.
    clock += GRACE_MS + 1;
    const rest = (await pk('getPKRest', null, { id })).body.data;
    // The value 2 stands for a draw, beside 1 for a win and 0 for a loss.
    expect(rest.list.map((p: { isWin: number }) => p.isWin)).toEqual([2, 2]);
    const stats = (await get(app, 'My', { action: 'getMyPkStatistics', WxOpenId: a.key })).body;
    expect(stats).toEqual([
      { pkCount: 1, winCount: 0, failCount: 0, pingCount: 1, winH: 10, winHAll: expect.any(Number) },
    ]);
    // A user without matches still gets one row of zeros, not an empty list.
    expect((await get(app, 'My', { action: 'getMyPkStatistics', WxOpenId: (await user()).key })).body).toEqual([
      { pkCount: 0, winCount: 0, failCount: 0, pingCount: 0, winH: 0, winHAll: 0 },
    ]);
  });

  it('refuses reports and stops from a user who is not in the match', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    const id = await pairedRoom(a, b);
    await pk('lockRoom', a, { id });
    expect((await pk('updatePkSorce', c, { id, hitcount: 5 })).text).toBe('error');
    expect((await pk('stopPK', c, { id })).body).toBe(0);
    expect((await pk('updatePkSorce', a, { id, hitcount: 'x' })).text).toBe('error');
  });
});

describe('reports against the clock', () => {
  it('refuses hits ahead of the strikes due since the start and times longer than the clock or the song allow', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b, 1);
    const times = await strikeTimes(1);
    const songMs = Number(
      (await db(app).prepare('SELECT duration_ms FROM songs WHERE id = 1').get<{ duration_ms: number }>()).duration_ms,
    );
    // Remembered before the start so that each case can set the clock to an exact offset from it.
    const start = clock;
    expect(Number((await pk('lockRoom', a, { id })).body)).toBe(id);
    // The allowance is every strike up to the elapsed time plus the grace, so 100 ms after the
    // start a few early strikes may already be claimed.
    const due = (ms: number) => times.filter((t) => t <= ms + GRACE_MS).length;
    expect(due(100)).toBeLessThan(times.length); // the case of a whole song's hits at once
    // The cases run in order on one match, and accepted values stay. At 100 ms, one hit above the
    // allowance is refused and the exact allowance passes; likewise 9 s of playing is refused and
    // 8 s passes. The last case comes ten minutes after the song's end, where the clock would
    // allow the time but the song's length does not.
    const cases: [at: number, hits: number, duration: number, reply: string][] = [
      [100, times.length, 0, 'error'], // every hit 0.1 s after the start
      [100, due(100) + 1, 0, 'error'],
      [100, due(100), 0, 'success'],
      [100, 0, 9, 'error'], // 9 s of playing 0.1 s after the start
      [100, 0, 8, 'success'],
      [songMs, times.length, Math.floor(songMs / 1000), 'success'],
      [songMs, 0, 6 * 3600, 'error'], // six hours on a short song
      [songMs + 10 * 60_000, 0, Math.ceil(songMs / 1000) + 61, 'error'],
    ];
    for (const [at, hits, duration, reply] of cases) {
      clock = start + at;
      const r = await pk('updatePkSorce', a, { id, hitcount: hits / 10, duration });
      // The inputs are compared along with the reply so that a failure names the case it came
      // from.
      expect([at, hits, duration, r.text]).toEqual([at, hits, duration, reply]);
    }
    await pk('stopPK', a, { id });
    await pk('stopPK', b, { id });
    const rest = (await pk('getPKRest', a, { id })).body.data;
    const mine = (await pk('getpkUserRest', a, { id: rest.list[0].ID })).body.data.pkUserInfo;
    // The totals match the accepted full-song report, so the refused ones left nothing behind. b
    // reported no hits, so a wins.
    expect(mine).toMatchObject({ HitCount: times.length, duration: Math.floor(songMs / 1000), isWin: 1 });
    expect(mine.calorie).toBeLessThan(10);
  });

  it('keeps the highest of many reports arriving at once', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    await pk('lockRoom', a, { id });
    // The full song has gone by, so each of the counts is plausible and none is refused for being
    // early.
    clock += SONG5_MS;
    // Yields each number from 0 to 23 once in mixed order: 0, 7, 14, 21, 4 and so on. The highest,
    // 23, is the eighteenth and is followed by 6, so a last-write-wins update would tend to lose
    // it.
    const counts = Array.from({ length: 24 }, (_, i) => (i * 7) % 24);
    const replies = await Promise.all(counts.map((h) => pk('updatePkSorce', a, { id, hitcount: h / 10, duration: h })));
    expect(replies.every((r) => r.text === 'success')).toBe(true);
    const me = (await pk('getRoomInfo', a, { id })).body.data.list[0];
    expect(me.HitCount).toBe(Math.max(...counts));
  });

  it('scores a run ended early against the strikes timed up to its end, as a training run', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    const times = await strikeTimes(5);
    await pk('lockRoom', a, { id });
    clock += 20_000;
    // The number of strikes timed within the first `s` seconds of the song.
    const until = (s: number) => times.filter((t) => t <= s * 1000).length;
    // a hits nine in ten of the strikes of the first 18 s and ends 3 s later without another hit; b has played
    // 17 s when last heard of, and stops 1 s after the close
    const hitsA = Math.floor(until(18) * 0.9);
    const hitsB = Math.floor(until(17) / 2);
    expect((await pk('updatePkSorce', a, { id, hitcount: hitsA / 10, duration: 18 })).text).toBe('success');
    expect((await pk('updatePkSorce', b, { id, hitcount: hitsB / 10, duration: 17 })).text).toBe('success');
    clock += 3000;
    await pk('stopPK', a, { id });
    clock += 1000;
    await pk('stopPK', b, { id });
    const list = (await pk('getPKRest', a, { id })).body.data.list;
    // Each run is extended from its last report to that player's own stop. For a that is 18 + 3 =
    // 21 s, for b 17 + 3 + 1 = 21 s, so both are measured against the same strikes.
    expect(list.map((p: { HitCount: number; PunchesNum: number }) => [p.HitCount, p.PunchesNum])).toEqual([
      [hitsA, until(21)],
      [hitsB, until(21)],
    ]);
    // Makes sure the song has strikes after 21 s; otherwise scoring against the whole song would
    // give the same numbers.
    expect(until(21)).toBeLessThan(times.length);
    const stats = (await get(app, 'My', { action: 'getMyPkStatistics', WxOpenId: a.key })).body[0];
    expect([stats.winH, stats.winHAll]).toEqual([hitsA, until(21)]);
  });
});

describe('guarded waits and guesses', () => {
  it('limits the room numbers one user may try, found or not', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    const room = (await pk('createPK', a, { type: 'createroom' })).body;
    // Switches to another number if the room happens to have this one, so every attempt really
    // misses.
    const wrong = room.roomCode === '100000' ? '100001' : '100000';
    for (let i = 0; i < LIMITS.roomCodes.max; i++) expect((await pk('goToRoom', b, { roomCode: wrong })).body).toBe(0);
    // The number is now correct, yet the allowance is used up, so the refusal has to come before
    // the room is looked up or b would be seated.
    const refused = await pk('goToRoom', b, { roomCode: room.roomCode, lang: 'en' });
    expect([refused.status, refused.body.message]).toEqual([429, pkTexts.codes.en]);
    expect((await pk('createPK', a, { type: 'createroom' })).body.WxOpenID2).toBe(''); // b was not seated
    expect((await pk('goToRoom', c, { roomCode: room.roomCode })).body).toBe(room.ID); // others are not held back
  });

  it('holds a result open for an undecided match only for its players, and only a few at a time', async () => {
    const [a, b] = await Promise.all([user(), user()]);
    const id = await pairedRoom(a, b);
    await pk('lockRoom', a, { id });
    await pk('stopPK', a, { id }); // closed, undecided until b stops or the grace ends
    const stranger = await user();
    const asked = [pk('getPKRest', null, { id }), pk('getPKRest', stranger, { id })];
    // Two more requests than one user may hold open, all sent before the match is decided.
    const mine = Array.from({ length: RESULT_WAITS.perUser + 2 }, () => pk('getPKRest', a, { id }));
    // A real pause, because the waits must be in place before b stops; requests arriving later
    // would find the match already decided. The match clock stands still meanwhile, so the grace
    // cannot run out.
    await new Promise((r) => setTimeout(r, 500));
    await pk('stopPK', b, { id }); // decides the match
    // those who may not wait were answered as the match stood: no result yet
    expect((await Promise.all(asked)).map((r) => r.text)).toEqual(['', '']);
    const replies = await Promise.all(mine);
    const decided = replies.filter((r) => r.body?.data?.list?.length === 2);
    // The held requests get both players' results once b stops; the two beyond the limit are
    // answered without a list.
    expect([decided.length, replies.length - decided.length]).toEqual([RESULT_WAITS.perUser, 2]);
    expect((await pk('getPKRest', null, { id })).body.data.list).toHaveLength(2); // decided: for everyone
  });
});

describe('records and the weekly ranking', () => {
  it('writes every Remark so that the blind quote replacement parses it, quotes in nicknames included', async () => {
    const t = remarkText([{ ID: 1, NickName: `O'Brien "Bo" \\ 拳`, Score: 3 }]);
    // The reader turns only single quotes into double ones, so a raw double quote in the text
    // would break the JSON it parses.
    expect(t).not.toContain('"');
    expect(parseRemark(t)).toEqual([{ ID: 1, NickName: `O'Brien "Bo" \\ 拳`, Score: 3 }]);
    expect(parseRemark(remarkText([]))).toEqual([]);
    const [a, b] = await Promise.all([user(100, `it's "me"`), user()]);
    const id = await playedMatch(a, b, 40, 20);
    const list = (await pk('getPKDataList', null, { PageIndex: 1, PageSize: 9 })).body.data.list;
    // The public list also holds matches of earlier tests, so the record is found by its id.
    const rec = list.find((r: { ID: number }) => r.ID === id);
    const players = parseRemark(rec.Remark);
    expect(players.map((p: { NickName: string; isWin: number }) => [p.NickName, p.isWin])).toEqual([
      [`it's "me"`, 1],
      [expect.any(String), 0],
    ]);
    const mine = (await get(app, 'My', { action: 'getPKDataList', WxOpenId: b.key, PageIndex: 1, PageSize: 9 })).body
      .data.list;
    expect(mine.map((r: { ID: number }) => r.ID)).toEqual([id]);
    // The owner comes first, so index 1 is b, who sees their own session key here while a appears
    // under the public key.
    expect(parseRemark(mine[0].Remark)[1].WxOpenID).toBe(b.key);
    expect(parseRemark(mine[0].Remark)[0].WxOpenID).toBe(a.pub);
  });

  it('ranks this week by wins and pays the best ten of last week once', async () => {
    // a week of its own, far from the other tests
    clock = weekStart(Date.UTC(2031, 0, 8)) + 3 * 3_600_000;
    // one after the other: equal wins on one clock fall back to the older account, so ids follow the list
    const players = [];
    for (let i = 0; i < 12; i++) players.push(await user(1000));
    const rival = await user(1000);
    for (let i = 0; i < players.length; i++)
      for (let w = 0; w <= i % 3; w++) await playedMatch(players[i], rival, 20, 10);
    const week = (await pk('getPKWeekList', players[2])).body.data;
    expect(week.weekData[0]).toMatchObject({ userID: players[2].id, Count: 3 });
    // Del carries the user's own place in the ranking, and 0 when they have no win this week.
    expect(week.userInfo.Del).toBe(1);
    expect((await pk('getPKWeekList', await user())).body.data.userInfo.Del).toBe(0);
    // Taken before the clock moves on, since the payments must name the week that was won, not the
    // one they were made in.
    const paidWeek = weekName(clock);
    clock += 7 * 86_400_000;
    // Three requests meet the new week at the same moment, and another follows; each could set off
    // the payment, so a missing guard would show as second ledger rows.
    await Promise.all([pk('getPKIndex', null), pk('getPKWeekList', rival), pk('getPKIndex', null)]);
    await pk('getPKIndex', null);
    const entries = await Promise.all([...players, rival].map((u) => ledger(u, 'pkweek')));
    const paid = entries.filter((e) => e.length > 0);
    // All twelve players have a win, so this also checks that the two ranked below tenth get
    // nothing.
    expect(paid).toHaveLength(10);
    expect(paid.every((e) => e.length === 1 && e[0].ref === paidWeek)).toBe(true);
    expect(await ledger(rival, 'pkweek')).toEqual([]); // the rival never won
    expect((await ledger(players[2], 'pkweek'))[0].amount).toBe(WEEK_REWARD);
    expect((await pk('getPKWeekList', players[2])).body.data.weekData).toEqual([]); // a new week starts empty
  });

  it('pages the square nine at a time, newest first', async () => {
    const [a, b] = await Promise.all([user(1000), user(1000)]);
    const ids: number[] = [];
    for (let i = 0; i < 10; i++) {
      // Adds a second on top of the song's minute, so every match has its own time and the
      // newest-first order is clear.
      clock += 1000;
      ids.push(await playedMatch(a, b, 10, 0));
    }
    const mine = (p: number) => get(app, 'My', { action: 'getPKDataList', WxOpenId: a.key, PageIndex: p, PageSize: 9 });
    // With ten matches, page one holds the last nine in reverse, page two only the oldest, and a
    // page past the end is an empty list, not an error.
    expect((await mine(1)).body.data.list.map((r: { ID: number }) => r.ID)).toEqual(ids.slice(1).reverse());
    expect((await mine(2)).body.data.list.map((r: { ID: number }) => r.ID)).toEqual([ids[0]]);
    expect((await mine(3)).body.data.list).toEqual([]);
  });
});
