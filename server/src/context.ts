import type { FastifyRequest } from 'fastify';
import type { ActionOf, Method, MethodOf, Path, ReplyOf } from '@kivora/contract';
import { sql } from 'kysely';
import { LOCK, lockFor, type Q } from './db/query.ts';
import type { Row } from './db/schema.ts';
import type { FileStore } from './files.ts';
import { looksLikeKey, newKey, openKey, sealKey, sessionHash } from './security.ts';

/**
 * A user's row. `session_key` carries the key the caller presented (or was just given): the database keeps only
 * its hash, and `session_box` the account's current key, sealed with a secret of its password.
 */
export type UserRow = Row<'users'>;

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

export interface Action<M extends Method = Method, R = unknown> {
  method: M;
  run(ctx: Ctx): R | Promise<R>;
}

/** The actions of one handler path as the router sees them. */
export type ActionTable = Record<string, Action>;

/** The actions of a handler path as the contract has them: each answers its own reply type, by its own method. */
export type Table<P extends Path> = { [A in ActionOf<P>]: Action<MethodOf<P, A>, ReplyOf<P, A>> };

/** Some of a handler path's actions (the path's table is put together from several modules). */
export type PartTable<P extends Path> = Partial<Table<P>>;

/** A refusal that is not one of the action's reply words: answered as HTTP status + JSON `message`. */
export class Refusal extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

const DAY = 86_400_000;
/** How long a session key may go unused before it stops working; the app keeps accounts signed in. */
export const DEFAULT_SESSION_IDLE_DAYS = 180;
let sessionIdleMs = DEFAULT_SESSION_IDLE_DAYS * DAY;

/** Sets the idle lifetime of session keys, in days (the server's setting). */
export function setSessionIdleDays(days: number): void {
  if (!(days > 0)) throw new Error('the session lifetime must be a positive number of days');
  sessionIdleMs = days * DAY;
}

/** A session's time of last use is written at most this often, so that most requests only read. */
const touchEvery = () => Math.min(sessionIdleMs / 10, 3_600_000);

/**
 * The signed-in user a session key names, or null (no key, unknown, unused for too long, or the account cancelled).
 * Every look-up of a caller by key comes here. The record carries the presented key as `session_key`.
 */
export async function findCaller(q: Q, key: string | undefined, now = Date.now()): Promise<UserRow | null> {
  if (!looksLikeKey(key)) return null;
  const hash = sessionHash(key);
  const row = await q
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.seen_at as seen_at')
    .where('sessions.key_hash', '=', hash)
    .where('users.cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!row) return null;
  const { seen_at: seen, ...user } = row;
  if (seen <= now - sessionIdleMs) return null;
  if (seen <= now - touchEvery())
    await q.updateTable('sessions').set({ seen_at: now }).where('key_hash', '=', hash).execute();
  return { ...user, session_key: key };
}

/**
 * The session key a sign-in answers: the account's current key while it is in use (every phone of the account holds
 * the same one), else a new one. `secret` comes from checking the password and opens the sealed key.
 */
export async function signInKey(q: Q, u: UserRow, secret: Buffer, now = Date.now()): Promise<string> {
  const live = async (db: Q, box: string | null): Promise<string | null> => {
    const key = box ? openKey(box, secret) : null;
    if (!key) return null;
    const s = await db
      .selectFrom('sessions')
      .select('seen_at')
      .where('key_hash', '=', sessionHash(key))
      .where('user_id', '=', u.id)
      .executeTakeFirst();
    return s && s.seen_at > now - sessionIdleMs ? key : null;
  };
  const touch = (db: Q, key: string) =>
    db.updateTable('sessions').set({ seen_at: now }).where('key_hash', '=', sessionHash(key)).execute();
  const current = await live(q, u.session_box);
  if (current) {
    await touch(q, current);
    return current;
  }
  return q.transaction().execute(async (trx) => {
    await lockFor(trx, LOCK.user(u.id));
    // a sign-in of the same account on another phone may have made a key meanwhile: both phones get that one (the
    // no-op write holds the account's row until this transaction ends, on either database)
    await trx
      .updateTable('users')
      .set({ session_box: sql`session_box` })
      .where('id', '=', u.id)
      .execute();
    const row = await trx.selectFrom('users').select('session_box').where('id', '=', u.id).executeTakeFirst();
    const made = row?.session_box !== u.session_box ? await live(trx, row?.session_box ?? null) : null;
    if (made) {
      await touch(trx, made);
      return made;
    }
    const key = newKey();
    // keys of the account left unused too long go
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', u.id)
      .where('seen_at', '<=', now - sessionIdleMs)
      .execute();
    await trx
      .insertInto('sessions')
      .values({ key_hash: sessionHash(key), user_id: u.id, created_at: now, seen_at: now })
      .execute();
    await trx
      .updateTable('users')
      .set({ session_box: sealKey(key, secret) })
      .where('id', '=', u.id)
      .execute();
    return key;
  });
}

/** Ends every session of an account (new password, cancelled account). */
export async function endSessions(q: Q, userId: number): Promise<void> {
  await q.deleteFrom('sessions').where('user_id', '=', userId).execute();
  await q.updateTable('users').set({ session_box: null, session_key: null }).where('id', '=', userId).execute();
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
  return row ?? null;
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
