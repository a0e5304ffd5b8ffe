import { sql } from 'kysely';
import type { Q } from './db/query.ts';

/** A limit: at most `max` counted tries per `windowMs`, per key. */
export interface Limit {
  name: string;
  max: number;
  windowMs: number;
}

const HOUR = 3_600_000;
export const LIMITS = {
  /** failed sign-ins per account name typed (known or not) and client address: one guesser's bound */
  loginPair: { name: 'login:pair', max: 5, windowMs: HOUR },
  /** failed sign-ins per account name typed, from every address: far above one guesser's, and delayed as it grows */
  loginAccount: { name: 'login:acct', max: 200, windowMs: HOUR },
  /** failed sign-ins per client address */
  loginAddress: { name: 'login:addr', max: 30, windowMs: HOUR },
  /** successful sign-ins per account: each costs a password hash */
  loginSuccess: { name: 'login:ok', max: 100, windowMs: HOUR },
  /** password resets tried per account name and client address */
  resetPair: { name: 'reset:pair', max: 5, windowMs: HOUR },
  /** password resets tried per account name, from every address */
  resetAccount: { name: 'reset:acct', max: 50, windowMs: HOUR },
  /** password resets tried per client address */
  resetAddress: { name: 'reset:addr', max: 10, windowMs: HOUR },
  /** training records stored per user */
  records: { name: 'records:user', max: 120, windowMs: HOUR },
  /** follows of users not followed yet, per user (a list of follows is paged, but no one needs thousands an hour) */
  follows: { name: 'follows:user', max: 200, windowMs: HOUR },
  /** pictures uploaded without a session key, per client address */
  openUploads: { name: 'upload:addr', max: 30, windowMs: HOUR },
  /** PK room numbers tried ("goToRoom"), per user: enough for typing errors, too few to find strangers' rooms */
  roomCodes: { name: 'pk:code:user', max: 30, windowMs: HOUR },
  /** audio files a signed-in user sends for creations */
  audioUploads: { name: 'upload-audio:user', max: 20, windowMs: HOUR },
  /** KiB of audio a signed-in user sends (counted with `countAmount`) */
  audioUploadKiB: { name: 'upload-kib:user', max: 200 * 1024, windowMs: HOUR },
  /** keyed uploads whose key comes after the file (read before the key can be checked), per client address */
  lateKeyUploads: { name: 'upload-late:addr', max: 30, windowMs: HOUR },
} satisfies Record<string, Limit>;

const keyOf = (l: Limit, who: string) => `${l.name}:${who}`;

/** Tries counted in the current window (0 when the window has passed). */
export async function triesOf(q: Q, l: Limit, who: string, now = Date.now()): Promise<number> {
  const row = await q
    .selectFrom('rate_limits')
    .select(['window_start', 'n'])
    .where('key', '=', keyOf(l, who))
    .executeTakeFirst();
  return row && row.window_start > now - l.windowMs ? row.n : 0;
}

/** Whether the key has used up its tries. */
export async function isLimited(q: Q, l: Limit, who: string, now = Date.now()): Promise<boolean> {
  return (await triesOf(q, l, who, now)) >= l.max;
}

/** Counts one try in one statement (safe under concurrency); answers the count of the window, this one included. */
export async function countTry(q: Q, l: Limit, who: string, now = Date.now()): Promise<number> {
  const expired = now - l.windowMs;
  const row = await q
    .insertInto('rate_limits')
    .values({ key: keyOf(l, who), window_start: now, n: 1 })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql`case when rate_limits.window_start <= ${expired} then 1 else rate_limits.n + 1 end`,
        window_start: sql`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return row.n;
}

/** Counts a try and answers whether it was within the limit. */
export async function tryWithin(q: Q, l: Limit, who: string, now = Date.now()): Promise<boolean> {
  return (await countTry(q, l, who, now)) <= l.max;
}

/** Counts `amount` (a size, not a try) in one statement; answers the window's total, this amount included. */
export async function countAmount(q: Q, l: Limit, who: string, amount: number, now = Date.now()): Promise<number> {
  const expired = now - l.windowMs;
  const row = await q
    .insertInto('rate_limits')
    .values({ key: keyOf(l, who), window_start: now, n: amount })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        n: sql`case when rate_limits.window_start <= ${expired} then ${amount} else rate_limits.n + ${amount} end`,
        window_start: sql`case when rate_limits.window_start <= ${expired} then ${now} else rate_limits.window_start end`,
      }),
    )
    .returning('n')
    .executeTakeFirstOrThrow();
  return row.n;
}
