import type { FastifyRequest } from 'fastify';
import type { Q } from '../db/query.ts';
import type { FileStore } from '../files.ts';
import { looksLikeKey } from '../security.ts';

export interface UserRow {
  id: number;
  account_name: string | null;
  phone: string | null;
  password_hash: string;
  session_key: string | null;
  public_key: string;
  id_code: string;
  nick_name: string;
  head_img: string;
  light_color: number;
  integral: number;
  sex: number;
  birthday: string;
  height: number;
  weight: number;
  created_at: number;
}

export type Params = Record<string, string>;

/** What an action answers: a text (status word, plain data), a number (new id) or a JSON record. */
export type Reply = string | number | Record<string, unknown> | unknown[];

export interface Ctx {
  /** the query layer: every statement goes through it, on SQLite and PostgreSQL alike */
  q: Q;
  dataDir: string;
  /** where uploads are received and kept */
  files: FileStore;
  req: FastifyRequest;
  params: Params;
  /** scheme and host of this request, for full file addresses */
  base: string;
  /** the signed-in user named by `WxOpenId`, or null for no key or an unknown/revoked key */
  caller: UserRow | null;
}

export interface Action {
  method: 'GET' | 'POST' | 'UPLOAD';
  run(ctx: Ctx): Reply | Promise<Reply>;
}

export type ActionTable = Record<string, Action>;

/** A refusal that is not one of the action's reply words: answered as HTTP status + JSON `message`. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export async function findCaller(q: Q, key: string | undefined): Promise<UserRow | null> {
  if (!looksLikeKey(key)) return null;
  const row = await q
    .selectFrom('users')
    .selectAll()
    .where('session_key', '=', key)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

/** A user named in a reply: the caller sees their own session key, everybody else the public key. */
export function keyFor(
  user: { id: number; public_key: string; session_key?: string | null },
  caller: UserRow | null,
): string {
  return caller && caller.id === user.id ? (caller.session_key ?? '') : user.public_key;
}

/** Finds the user a request names by key: the public key, or the caller's own session key. */
export async function findUserByKey(q: Q, key: string | undefined, caller: UserRow | null): Promise<UserRow | null> {
  if (!looksLikeKey(key)) return null;
  if (caller && caller.session_key === key) return caller;
  const row = await q
    .selectFrom('users')
    .selectAll()
    .where('public_key', '=', key)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

/** Full address of a stored file: the app uses most picture and audio fields unchanged. */
export function abs(ctx: Ctx, path: string | null | undefined): string {
  if (!path) return '';
  if (/^https?:\/\//i.test(path)) return path;
  return ctx.base + path;
}

/** Turns an address the app sends back (full or path) into the server path we store; '' when it is not ours. */
export function toStoredPath(ctx: Ctx, value: string): string {
  let v = value.trim();
  if (v.startsWith(ctx.base)) v = v.slice(ctx.base.length);
  return /^\/UploadFile\/[A-Za-z0-9_\-/.]+$/.test(v) && !v.includes('..') ? v : '';
}

function pad(n: number, w = 2): string {
  return String(n).padStart(w, '0');
}

/** "YYYY-MM-DD HH:mm:ss" in the server's local time. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function startOfToday(now = Date.now()): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  return d.getTime();
}
