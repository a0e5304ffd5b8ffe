/*
 * Answers the PK requests: opening and joining a room, choosing its song, reporting hits, and
 * reading results, lists and the weekly ranking. Actions built on withMyRoom load the room under
 * its lock, apply the time rules and then act on it; several of them build their reply after that
 * transaction has ended. Creating, joining, locking, reporting and stopping go straight to the PK
 * rules instead. The lists and the statistics settle due PKs before they read, because they select
 * rooms in the finished state.
 */
import { sql } from 'kysely';
import type { Listed, PkRecordRow, PkStatistics } from '@kivora/contract';
import { LOCK, type Q } from '../db/query.ts';
import type { Action, Table, Ctx } from '../context.ts';
import { Refusal, abs } from '../context.ts';
import { LIMITS, tryWithin } from '../limits.ts';
import { int, num, page, text } from '../params.ts';
import {
  ROOM,
  createPK,
  freshen,
  inRoom,
  joinByCode,
  loadRoom,
  lockRoom,
  leaveWaiting,
  pkClock,
  pkTransaction,
  randomSong,
  reportHits,
  settleDue,
  stopPK,
  touch,
  type RoomRow,
} from '../rules/pk/rooms.ts';
import { PK_FEE, WEEK_LIST_SIZE, payLastWeek, weekPlace, weekRanking } from '../rules/pk/money.ts';
import {
  matchPlayers,
  pkRecords,
  pkResult,
  pkText,
  pkUserResult,
  rankingEntries,
  roomRecord,
  songSummary,
} from '../replies/pk.ts';

/**
 * This bound is in tenths of a hit, the unit passed to reportHits, so a request's hitcount may be
 * at most 10,000.
 */
const MAX_HITS = 100_000;
const MAX_DURATION_S = 6 * 3600;
/** PK records the centre previews. */
const INDEX_RECORDS = 5;

const idOf = (ctx: Ctx, name = 'id') => int(ctx.params, name, 1, 1e12);

/** An action by a signed-in player on the room `id`; 0 to a visitor or a malformed id. */
const onRoom = (
  act: (ctx: Ctx, me: NonNullable<Ctx['caller']>, id: number) => Promise<number>,
): Action<'GET', number> => ({
  method: 'GET',
  run(ctx) {
    const id = idOf(ctx);
    // The caller is handed on as a separate non-null argument, so lockRoom and stopPK need no
    // check for a visitor.
    return ctx.caller && id !== null ? act(ctx, ctx.caller, id) : 0;
  },
});

/**
 * A missing type is read as an empty string and gives null like an unknown one, which createPK
 * answers with its "type" text.
 */
function roomType(ctx: Ctx): 'createroom' | 'createpk' | null {
  const t = ctx.params.type ?? '';
  return t === 'createroom' || t === 'createpk' ? t : null;
}

/** The caller's room (as a player) with its time rules applied, inside one transaction with `fn`. */
async function withMyRoom<T>(
  ctx: Ctx,
  id: number | null,
  fn: (room: RoomRow, trx: Q) => Promise<T>,
  none: T,
): Promise<T> {
  const me = ctx.caller;
  if (!me || id === null) return none;
  // The lock is taken before the room is read, so the state that fn checks is still current when
  // fn writes.
  return pkTransaction(ctx.q, [LOCK.room(id)], async (trx) => {
    const room = await loadRoom(trx, id);
    // A room that does not exist and a room of other players give the same answer.
    if (!room || !inRoom(room, me.id)) return none;
    // The time rules must run before fn, whose checks depend on the room's state. The result of
    // freshen is not used, so fn sees its changes through this same room object.
    await freshen(trx, room);
    return fn(room, trx);
  });
}

/** Finished PKs, newest first, a page at a time; only the caller's when `mine`. */
export async function pkList(ctx: Ctx, mine: boolean): Promise<Listed<'list', PkRecordRow>> {
  const empty = { data: { list: [] } };
  const pg = page(ctx.params, 9);
  // The caller check here is what allows the non-null assertion in the query for the caller's own
  // PKs.
  if (!pg || (mine && !ctx.caller)) return empty;
  // Settling first lets a PK that is finished by this call appear in the page read below.
  await settleDue(ctx.q);
  // the square walks the finished matches newest first; the caller's own start from the caller's seats, so their
  // page never reads through other users' matches
  const rooms = mine
    ? ctx.q
        .selectFrom('pk_players as p')
        .innerJoin('pk_rooms as r', 'r.id', 'p.room_id')
        .where('p.user_id', '=', ctx.caller!.id)
    : ctx.q.selectFrom('pk_rooms as r');
  // Rooms closed at the same moment are ordered by id; without this second key a row could repeat
  // or go missing between two pages.
  const rows = await rooms
    .select(['r.id', 'r.closed_at'])
    .where('r.state', '=', ROOM.finished)
    .orderBy('r.closed_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(pg.size)
    .offset(pg.offset)
    .execute();
  return {
    data: {
      list: await pkRecords(ctx, rows),
    },
  };
}

/**
 * The value for a refused request differs by action: 0, an empty string, "error" or a translated
 * text. A change to an action has to keep its own value, since a caller of the API can tell a
 * refusal by nothing else.
 */
export const actions = {
  getPKIndex: {
    method: 'GET',
    async run(ctx) {
      // Due PKs are settled before last week is paid, so results recorded by the first step are
      // there for the second.
      await settleDue(ctx.q);
      await payLastWeek(ctx.q);
      const latest = await ctx.q
        .selectFrom('pk_rooms')
        .select(['id', 'closed_at'])
        .where('state', '=', ROOM.finished)
        .orderBy('closed_at', 'desc')
        .orderBy('id', 'desc')
        .limit(INDEX_RECORDS)
        .execute();
      return {
        data: {
          list: await pkRecords(ctx, latest),
          weekData: await rankingEntries(ctx, await weekRanking(ctx.q, pkClock.now(), 3)),
        },
      };
    },
  },

  getPkUserIntegral: {
    method: 'GET',
    run(ctx) {
      const me = ctx.caller;
      if (!me) return { msg: pkText(ctx, 'login'), Integral: PK_FEE };
      // An empty msg means the balance covers the fee, and a balance equal to the fee is enough.
      // Integral carries the fee in both replies, not the caller's balance.
      return { msg: me.integral >= PK_FEE ? '' : pkText(ctx, 'diamonds'), Integral: PK_FEE };
    },
  },

  createPK: {
    method: 'GET',
    async run(ctx) {
      if (!ctx.caller) return pkText(ctx, 'login');
      const type = roomType(ctx);
      if (!type) return pkText(ctx, 'type');
      const out = await createPK(ctx, ctx.caller, type);
      // A refusal comes back as a text key and is sent as a plain string, while success sends a
      // room record, so the two differ in type.
      return 'refused' in out ? pkText(ctx, out.refused) : roomRecord(ctx, out.room);
    },
  },

  goToRoom: {
    method: 'GET',
    async run(ctx) {
      const code = (text(ctx.params, 'roomCode', 20) ?? '').trim();
      // The code stays a string, so leading zeros count: " 012345 " passes after trimming, "12345"
      // does not. A malformed code is answered here, before it can use up one of the limited
      // tries.
      if (!ctx.caller || !/^\d{6}$/.test(code)) return 0;
      // every number tried counts, found or not: guessing rooms of strangers stays out of reach
      if (!(await tryWithin(ctx.q, LIMITS.roomCodes, String(ctx.caller.id))))
        throw new Refusal(429, pkText(ctx, 'codes'));
      return joinByCode(ctx, ctx.caller, code);
    },
  },

  goToRoomInfo: {
    method: 'GET',
    async run(ctx) {
      const r = await withMyRoom(
        ctx,
        idOf(ctx, 'rid'),
        async (room, trx) => {
          // The state is checked after the time rules have run, so a room that they have just
          // ended is answered with "error".
          if (room.state !== ROOM.waiting && room.state !== ROOM.playing) return 'error';
          await touch(trx, room, ctx.caller!.id);
          return room;
        },
        'error' as const,
      );
      return r === 'error' ? r : roomRecord(ctx, r);
    },
  },

  getSuiJiMusic: {
    method: 'GET',
    async run(ctx) {
      const me = ctx.caller;
      const id = idOf(ctx);
      if (!me || id === null) return '';
      const songId = await withMyRoom(
        ctx,
        id,
        async (room, trx) => {
          // The guest, and the owner once the room is no longer waiting, get the stored song and
          // change nothing.
          if (room.state !== ROOM.waiting || room.owner_id !== me.id) return room.song_id;
          await touch(trx, room, me.id);
          if (room.type === 'createroom') {
            // In a "createroom" room each request by the owner draws again, with the current song
            // passed to randomSong, and the new pick replaces the old one.
            const pick = await randomSong(trx, room.song_id);
            await trx
              .updateTable('pk_rooms')
              .set({ song_id: pick })
              .where('id', '=', room.id)
              .where('state', '=', ROOM.waiting)
              .execute();
            return pick;
          }
          // a matching room gets its song once: the first pick stands
          if (room.song_id > 0) return room.song_id;
          // The condition on song_id 0 lets the pick be written just while no song is set. The
          // room is then read again, so the reply names the stored song and not merely the one
          // drawn here.
          await trx
            .updateTable('pk_rooms')
            .set({ song_id: await randomSong(trx) })
            .where('id', '=', room.id)
            .where('song_id', '=', 0)
            .execute();
          return (await loadRoom(trx, room.id))?.song_id ?? 0;
        },
        0,
      );
      // The id is 0 when the caller is not in the room or no song has been set.
      return songSummary(ctx, songId);
    },
  },

  getPkSongInfo: {
    method: 'GET',
    async run(ctx) {
      const me = ctx.caller;
      const id = idOf(ctx);
      // A missing or bad sid is not refused: it turns the request into a read of the room's
      // current song.
      const sid = int(ctx.params, 'sid', 1, 1e9);
      if (!me || id === null) return '';
      const songId = await withMyRoom(
        ctx,
        id,
        async (room, trx) => {
          // only the owner of a numbered room chooses; for everyone else this is a read of the room's song
          if (room.owner_id !== me.id || room.type !== 'createroom' || room.state !== ROOM.waiting || sid === null)
            return room.song_id;
          // An unknown song leaves the room as it was, and the reply shows the song it already
          // had.
          const song = await trx.selectFrom('songs').select('id').where('id', '=', sid).executeTakeFirst();
          if (!song) return room.song_id;
          await trx
            .updateTable('pk_rooms')
            .set({ song_id: sid })
            .where('id', '=', room.id)
            .where('state', '=', ROOM.waiting)
            .execute();
          await touch(trx, room, me.id);
          return sid;
        },
        0,
      );
      return songSummary(ctx, songId);
    },
  },

  lockRoom: onRoom(lockRoom),

  closeRoom: {
    method: 'GET',
    run: (ctx) =>
      withMyRoom(
        ctx,
        idOf(ctx),
        async (room, trx) => {
          if (room.owner_id !== ctx.caller!.id) return 'error';
          // Closing a room that is already cancelled succeeds, so a request repeated after a lost
          // reply does not look like a failure.
          if (room.state === ROOM.cancelled) return 'success';
          if (room.state !== ROOM.waiting) return 'error';
          await leaveWaiting(trx, room, ctx.caller!.id);
          // leaveWaiting updates this room object, and success is judged by its new state. The
          // cast is needed because the compiler still holds state narrowed to waiting from the
          // check above and would reject the comparison.
          return (room.state as number) === ROOM.cancelled ? 'success' : 'error';
        },
        'error',
      ),
  },

  backRoom: {
    method: 'GET',
    run: (ctx) =>
      withMyRoom(
        ctx,
        idOf(ctx),
        async (room, trx) => {
          // This is the guest's way out; the owner leaves through closeRoom.
          if (room.guest_id !== ctx.caller!.id || room.state !== ROOM.waiting) return 'error';
          await leaveWaiting(trx, room, ctx.caller!.id);
          return room.guest_id === null ? 'success' : 'error';
        },
        'error',
      ),
  },

  getRoomInfo: {
    method: 'GET',
    async run(ctx) {
      const me = ctx.caller;
      const id = idOf(ctx);
      if (!me || id === null) return 'error';
      const room = await withMyRoom<RoomRow | null>(
        ctx,
        id,
        async (r, trx) => {
          // A poll counts as a sign of life here just during play; in a waiting room it leaves the
          // touch to goToRoomInfo.
          if (r.state === ROOM.playing) await touch(trx, r, me.id);
          return r;
        },
        null,
      );
      if (!room || room.state === ROOM.cancelled) return 'error';
      // once the match is over every poll names the finished PK
      if (room.state === ROOM.closed || room.state === ROOM.finished) return room.id;
      // A room whose song is not set yet has song_id 0; if no song row matches, Title is empty and
      // the poll still succeeds.
      const song = await ctx.q.selectFrom('songs').select('name').where('id', '=', room.song_id).executeTakeFirst();
      return {
        data: {
          pkInfo: {
            ID: room.id,
            SID: room.song_id,
            Title: song ? String(song.name) : '',
            Status: room.state >= ROOM.playing ? 1 : 0,
          },
          list: await matchPlayers(ctx, room),
        },
      };
    },
  },

  updatePkSorce: {
    method: 'GET',
    async run(ctx) {
      const id = idOf(ctx);
      const count = num(ctx.params, 'hitcount', 0, MAX_HITS / 10);
      // A bad duration falls back to 0, whereas a bad hitcount refuses the whole report.
      const duration = num(ctx.params, 'duration', 0, MAX_DURATION_S) ?? 0;
      if (!ctx.caller || id === null || count === null) return 'error';
      // The hits are sent on in tenths and the seconds as a whole number: hitcount 12.34 with
      // duration 45.6 becomes 123 and 46.
      const ok = await reportHits(ctx, ctx.caller, id, Math.round(count * 10), Math.round(duration));
      return ok ? 'success' : 'error';
    },
  },

  stopPK: onRoom(stopPK),

  getPKRest: {
    method: 'GET',
    run(ctx) {
      const id = idOf(ctx);
      return id === null ? '' : pkResult(ctx, id);
    },
  },

  getpkUserRest: {
    method: 'GET',
    run(ctx) {
      const id = idOf(ctx);
      return id === null ? '' : pkUserResult(ctx, id);
    },
  },

  getPKDataList: { method: 'GET', run: (ctx) => pkList(ctx, false) },

  getPKWeekList: {
    method: 'GET',
    async run(ctx) {
      await settleDue(ctx.q);
      await payLastWeek(ctx.q);
      const rows = await weekRanking(ctx.q, pkClock.now());
      const me = ctx.caller;
      // The place is looked up before the list is cut to WEEK_LIST_SIZE, so a caller below the
      // part shown can still have one. Index 2 gives place 3, and findIndex's -1 for an unranked
      // caller gives 0, the same as for a visitor.
      const place = me ? rows.findIndex((r) => r.userId === me.id) + 1 : 0;
      return {
        data: {
          weekData: await rankingEntries(ctx, rows.slice(0, WEEK_LIST_SIZE)),
          userInfo: { HeadImgUrl: me ? abs(ctx, me.head_img) : '', Del: place },
        },
      };
    },
  },
} satisfies Table<'PKCenter'>;

/** A user's PK figures over every decided PK, the caller's by default. */
export async function pkStatistics(ctx: Ctx, userId = ctx.caller?.id): Promise<PkStatistics> {
  const zero = { pkCount: 0, winCount: 0, failCount: 0, pingCount: 0, winH: 0, winHAll: 0 };
  // The default also applies when undefined is passed, so this returns zeros just when there is no
  // caller either.
  if (userId === undefined) return zero;
  await settleDue(ctx.q);
  // The is_win values 1, 0 and 2 feed winCount, failCount and pingCount. A sum over no rows is
  // null in SQL, so coalesce turns the figures of a user without finished PKs into 0.
  const r = await ctx.q
    .selectFrom('pk_players as p')
    .innerJoin('pk_rooms as r', 'r.id', 'p.room_id')
    .select([
      sql<number>`count(*)`.as('pkCount'),
      sql<number>`coalesce(sum(case when p.is_win = 1 then 1 else 0 end), 0)`.as('winCount'),
      sql<number>`coalesce(sum(case when p.is_win = 0 then 1 else 0 end), 0)`.as('failCount'),
      sql<number>`coalesce(sum(case when p.is_win = 2 then 1 else 0 end), 0)`.as('pingCount'),
      sql<number>`coalesce(sum(p.hits), 0)`.as('winH'),
      sql<number>`coalesce(sum(p.punches), 0)`.as('winHAll'),
    ])
    .where('p.user_id', '=', userId)
    .where('r.state', '=', ROOM.finished)
    .executeTakeFirst();
  return r ?? zero;
}

export { weekPlace };
