import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { LOCK, isDeadlock, lockFor, type LockKey, type Q } from '../../db/query.ts';
import type { Row } from '../../db/schema.ts';
import type { Ctx, UserRow } from '../../context.ts';
import { punches, punchesUntil } from '../library.ts';
import { DURATION_MARGIN_MS, calories, lastStrikeMs } from '../records.ts';

/**
 * PK rooms and matches: the state machine from a waiting room to a decided match. Everything lives in the database
 * and every change of a room is one transaction whose checks run inside it, with compare-and-set updates, so
 * several server instances over one database agree. The diamonds a room moves are `money.ts`'s; what the replies
 * show is `replies/pk.ts`'s.
 */

/** A waiting room whose owner has not polled for this long is gone (the owner may be picking a song). */
export const WAIT_EXPIRY_MS = 10 * 60_000;
/** A guest who has not polled a waiting room for this long loses the seat. */
export const GUEST_IDLE_MS = 60_000;
/** Random matching pairs only with owners who polled this recently. */
export const MATCH_FRESH_MS = 30_000;
/** A started match in which neither player has been heard of for this long is closed. */
export const MATCH_IDLE_MS = 3 * 60_000;
/** After the first stop, hit reports still count this long; the match is decided at the latest then. */
export const GRACE_MS = 8_000;
export const ROOM = { waiting: 0, playing: 1, closed: 2, finished: 3, cancelled: 4 } as const;

/** The clock of the PK rules; tests move it. */
export const pkClock = { now: (): number => Date.now() };

/** A room's row; `type` is one of the two kinds of room. */
export type RoomRow = Omit<Row<'pk_rooms'>, 'type'> & { type: 'createroom' | 'createpk' };
type PlayerRow = Row<'pk_players'>;

/**
 * The diamonds a room moves: the fee check before a room, the fees taken when a match starts (the first refusal of
 * the ledger, or 'ok') and the refund of a match never played. `money.ts` fills these in when it loads: it reads the
 * rooms' states for the weekly ranking, so this module cannot import it.
 */
export const roomMoney: {
  canPay(trx: Q, userId: number): Promise<boolean>;
  takeFees(trx: Q, roomId: number, userIds: number[], now: number): Promise<string>;
  refund(trx: Q, roomId: number, userIds: number[], now: number): Promise<void>;
} = {
  canPay: () => unwired(),
  takeFees: () => unwired(),
  refund: () => unwired(),
};
const unwired = (): Promise<never> => Promise.reject(new Error('the PK money rules are not loaded'));

/** Thrown inside a transaction to roll it back; the caller tries again or answers a refusal. */
export class Rollback extends Error {}

/**
 * Runs `fn` in one transaction that first locks `keys` (the rooms and users it reads and then changes), so matches
 * of other users go on meanwhile. Where a transaction locks a further room on its way, PostgreSQL may break a
 * deadlock by failing one side: that side simply runs again.
 */
export async function pkTransaction<T>(q: Q, keys: LockKey[], fn: (trx: Q) => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await q.transaction().execute(async (trx) => {
        await lockFor(trx, ...keys);
        return fn(trx);
      });
    } catch (e) {
      if (!isDeadlock(e) || attempt >= 3) throw e;
    }
  }
}

function toRoom(r: Row<'pk_rooms'>): RoomRow {
  return { ...r, type: r.type === 'createroom' ? 'createroom' : 'createpk' };
}

export async function loadRoom(q: Q, id: number): Promise<RoomRow | null> {
  const r = await q.selectFrom('pk_rooms').selectAll().where('id', '=', id).executeTakeFirst();
  return r ? toRoom(r) : null;
}

export async function loadPlayers(q: Q, roomId: number): Promise<PlayerRow[]> {
  return q.selectFrom('pk_players').selectAll().where('room_id', '=', roomId).orderBy('seat').execute();
}

const changed = (r: { numUpdatedRows?: bigint; numInsertedOrUpdatedRows?: bigint } | undefined) =>
  Number(r?.numUpdatedRows ?? r?.numInsertedOrUpdatedRows ?? 0) > 0;

export function inRoom(room: RoomRow, userId: number): boolean {
  return room.owner_id === userId || room.guest_id === userId;
}

/** Frees every user held by the room (one room per user at a time). */
async function release(trx: Q, roomId: number, userId?: number): Promise<void> {
  let d = trx.deleteFrom('pk_active').where('room_id', '=', roomId);
  if (userId !== undefined) d = d.where('user_id', '=', userId);
  await d.execute();
}

/** Takes a seat for the user; false when the user already sits in another room. */
async function hold(trx: Q, userId: number, roomId: number): Promise<boolean> {
  const r = await trx
    .insertInto('pk_active')
    .values({ user_id: userId, room_id: roomId })
    .onConflict((oc) => oc.column('user_id').doNothing())
    .executeTakeFirst();
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}

/** Cancels a waiting room (no fee was taken); false when it is no longer waiting. */
async function cancel(trx: Q, room: RoomRow): Promise<boolean> {
  const r = await trx
    .updateTable('pk_rooms')
    .set({ state: ROOM.cancelled, closed_at: pkClock.now() })
    .where('id', '=', room.id)
    .where('state', '=', ROOM.waiting)
    .executeTakeFirst();
  if (!changed(r)) return false;
  await release(trx, room.id);
  room.state = ROOM.cancelled;
  return true;
}

/** The guest gives up the seat of a waiting room. */
async function unseat(trx: Q, room: RoomRow, guestId: number): Promise<boolean> {
  const r = await trx
    .updateTable('pk_rooms')
    .set({ guest_id: null, guest_seen_at: 0 })
    .where('id', '=', room.id)
    .where('state', '=', ROOM.waiting)
    .where('guest_id', '=', guestId)
    .executeTakeFirst();
  if (!changed(r)) return false;
  await release(trx, room.id, guestId);
  room.guest_id = null;
  return true;
}

/** Leaves whatever waiting room the user is in: an owner cancels it, a guest gives up the seat. */
export async function leaveWaiting(trx: Q, room: RoomRow, userId: number): Promise<void> {
  if (room.state !== ROOM.waiting) return;
  if (room.owner_id === userId) await cancel(trx, room);
  else if (room.guest_id === userId) await unseat(trx, room, userId);
}

/** Records that a player of the room was heard of now. */
export async function touch(trx: Q, room: RoomRow, userId: number): Promise<void> {
  const now = pkClock.now();
  const col = room.owner_id === userId ? 'owner_seen_at' : room.guest_id === userId ? 'guest_seen_at' : null;
  if (!col) return;
  await trx
    .updateTable('pk_rooms')
    .set({ [col]: now })
    .where('id', '=', room.id)
    .execute();
  room[col] = now;
}

/**
 * The room the user is marked active in, brought up to date: null when no mark; `room` null when the mark
 * outlived its room.
 */
async function activeRoom(trx: Q, userId: number): Promise<{ room: RoomRow | null } | null> {
  const active = await trx.selectFrom('pk_active').select('room_id').where('user_id', '=', userId).executeTakeFirst();
  if (!active) return null;
  await lockFor(trx, LOCK.room(active.room_id));
  const room = await loadRoom(trx, active.room_id);
  if (room) await freshen(trx, room);
  return { room };
}

/**
 * Applies the room's time rules as of now: a waiting room whose owner is gone is cancelled and an idle guest
 * loses the seat; a started match nobody is heard of is closed; a closed match is decided once both players
 * stopped or the grace is over. Returns the room as it is afterwards.
 */
export async function freshen(trx: Q, room: RoomRow): Promise<RoomRow> {
  const now = pkClock.now();
  if (room.state === ROOM.waiting) {
    if (now - room.owner_seen_at > WAIT_EXPIRY_MS) await cancel(trx, room);
    else if (room.guest_id !== null && now - room.guest_seen_at > GUEST_IDLE_MS) await unseat(trx, room, room.guest_id);
    return room;
  }
  if (room.state === ROOM.playing && now - Math.max(room.owner_seen_at, room.guest_seen_at) > MATCH_IDLE_MS) {
    await abandonMatch(trx, room);
    return room;
  }
  if (room.state === ROOM.closed) {
    const players = await loadPlayers(trx, room.id);
    if (now - room.closed_at > GRACE_MS || (players.length === 2 && players.every((p) => p.stopped)))
      await decide(trx, room, players);
  }
  return room;
}

/**
 * A started match that went silent. When neither player ever reported, nothing was played: both fees are paid
 * back and the room is cancelled. Otherwise the match is decided on what was reported.
 */
async function abandonMatch(trx: Q, room: RoomRow): Promise<void> {
  const players = await loadPlayers(trx, room.id);
  const played = players.some((p) => p.reported || p.stopped);
  const now = pkClock.now();
  const r = await trx
    .updateTable('pk_rooms')
    .set(played ? { state: ROOM.closed, closed_at: now - GRACE_MS } : { state: ROOM.cancelled, closed_at: now })
    .where('id', '=', room.id)
    .where('state', '=', ROOM.playing)
    .executeTakeFirst();
  if (!changed(r)) return;
  await release(trx, room.id);
  if (!played) {
    room.state = ROOM.cancelled;
    await roomMoney.refund(
      trx,
      room.id,
      players.map((p) => p.user_id),
      now,
    );
    return;
  }
  room.state = ROOM.closed;
  room.closed_at = now - GRACE_MS;
  await decide(trx, room, players);
}

/** The winner has more hits; equal hits are a draw. */
async function decide(trx: Q, room: RoomRow, players: PlayerRow[]): Promise<void> {
  const now = pkClock.now();
  const r = await trx
    .updateTable('pk_rooms')
    .set({ state: ROOM.finished, finished_at: now })
    .where('id', '=', room.id)
    .where('state', '=', ROOM.closed)
    .executeTakeFirst();
  if (!changed(r)) return;
  room.state = ROOM.finished;
  room.finished_at = now;
  const [a, b] = players;
  const song = await matchSong(trx, room.song_id);
  for (const p of players) {
    const other = p === a ? b : a;
    const isWin = !other ? 1 : p.hits > other.hits ? 1 : p.hits < other.hits ? 0 : 2;
    const u = await trx.selectFrom('users').select('weight').where('id', '=', p.user_id).executeTakeFirst();
    const seconds = Math.round(p.duration);
    // a run ended early offered only the strikes it reached, as a training run counts them: the playing time at
    // the last report, and the time that went by from it to the player's stop (or the close)
    const end = p.stopped_at || room.closed_at;
    const reached = p.duration + Math.max(0, end - p.reported_at) / 1000;
    const offered = song && p.duration > 0 ? Math.max(p.hits, punchesUntil(song.beatmap, reached)) : p.punches;
    await trx
      .updateTable('pk_players')
      .set({ is_win: isWin, calorie: calories(seconds, p.hits, u?.weight ?? 0), punches: Math.min(p.punches, offered) })
      .where('id', '=', p.id)
      .execute();
  }
}

/** Decides every match whose grace is over and closes matches gone silent (lists and rankings read decided ones). */
export async function settleDue(q: Q): Promise<void> {
  const now = pkClock.now();
  const due = await q
    .selectFrom('pk_rooms')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('state', '=', ROOM.closed), eb('closed_at', '<', now - GRACE_MS)]),
        eb.and([
          eb('state', '=', ROOM.playing),
          eb('owner_seen_at', '<', now - MATCH_IDLE_MS),
          eb('guest_seen_at', '<', now - MATCH_IDLE_MS),
        ]),
      ]),
    )
    .limit(100)
    .execute();
  for (const { id } of due)
    await pkTransaction(q, [LOCK.room(id)], async (trx) => {
      const room = await loadRoom(trx, id);
      if (room) await freshen(trx, room);
    });
}

/** A random library song, other than `not` when there is a choice. */
export async function randomSong(q: Q, not = 0): Promise<number> {
  const total =
    (
      await q
        .selectFrom('songs')
        .select(sql<number>`count(*)`.as('c'))
        .executeTakeFirst()
    )?.c ?? 0;
  if (total === 0) return 0;
  const pick = async () => {
    const r = await q
      .selectFrom('songs')
      .select('id')
      .orderBy('id')
      .offset(randomInt(total))
      .limit(1)
      .executeTakeFirst();
    return r?.id ?? 0;
  };
  let id = await pick();
  if (id === not && total > 1) id = await pick();
  if (id === not && total > 1) {
    const other = await q
      .selectFrom('songs')
      .select('id')
      .where('id', '!=', not)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    id = other?.id ?? 0;
  }
  return id;
}

/** Six digits that no open room uses. */
async function freeCode(trx: Q): Promise<string> {
  for (let i = 0; i < 8; i++) {
    const code = String(randomInt(100000, 1000000));
    const used = await trx
      .selectFrom('pk_rooms')
      .select('id')
      .where('room_code', '=', code)
      .where('state', 'in', [ROOM.waiting, ROOM.playing])
      .executeTakeFirst();
    if (!used) return code;
  }
  throw new Rollback('no free room number');
}

/** Why "createPK" gives no room: a match of the user's still runs, too few diamonds, or no room came about. */
export type NoRoom = 'busy' | 'diamonds' | 'later';
type RoomOutcome = { room: RoomRow } | { refused: NoRoom };

/** Whether a room the user already sits in is the one this "createPK" asks for. */
function answersFor(room: RoomRow, type: string, userId: number): boolean {
  if (room.type !== type) return false;
  return room.owner_id === userId || type === 'createpk';
}

/**
 * "createPK": the user's room while it exists; otherwise, for random matching, a seat in the oldest room of
 * another waiting user, else a room of one's own. A matching owner whose room is still empty moves into an older
 * waiting room, so two users who pressed at the same moment still meet.
 */
export async function createPK(ctx: Ctx, me: UserRow, type: 'createroom' | 'createpk'): Promise<RoomOutcome> {
  for (let attempt = 0; attempt < 4; attempt++) {
    try {
      return await pkTransaction(ctx.q, [LOCK.user(me.id)], async (trx): Promise<RoomOutcome> => {
        const now = pkClock.now();
        const active = await activeRoom(trx, me.id);
        if (active) {
          const room = active.room;
          if (room && inRoom(room, me.id) && (room.state === ROOM.waiting || room.state === ROOM.playing)) {
            if (answersFor(room, type, me.id)) {
              await touch(trx, room, me.id);
              if (
                type === 'createpk' &&
                room.state === ROOM.waiting &&
                room.owner_id === me.id &&
                room.guest_id === null
              ) {
                const older = await claimOlder(trx, me, room);
                if (older) return { room: older };
              }
              return { room };
            }
            if (room.state === ROOM.playing) return { refused: 'busy' };
            await leaveWaiting(trx, room, me.id);
          }
          await trx.deleteFrom('pk_active').where('user_id', '=', me.id).execute();
        }
        if (!(await roomMoney.canPay(trx, me.id))) return { refused: 'diamonds' };
        if (type === 'createpk') {
          const seat = await claimWaiting(trx, me);
          if (seat) return { room: seat };
        }
        const song = type === 'createpk' ? await randomSong(trx) : 0;
        const inserted = await trx
          .insertInto('pk_rooms')
          .values({
            type,
            room_code: type === 'createroom' ? await freeCode(trx) : '',
            owner_id: me.id,
            song_id: song,
            state: ROOM.waiting,
            created_at: now,
            owner_seen_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const id = inserted.id;
        if (!(await hold(trx, me.id, id))) throw new Rollback('user got a room meanwhile');
        return { room: (await loadRoom(trx, id))! };
      });
    } catch (e) {
      if (!(e instanceof Rollback)) throw e;
    }
  }
  return { refused: 'later' };
}

/** Matching rooms of other users still waiting for a guest, whose owner was heard of lately. */
function joinableMatches(trx: Q, me: UserRow, now: number) {
  return trx
    .selectFrom('pk_rooms')
    .select('id')
    .where('state', '=', ROOM.waiting)
    .where('type', '=', 'createpk')
    .where('guest_id', 'is', null)
    .where('owner_id', '!=', me.id)
    .where('owner_seen_at', '>=', now - MATCH_FRESH_MS);
}

/** Takes the guest seat of the oldest fresh waiting matching room below `belowId` of another user. */
async function claimWaiting(trx: Q, me: UserRow, belowId?: number): Promise<RoomRow | null> {
  const now = pkClock.now();
  const candidates = await joinableMatches(trx, me, now)
    .$if(belowId !== undefined, (qb) => qb.where('id', '<', belowId!))
    .orderBy('id')
    .limit(5)
    .execute();
  for (const c of candidates) {
    const id = c.id;
    await lockFor(trx, LOCK.room(id));
    const r = await trx
      .updateTable('pk_rooms')
      .set({ guest_id: me.id, guest_seen_at: now })
      .where('id', '=', id)
      .where('state', '=', ROOM.waiting)
      .where('guest_id', 'is', null)
      .executeTakeFirst();
    if (!changed(r)) continue;
    if (!(await hold(trx, me.id, id))) throw new Rollback('user got a room meanwhile');
    return loadRoom(trx, id);
  }
  return null;
}

/** An owner alone in a matching room moves into an older waiting one; the own room is cancelled. */
async function claimOlder(trx: Q, me: UserRow, own: RoomRow): Promise<RoomRow | null> {
  const older = await joinableMatches(trx, me, pkClock.now()).where('id', '<', own.id).limit(1).executeTakeFirst();
  if (!older) return null;
  const r = await trx
    .updateTable('pk_rooms')
    .set({ state: ROOM.cancelled, closed_at: pkClock.now() })
    .where('id', '=', own.id)
    .where('state', '=', ROOM.waiting)
    .where('guest_id', 'is', null)
    .executeTakeFirst();
  if (!changed(r)) return null;
  await release(trx, own.id, me.id);
  const seat = await claimWaiting(trx, me, own.id);
  if (!seat) throw new Rollback('older room taken meanwhile');
  return seat;
}

/** "goToRoom": the guest seat of the waiting numbered room; the room id, or 0. */
export async function joinByCode(ctx: Ctx, me: UserRow, code: string): Promise<number> {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      return await pkTransaction(ctx.q, [LOCK.user(me.id)], async (trx) => {
        const found = await trx
          .selectFrom('pk_rooms')
          .selectAll()
          .where('room_code', '=', code)
          .where('type', '=', 'createroom')
          .where('state', '=', ROOM.waiting)
          .orderBy('id', 'desc')
          .executeTakeFirst();
        if (!found) return 0;
        await lockFor(trx, LOCK.room(found.id));
        const locked = await loadRoom(trx, found.id);
        if (!locked) return 0;
        const room = await freshen(trx, locked);
        if (room.state !== ROOM.waiting || room.owner_id === me.id) return 0;
        if (room.guest_id === me.id) return room.id;
        if (room.guest_id !== null) return 0;
        if (!(await roomMoney.canPay(trx, me.id))) return 0;
        const active = await activeRoom(trx, me.id);
        if (active) {
          const mine = active.room;
          if (mine && mine.state === ROOM.playing && inRoom(mine, me.id)) return 0;
          if (mine) await leaveWaiting(trx, mine, me.id);
          await trx.deleteFrom('pk_active').where('user_id', '=', me.id).execute();
        }
        const r = await trx
          .updateTable('pk_rooms')
          .set({ guest_id: me.id, guest_seen_at: pkClock.now() })
          .where('id', '=', room.id)
          .where('state', '=', ROOM.waiting)
          .where('guest_id', 'is', null)
          .executeTakeFirst();
        if (!changed(r)) return 0;
        if (!(await hold(trx, me.id, room.id))) throw new Rollback('user got a room meanwhile');
        return room.id;
      });
    } catch (e) {
      if (!(e instanceof Rollback)) throw e;
    }
  }
  return 0;
}

/**
 * "lockRoom": the owner starts a paired room that has a song. Both fees are taken with the start, or nothing
 * happens: the room id, or 0 for every refusal.
 */
export async function lockRoom(ctx: Ctx, me: UserRow, id: number): Promise<number> {
  try {
    return await pkTransaction(ctx.q, [LOCK.room(id)], async (trx) => {
      const room = await loadRoom(trx, id);
      if (!room) return 0;
      await freshen(trx, room);
      if (room.owner_id !== me.id || room.state !== ROOM.waiting || room.guest_id === null || room.song_id <= 0)
        return 0;
      const song = await trx.selectFrom('songs').select('beatmap').where('id', '=', room.song_id).executeTakeFirst();
      if (!song) return 0;
      const now = pkClock.now();
      const r = await trx
        .updateTable('pk_rooms')
        .set({ state: ROOM.playing, started_at: now, owner_seen_at: now, guest_seen_at: now })
        .where('id', '=', room.id)
        .where('state', '=', ROOM.waiting)
        .where('guest_id', '=', room.guest_id)
        .executeTakeFirst();
      if (!changed(r)) return 0;
      const paid = await roomMoney.takeFees(trx, room.id, [room.owner_id, room.guest_id], now);
      if (paid !== 'ok') throw new Rollback(paid);
      const count = punches(song.beatmap);
      await trx
        .insertInto('pk_players')
        .values([
          { room_id: room.id, user_id: room.owner_id, seat: 1, punches: count },
          { room_id: room.id, user_id: room.guest_id, seat: 2, punches: count },
        ])
        .execute();
      return room.id;
    });
  } catch (e) {
    if (e instanceof Rollback) return 0;
    throw e;
  }
}

/** "stopPK": the first stop closes the match; every stop answers the finished PK's id (0 when not a player). */
export async function stopPK(ctx: Ctx, me: UserRow, id: number): Promise<number> {
  return pkTransaction(ctx.q, [LOCK.room(id)], async (trx) => {
    const room = await loadRoom(trx, id);
    if (!room || !inRoom(room, me.id)) return 0;
    await freshen(trx, room);
    if (room.state === ROOM.playing) {
      const r = await trx
        .updateTable('pk_rooms')
        .set({ state: ROOM.closed, closed_at: pkClock.now() })
        .where('id', '=', room.id)
        .where('state', '=', ROOM.playing)
        .executeTakeFirst();
      if (changed(r)) {
        room.state = ROOM.closed;
        room.closed_at = pkClock.now();
        await release(trx, room.id);
      }
    }
    if (room.state !== ROOM.closed && room.state !== ROOM.finished) return 0;
    await trx
      .updateTable('pk_players')
      .set({ stopped: 1, stopped_at: pkClock.now() })
      .where('room_id', '=', room.id)
      .where('user_id', '=', me.id)
      .where('stopped', '=', 0)
      .execute();
    if (room.state === ROOM.closed) await freshen(trx, room);
    return room.id;
  });
}

/** The song of a match: its beat map and how long a run on it may last, in ms. */
async function matchSong(trx: Q, songId: number): Promise<{ beatmap: Uint8Array; lengthMs: number } | null> {
  const s = await trx
    .selectFrom('songs')
    .select(['beatmap', 'duration_ms'])
    .where('id', '=', songId)
    .executeTakeFirst();
  if (!s) return null;
  const beatmap = s.beatmap;
  return { beatmap, lengthMs: Math.max(s.duration_ms, lastStrikeMs(beatmap)) };
}

/**
 * Hits may still be reported after the close, for the grace; the highest report of each player counts. A report
 * cannot run ahead of the clock: no phone starts before the match did, so no more hits than the strikes timed up
 * to the time since the start (plus the grace the end allows), and no longer a run than that time or the song.
 */
export async function reportHits(ctx: Ctx, me: UserRow, id: number, hits: number, duration: number): Promise<boolean> {
  return pkTransaction(ctx.q, [LOCK.room(id)], async (trx) => {
    const room = await loadRoom(trx, id);
    if (!room || !inRoom(room, me.id)) return false;
    await freshen(trx, room);
    const now = pkClock.now();
    const open = room.state === ROOM.playing || (room.state === ROOM.closed && now - room.closed_at <= GRACE_MS);
    if (!open) return false;
    const player = (await loadPlayers(trx, room.id)).find((p) => p.user_id === me.id);
    if (!player) return false;
    const song = await matchSong(trx, room.song_id);
    if (!song) return false;
    const reach = Math.max(0, now - room.started_at) + GRACE_MS;
    if (hits > punchesUntil(song.beatmap, reach / 1000)) return false;
    if (duration * 1000 > Math.min(reach, song.lengthMs + DURATION_MARGIN_MS)) return false;
    // a machine counts a lit target once at most: more hits than punches is not a count
    const h = Math.min(hits, player.punches);
    await trx
      .updateTable('pk_players')
      .set({
        hits: Math.max(player.hits, h),
        reported: 1,
        ...(duration > player.duration || player.reported_at === 0 ? { duration, reported_at: now } : {}),
      })
      .where('id', '=', player.id)
      .execute();
    if (room.state === ROOM.playing) await touch(trx, room, me.id);
    return true;
  });
}

/**
 * Result requests of one player, and of one address, that may wait for their match's decision at once; many phones
 * may share one address (a carrier's), so that bound is the looser.
 */
export const RESULT_WAITS = { perUser: 2, perAddress: 16 } as const;
/** Result requests waiting right now on this server, by `user:<id>` and `ip:<address>`. */
const waiting = new Map<string, number>();

/**
 * A place among the waiting result requests for the caller, or null when the caller is no player of the room or
 * already holds as many as allowed: a wait holds a request open for up to the grace, polling the database.
 */
function waitPlace(ctx: Ctx, room: RoomRow): (() => void) | null {
  const me = ctx.caller;
  if (!me || !inRoom(room, me.id)) return null;
  const keys: [string, number][] = [
    [`user:${me.id}`, RESULT_WAITS.perUser],
    [`ip:${ctx.req.ip}`, RESULT_WAITS.perAddress],
  ];
  if (keys.some(([k, max]) => (waiting.get(k) ?? 0) >= max)) return null;
  for (const [k] of keys) waiting.set(k, (waiting.get(k) ?? 0) + 1);
  return () => {
    for (const [k] of keys) {
      const left = (waiting.get(k) ?? 1) - 1;
      if (left > 0) waiting.set(k, left);
      else waiting.delete(k);
    }
  };
}

async function roomNow(ctx: Ctx, id: number): Promise<RoomRow | null> {
  return pkTransaction(ctx.q, [LOCK.room(id)], async (trx) => {
    const r = await loadRoom(trx, id);
    return r ? freshen(trx, r) : null;
  });
}

/**
 * The room as decided as it gets: a closed match is waited for (up to the grace) when a player of it asks, so both
 * phones show the same final result; anyone else, and a player already waiting elsewhere, is answered at once
 * (an undecided match has no result yet).
 */
export async function decided(ctx: Ctx, id: number): Promise<RoomRow | null> {
  const first = await roomNow(ctx, id);
  if (!first || first.state !== ROOM.closed) return first;
  const done = waitPlace(ctx, first);
  if (!done) return first;
  try {
    const step = 200;
    for (let waited = step; ; waited += step) {
      await new Promise((res) => setTimeout(res, step));
      const room = await roomNow(ctx, id);
      if (!room || room.state !== ROOM.closed || waited >= GRACE_MS + 1000) return room;
    }
  } finally {
    done();
  }
}
