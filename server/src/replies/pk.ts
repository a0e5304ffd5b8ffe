/*
 * Turns PK rooms, player entries, songs and ranking lines into the objects the replies carry. Most
 * functions read their rows first, then fetch the users involved in one query through `usersById`
 * and join them in memory, so a user who is not found shows as empty texts instead of failing the
 * reply. `playerFace` gives the part common to running and finished matches, and `playerSummary`
 * adds the outcome. Results of a finished PK go through `decided` before the room's state is
 * checked, while `pkRecords` takes rooms already chosen by its caller and packs their players into
 * one text.
 */
import type {
  PkMatchPlayer,
  PkPlayerResult,
  PkRecordRow,
  PkResult,
  PkRoom,
  PkSong,
  PkSummary,
  PkUserResult,
  PkWeekEntry,
} from '@kivora/contract';
import type { Q } from '../db/query.ts';
import type { Row } from '../db/schema.ts';
import type { Ctx } from '../context.ts';
import { abs, formatTime, keyFor } from '../context.ts';
import { PK_FEE, type RankRow } from '../rules/pk/money.ts';
import { ROOM, decided, loadPlayers, type RoomRow } from '../rules/pk/rooms.ts';

/** What the PK replies show: rooms, songs, players, records, results and ranking lines, and the texts for the user. */

type Lang = 'zh' | 'en';
/**
 * `satisfies` makes the compiler demand both languages for each entry while keeping the exact
 * keys, which `pkText` takes as its argument type.
 */
export const pkTexts = {
  login: { zh: '请先登录', en: 'Please log in' },
  diamonds: { zh: `钻石不足，每场PK需${PK_FEE}钻石`, en: `Not enough diamonds: a PK costs ${PK_FEE}` },
  busy: { zh: '你有一场挑战正在进行', en: 'You have a challenge in progress' },
  type: { zh: '参数错误', en: 'Invalid request' },
  later: { zh: '请稍后再试', en: 'Please try again later' },
  codes: { zh: '房间号尝试次数过多，请稍后再试', en: 'Too many room numbers tried, please try again later' },
} satisfies Record<string, Record<Lang, string>>;

/**
 * Only the exact value 'en' selects English; a missing or different `lang` gives Chinese.
 */
export function pkText(ctx: Ctx, key: keyof typeof pkTexts): string {
  return pkTexts[key][ctx.params.lang === 'en' ? 'en' : 'zh'];
}

// ----- what replies show -----

type PlayerRow = Row<'pk_players'>;
type UserBits = Pick<Row<'users'>, 'id' | 'public_key' | 'nick_name' | 'head_img'>;

/**
 * Reads each user once, however often the id occurs: [3, 3, 5] asks for 3 and 5. An id without a
 * row is simply not in the map, so callers must handle undefined. Cancelled users are not filtered
 * out, so their old matches still name them.
 */
async function usersById(q: Q, ids: number[]): Promise<Map<number, UserBits>> {
  const out = new Map<number, UserBits>();
  // An empty `in ()` list is a syntax error in PostgreSQL.
  if (ids.length === 0) return out;
  const rows = await q
    .selectFrom('users')
    .select(['id', 'public_key', 'nick_name', 'head_img'])
    .where('id', 'in', [...new Set(ids)])
    .execute();
  for (const r of rows) out.set(r.id, r);
  return out;
}

/** A room as "createPK" and "goToRoomInfo" answer it; an empty seat reads as empty texts. */
export async function roomRecord(ctx: Ctx, room: RoomRow): Promise<PkRoom> {
  // An empty seat adds no id to the query, and `guest` below then stays undefined.
  const users = await usersById(ctx.q, [room.owner_id, ...(room.guest_id ? [room.guest_id] : [])]);
  const owner = users.get(room.owner_id);
  const guest = room.guest_id ? users.get(room.guest_id) : undefined;
  return {
    ID: room.id,
    type: room.type,
    roomCode: room.room_code,
    WxOpenID: owner ? keyFor(owner, ctx.caller) : '',
    Name: owner?.nick_name ?? '',
    HeaderImg: owner ? abs(ctx, owner.head_img) : '',
    WxOpenID2: guest ? keyFor(guest, ctx.caller) : '',
    Name2: guest?.nick_name ?? '',
    HeaderImg2: guest ? abs(ctx, guest.head_img) : '',
    SID: room.song_id,
    Status: room.state >= ROOM.playing ? 1 : 0,
  };
}

/**
 * Gives '' both for an id of 0 or less, without a query, and for a song that has no row.
 */
export async function songSummary(ctx: Ctx, songId: number): Promise<PkSong | ''> {
  if (songId <= 0) return '';
  const s = await ctx.q
    .selectFrom('songs')
    .select(['id', 'name', 'pic', 'star'])
    .where('id', '=', songId)
    .executeTakeFirst();
  if (!s) return '';
  return { ID: s.id, Name: s.name, Pic: abs(ctx, s.pic), Star: s.star };
}

/** The two players of a running match, owner first. */
export async function matchPlayers(ctx: Ctx, room: RoomRow): Promise<PkMatchPlayer[]> {
  const players = await loadPlayers(ctx.q, room.id);
  const seats = players.length
    ? players
    : [room.owner_id, room.guest_id]
        .filter((u): u is number => u !== null)
        .map((user_id, i) => ({ id: 0, user_id, seat: i + 1, hits: 0, punches: 0 }));
  const users = await usersById(
    ctx.q,
    seats.map((p) => p.user_id),
  );
  return seats.map((p) => {
    const u = users.get(p.user_id);
    return { ...playerFace(ctx, p, u), HitCount: p.hits, PunchesNum: p.punches };
  });
}

/** Who sits in a seat, as every PK reply names a player. */
function playerFace(ctx: Ctx, p: { id: number }, u: UserBits | undefined) {
  return {
    ID: p.id,
    WxOpenID: u ? keyFor(u, ctx.caller) : '',
    HeaderImg: u ? abs(ctx, u.head_img) : '',
    NickName: u?.nick_name ?? '',
  };
}

/**
 * `Score` and `HitCount` carry the same number, the player's hits.
 */
function playerSummary(ctx: Ctx, p: PlayerRow, u: UserBits | undefined): PkPlayerResult {
  return {
    ...playerFace(ctx, p, u),
    isWin: p.is_win,
    Score: p.hits,
    HitCount: p.hits,
    PunchesNum: p.punches,
    duration: p.duration,
    calorie: p.calorie,
  };
}

/**
 * One value of a `Remark`: the app turns every single quote into a double quote before it parses, so no value
 * may hold a raw quote of either kind; they travel as JSON escapes.
 */
function remarkValue(v: unknown): string {
  // NaN and the infinities have no JSON form and would break the parse of the whole text, so they
  // become 0.
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '0';
  let out = "'";
  for (const ch of String(v ?? '')) {
    const c = ch.codePointAt(0)!;
    if (ch === '"' || ch === "'" || ch === '\\' || c < 0x20 || c === 0x2028 || c === 0x2029)
      out += ch === '\\' ? '\\\\' : '\\u' + c.toString(16).padStart(4, '0');
    else out += ch;
  }
  return out + "'";
}

/**
 * The result becomes JSON only after the app's quote swap: one player with ID 5 and isWin 1 reads
 * [{'ID':5,'isWin':1}]. Keys are written without escaping, so they must hold no quotes or
 * backslashes. An empty list gives [].
 */
export function remarkText(summaries: Partial<PkPlayerResult>[]): string {
  return (
    '[' +
    summaries
      .map(
        (s) =>
          '{' +
          Object.entries(s)
            .map(([k, v]) => `'${k}':${remarkValue(v)}`)
            .join(',') +
          '}',
      )
      .join(',') +
    ']'
  );
}

/** Finished PKs as list records: `ID`, `CreateTime` and the two players in `Remark`. */
export async function pkRecords(ctx: Ctx, roomIds: { id: number; closed_at: number }[]): Promise<PkRecordRow[]> {
  if (roomIds.length === 0) return [];
  // One query covers the players of all the rooms and one more their users, so the number of
  // queries does not grow with the page. Ordering by seat fixes the order of the players within
  // each `Remark`.
  const players = await ctx.q
    .selectFrom('pk_players')
    .selectAll()
    .where(
      'room_id',
      'in',
      roomIds.map((r) => r.id),
    )
    .orderBy('room_id')
    .orderBy('seat')
    .execute();
  const users = await usersById(
    ctx.q,
    players.map((p) => p.user_id),
  );
  // Follows the order of `roomIds`, not that of the query; a room without player entries keeps its
  // record, with [] as `Remark`.
  return roomIds.map((r) => ({
    ID: r.id,
    CreateTime: formatTime(r.closed_at),
    Remark: remarkText(
      players.filter((p) => p.room_id === r.id).map((p) => playerSummary(ctx, p, users.get(p.user_id))),
    ),
  }));
}

async function pkSummary(ctx: Ctx, room: RoomRow): Promise<PkSummary> {
  const s = await ctx.q.selectFrom('songs').select(['name', 'star']).where('id', '=', room.song_id).executeTakeFirst();
  return { ID: room.id, Title: s ? s.name : '', Star: s?.star ?? 0, CreateTime: formatTime(room.closed_at) };
}

/** "getPKRest": the finished PK with both players; '' when there is none. */
export async function pkResult(ctx: Ctx, id: number): Promise<PkResult | ''> {
  // `decided` comes before the players are loaded, so the list shows their entries as they stand
  // after that call.
  const room = await decided(ctx, id);
  if (!room || room.state !== ROOM.finished) return '';
  const players = await loadPlayers(ctx.q, room.id);
  const users = await usersById(
    ctx.q,
    players.map((p) => p.user_id),
  );
  return {
    data: { pkInfo: await pkSummary(ctx, room), list: players.map((p) => playerSummary(ctx, p, users.get(p.user_id))) },
  };
}

/** "getpkUserRest": one player's entry of a finished PK. */
export async function pkUserResult(ctx: Ctx, entryId: number): Promise<PkUserResult | ''> {
  // `entryId` is the id of a player entry, the `ID` that `pkResult` lists, not a user's id. This
  // first read serves to find the room.
  const p = await ctx.q.selectFrom('pk_players').selectAll().where('id', '=', entryId).executeTakeFirst();
  if (!p) return '';
  const room = await decided(ctx, p.room_id);
  if (!room || room.state !== ROOM.finished) return '';
  // Read again because the row from before `decided` may be out of date; the `!` relies on the
  // entry still being there.
  const player = (await ctx.q.selectFrom('pk_players').selectAll().where('id', '=', entryId).executeTakeFirst())!;
  const users = await usersById(ctx.q, [player.user_id]);
  return {
    data: { pkInfo: await pkSummary(ctx, room), pkUserInfo: playerSummary(ctx, player, users.get(player.user_id)) },
  };
}

/**
 * Keeps the order of `rows`; a line whose user is not found still shows its id and wins, with
 * empty name and picture.
 */
export async function rankingEntries(ctx: Ctx, rows: RankRow[]): Promise<PkWeekEntry[]> {
  const users = await usersById(
    ctx.q,
    rows.map((r) => r.userId),
  );
  return rows.map((r) => {
    const u = users.get(r.userId);
    return { userID: r.userId, HeadImgUrl: u ? abs(ctx, u.head_img) : '', NickName: u?.nick_name ?? '', Count: r.wins };
  });
}
