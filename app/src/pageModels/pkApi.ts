// What every PK page shares: the PK handler's requests as promises, the records the server sends and how they
// read (`Remark`, rates, times).
import type { PageContext } from '../context';
import { sessionKey } from '../utils/request';
import type { PageUrl } from '../routes';

export const PK_URL = '/App/PKCenter.ashx';
export const MY_URL = '/App/My.ashx';
export const PK_CENTER = '/pages/pkCenter/pkCenter' satisfies PageUrl;
type Id = string | number;
export const resultUrl = (id: Id): PageUrl => `/pk/pkRestust/pkRestust?id=${id}`;
export const userResultUrl = (id: Id): PageUrl => `/pk/pkUserRestust/pkUserRestust?id=${id}`;
export const matchUrl = (rid: Id): PageUrl => `/pk/pkMatch/pkMatch?rid=${rid}`;
export const roomUrl = (query: string): PageUrl => `/pk/pkCreateRoom/pkCreateRoom?${query}`;
export const userPageUrl = (id: Id): PageUrl => `/pages/userIndex/userIndex?id=${id}`;
/** Rooms and matches are polled this often. */
export const ROOM_POLL_MS = 2000;

/** A reply, or null when the request client already told the user why there is none. */
export type Answer = { body: unknown } | null;

type Ctx = Pick<PageContext, 'services' | 'platform'>;

/** One GET on a handler with `UID` and the session key added; resolves when the request is over. */
export function ask(ctx: Ctx, action: string, data: Record<string, unknown> = {}, url = PK_URL): Promise<Answer> {
  return new Promise((resolve) => {
    let answer: Answer = null;
    void ctx.services.request.request({
      method: 'GET',
      url,
      data: {
        action,
        UID: ctx.services.app.globalData.UID,
        ...data,
        WxOpenId: sessionKey(ctx.platform.storage),
      },
      success: (body) => (answer = { body }),
      complete: () => resolve(answer),
    });
  });
}

/** A reply read as a number: the number, or NaN for anything else (a text refusal, a record). */
export function asNumber(body: unknown): number {
  if (typeof body === 'number') return body;
  if (typeof body === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(body)) return Number(body);
  return NaN;
}

/** Whether a reply is a positive whole number (a room or PK id). */
export function positiveId(body: unknown): number {
  const n = asNumber(body);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function isRecord(v: unknown): v is Record<string, any> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** One player of a PK as results and `Remark` name them. */
export interface PkPlayer {
  ID?: number;
  WxOpenID?: string;
  HeaderImg?: string;
  NickName?: string;
  isWin?: number;
  Score?: number;
  HitCount?: number;
  PunchesNum?: number;
  duration?: number;
  calorie?: number;
}

/** A PK record of a list, its `Remark` parsed once into the two players. */
export interface PkRecord {
  ID: number | string;
  CreateTime: string;
  Remark: PkPlayer[];
}

/**
 * `Remark` is a JSON array written with single quotes: every single quote becomes a double quote and the text
 * is parsed. Null when it does not parse to an array.
 */
export function parseRemark(text: unknown): PkPlayer[] | null {
  if (Array.isArray(text)) return text as PkPlayer[];
  if (typeof text !== 'string') return null;
  try {
    const v = JSON.parse(text.replace(/'/g, '"'));
    return Array.isArray(v) ? (v.filter(isRecord) as PkPlayer[]) : null;
  } catch {
    return null;
  }
}

/** A received PK record with its `Remark` parsed; a `Remark` that does not parse reads as no players. */
export function pkRecord(row: unknown): PkRecord {
  const r = isRecord(row) ? row : {};
  return { ID: r.ID ?? '', CreateTime: String(r.CreateTime ?? ''), Remark: parseRemark(r.Remark) ?? [] };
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
export interface WeekEntry {
  userID?: number | string;
  HeadImgUrl?: string;
  NickName?: string;
  Count?: number;
}

/** The fee check's reply before a room opens. */
export interface IntegralCheck {
  msg?: string;
  Integral?: number;
}

/** A PK's own fields on its result pages. */
export interface PkSummary {
  Title?: string;
  Star?: number;
  CreateTime?: string;
}
