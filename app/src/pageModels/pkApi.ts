// What every PK page shares: the PK pages' addresses, the signed fields in the order PK calls send them, the records
// the server sends and how they read (`Remark`, rates, times).
import type { PkFeeCheck, PkPlayerResult, PkRecordRow, PkSummary as Summary, PkWeekEntry } from '@kivora/contract';
import type { PageContext } from '../context';
import { signed } from '../utils/api';
import { list, num, obj, opt, str } from '../utils/decode';
import type { PageUrl } from '../routes';

export const PK_CENTER = '/pages/pkCenter/pkCenter' satisfies PageUrl;
type Id = string | number;
export const resultUrl = (id: Id): PageUrl => `/pk/pkRestust/pkRestust?id=${id}`;
export const userResultUrl = (id: Id): PageUrl => `/pk/pkUserRestust/pkUserRestust?id=${id}`;
export const matchUrl = (rid: Id): PageUrl => `/pk/pkMatch/pkMatch?rid=${rid}`;
export const roomUrl = (query: string): PageUrl => `/pk/pkCreateRoom/pkCreateRoom?${query}`;
export const userPageUrl = (id: Id): PageUrl => `/pages/userIndex/userIndex?id=${id}`;
/** Rooms and matches are polled this often. */
export const ROOM_POLL_MS = 2000;

/**
 * The PK calls' parameters as they have always gone out: `UID` first, then the call's own, the session key last.
 */
export function keyed<T extends object>(
  ctx: Pick<PageContext, 'services' | 'platform'>,
  more: T,
): { UID: number } & T & { WxOpenId: string } {
  const { UID, WxOpenId } = signed(ctx);
  return { UID, ...more, WxOpenId };
}

/** A positive whole number (a room or PK id, or the number as text): that number, else 0. */
export function positiveId(v: unknown): number {
  const n = num(v);
  return n !== undefined && Number.isInteger(n) && n > 0 ? n : 0;
}

/** One player of a PK as results and `Remark` name them; a `Remark` may carry only some of the fields. */
export type PkPlayer = Partial<PkPlayerResult>;

/** A PK record of a list, its `Remark` parsed once into the two players. */
export interface PkRecord {
  ID: number;
  CreateTime: string;
  Remark: PkPlayer[];
}

const remarkPlayers = list<PkPlayer>(
  obj({
    ID: opt(num),
    WxOpenID: opt(str),
    HeaderImg: opt(str),
    NickName: opt(str),
    isWin: opt(num),
    Score: opt(num),
    HitCount: opt(num),
    PunchesNum: opt(num),
    duration: opt(num),
    calorie: opt(num),
  }),
);

/**
 * `Remark` is a JSON array written with single quotes: every single quote becomes a double quote and the text
 * is parsed. Null when it does not parse to an array; entries that are no player are left out.
 */
export function parseRemark(text: string): PkPlayer[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text.replace(/'/g, '"'));
  } catch {
    return null;
  }
  return remarkPlayers(v) ?? null;
}

/** A received PK record with its `Remark` parsed; a `Remark` that does not parse reads as no players. */
export function pkRecord(row: PkRecordRow): PkRecord {
  return { ID: row.ID, CreateTime: row.CreateTime, Remark: parseRemark(row.Remark) ?? [] };
}

/** `part` of `whole` in percent with two decimals; "0.00" when there is no whole to measure against. */
export function percent(part: unknown, whole: unknown): string {
  const p = Number(part);
  const w = Number(whole);
  if (!Number.isFinite(p) || !Number.isFinite(w) || w <= 0) return '0.00';
  return ((p / w) * 100).toFixed(2);
}

/** Bar width in percent, 0 to 100; 0 when there is nothing to measure against. */
export function barWidth(part: unknown, whole: unknown): number {
  const p = Number(part);
  const w = Number(whole);
  if (!Number.isFinite(p) || !Number.isFinite(w) || w <= 0) return 0;
  return Math.max(0, Math.min(100, (p / w) * 100));
}

const two = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0');

/** Seconds as minutes and seconds, two digits each, with `sep` between ("01:05", "03.25"). */
export function minSec(seconds: unknown, sep: string): string {
  const s = Number(seconds);
  const total = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  return two(total / 60) + sep + two(total % 60);
}

/** "MM-DD" of a "YYYY-MM-DD HH:mm:ss" time ("" when it is not one). */
export function monthDay(time: unknown): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(String(time ?? ''));
  return m ? `${m[1]}-${m[2]}` : '';
}

/** Badge of a player: the win or the loss picture; `drawNone` leaves a draw without one (the row does). */
export function badgeOf(isWin: unknown, drawNone: boolean): 'win' | 'fail' | '' {
  const v = Number(isWin);
  if (isWin !== undefined && isWin !== null && isWin !== '' && v === 1) return 'win';
  if (drawNone) return isWin !== undefined && isWin !== null && isWin !== '' && v === 0 ? 'fail' : '';
  return 'fail';
}

/** One row of the week's ranking. */
export type WeekEntry = PkWeekEntry;

/** The fee check's reply before a room opens; empty until it came. */
export type IntegralCheck = Partial<PkFeeCheck>;

/** A PK's own fields on its result pages; empty until they came. */
export type PkSummary = Partial<Summary>;
