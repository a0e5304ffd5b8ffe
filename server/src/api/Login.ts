import { Refusal, endSessions, signInKey, type Table, type UserRow } from '../context.ts';
import { LIMITS, countTry, isLimited, triesOf } from '../limits.ts';
import type { Q } from '../db/query.ts';
import { HashBusy, checkPassword, dummyHash, hashPassword, hashingFull, newKey } from '../security.ts';
import { text } from '../params.ts';
import { ownUserRecord } from '../replies/users.ts';
import { randomInt } from 'node:crypto';

const MAX_NAME = 64;
const MAX_PHONE = 32;
const MAX_PASSWORD = 128; // keeps the password hash from being used to burn CPU

/** A phone number: digits, an optional leading "+". */
const PHONE = /^\+?[0-9]{6,15}$/;

const TOO_MANY = 'too many tries, try again later';

/** Passwords of 8 to 20 characters, as the forms ask. */
export function validPassword(p: string): boolean {
  return p.length >= 8 && p.length <= 20;
}

function credentials(p: Record<string, string>) {
  const username = text(p, 'username', MAX_NAME);
  const phone = text(p, 'phone', MAX_PHONE);
  const password = text(p, 'password', MAX_PASSWORD);
  return { username, phone, password };
}

/** An eight-digit ID code not used yet. */
async function newIdCode(q: Q): Promise<string> {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!(await q.selectFrom('users').select('id').where('id_code', '=', code).executeTakeFirst())) return code;
  }
}

export async function createUser(
  q: Q,
  o: {
    accountName: string;
    phone: string;
    password: string;
    /** the password's hash when already made (hashing is slow: done before a transaction, not inside) */
    passwordHash?: string;
    nickName?: string;
    headImg?: string;
    integral?: number;
  },
): Promise<UserRow> {
  const hash = o.passwordHash ?? (await hashPassword(o.password));
  const row = await q
    .insertInto('users')
    .values({
      account_name: o.accountName,
      phone: o.phone,
      password_hash: hash,
      public_key: newKey(),
      id_code: await newIdCode(q),
      nick_name: o.nickName ?? o.accountName,
      head_img: o.headImg ?? '',
      integral: o.integral ?? 0,
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

/** The live account a sign-in names: by account name first, else by phone. */
async function findLogin(q: Q, name: string): Promise<UserRow | undefined> {
  for (const column of ['account_name', 'phone'] as const) {
    const u = await q
      .selectFrom('users')
      .selectAll()
      .where(column, '=', name)
      .where('cancelled_at', 'is', null)
      .executeTakeFirst();
    if (u) return u;
  }
  return undefined;
}

/** Failed tries for a name, from every address, that pass before each further try is held back. */
const DELAY_AFTER = 10;
let delayBaseMs = 100;

/** Sets the first step of the growing delay; the longest is 50 times it (tests). */
export function setFailureDelayBase(ms: number): void {
  delayBaseMs = ms;
}

/**
 * How long a try for a name is held back once many tries for it failed, wherever they came from: doubling every four
 * failures, up to a few seconds. The owner still gets in; a guesser spread over many addresses is slowed down.
 */
export function failureDelayMs(failures: number): number {
  if (failures < DELAY_AFTER) return 0;
  return Math.min(50 * delayBaseMs, Math.round(delayBaseMs * 2 ** ((failures - DELAY_AFTER) / 4)));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Failed tries are counted per name and address (one guesser's bound, which a correct password does not pass
 * either), per address, and per name from everywhere with a much higher bound and a growing delay: a guesser
 * elsewhere can slow the owner down but not lock them out.
 */
async function checkTries(
  q: Q,
  l: { pair: typeof LIMITS.loginPair; name: typeof LIMITS.loginAccount; address: typeof LIMITS.loginAddress },
  name: string,
  ip: string,
  count: boolean,
): Promise<void> {
  const pair = `${name}|${ip}`;
  const counted = count
    ? await Promise.all([countTry(q, l.pair, pair), countTry(q, l.name, name), countTry(q, l.address, ip)])
    : await Promise.all([triesOf(q, l.pair, pair), triesOf(q, l.name, name), triesOf(q, l.address, ip)]);
  // counted tries include this one; looked-up ones do not yet
  const over = (n: number, max: number) => (count ? n > max : n >= max);
  if (over(counted[0], l.pair.max) || over(counted[1], l.name.max) || over(counted[2], l.address.max))
    throw new Refusal(429, TOO_MANY);
  const wait = failureDelayMs(counted[1] - (count ? 1 : 0));
  if (wait) await sleep(wait);
}

const LOGIN = { pair: LIMITS.loginPair, name: LIMITS.loginAccount, address: LIMITS.loginAddress };
const RESET = { pair: LIMITS.resetPair, name: LIMITS.resetAccount, address: LIMITS.resetAddress };

export const actions = {
  Login: {
    method: 'GET',
    async run({ q, params, req }) {
      const { username, password } = credentials(params);
      if (!username || !password) return 'nofound';
      const name = username.toLowerCase();
      // each client, by address and by the account it names, holds a few of the hashing places at most
      const clients = [`a:${req.ip}`, `n:${name}`];
      // while hashing is saturated (or this client holds its share) a sign-in is refused before a database look-up
      if (hashingFull(clients)) throw new HashBusy();
      await checkTries(q, LOGIN, name, req.ip, false);
      // the one field takes an account name or a phone number
      const u = await findLogin(q, username);
      if (u && (await isLimited(q, LIMITS.loginSuccess, String(u.id)))) throw new Refusal(429, TOO_MANY);
      // an unknown name is checked against a dummy hash: the same reply after the same time as a wrong password
      const secret = await checkPassword(password, u?.password_hash ?? (await dummyHash()), clients);
      if (!u || !secret) {
        await countTry(q, LIMITS.loginPair, `${name}|${req.ip}`);
        await countTry(q, LIMITS.loginAccount, name);
        await countTry(q, LIMITS.loginAddress, req.ip);
        return 'nofound';
      }
      await countTry(q, LIMITS.loginSuccess, String(u.id));
      const key = await signInKey(q, u, secret);
      return { userInfo: [ownUserRecord({ ...u, session_key: key })] };
    },
  },

  register: {
    method: 'GET',
    async run({ q, params, req }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      if (!validPassword(password) || !PHONE.test(phone) || username.trim() !== username) return 'error';
      const hash = await hashPassword(password, [`a:${req.ip}`]);
      // the checks and the insert are one transaction: of racing registrations of one name, one succeeds
      return q.transaction().execute(async (trx) => {
        // the sign-in field takes a name or a phone: neither may name two accounts
        const byName = await trx
          .selectFrom('users')
          .select('id')
          // names that differ only in letter case are one name, as the sign-in limits count them
          .where((eb) =>
            eb.or([
              eb('account_name', '=', username),
              eb(eb.fn('lower', ['account_name']), '=', eb.fn('lower', [eb.val(username)])),
              eb('phone', '=', username),
            ]),
          )
          .executeTakeFirst();
        if (byName) return 'hasUser';
        const byPhone = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('phone', '=', phone), eb('account_name', '=', phone)]))
          .executeTakeFirst();
        if (byPhone) return 'hasUserPhone';
        await createUser(trx, { accountName: username, phone, password, passwordHash: hash });
        return 'success';
      });
    },
  },

  // Anyone who knows an account's name and phone may set its password; tries are limited per name and address,
  // and every session of the account ends. A real deployment adds a code sent to the phone before this step.
  toUpdatePWD: {
    method: 'GET',
    async run({ q, params, req }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      if (!validPassword(password)) return 'error';
      const name = username.toLowerCase();
      const clients = [`a:${req.ip}`, `n:${name}`];
      if (hashingFull(clients)) throw new HashBusy();
      // every try counts, matched or not
      await checkTries(q, RESET, name, req.ip, true);
      const u = await q
        .selectFrom('users')
        .select('id')
        .where('account_name', '=', username)
        .where('phone', '=', phone)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      // a mismatch costs the same hashing as a match, so the time does not tell whether name and phone belong together
      const hash = await hashPassword(password, clients);
      if (!u) return '账号与手机号不匹配';
      // every session ends on every instance at once; the next sign-in makes a new key
      await q.updateTable('users').set({ password_hash: hash }).where('id', '=', u.id).execute();
      await endSessions(q, u.id);
      return 'success';
    },
  },

  cancelAccount: {
    method: 'GET',
    async run({ q, caller }) {
      if (!caller) return 'error';
      // the session key is revoked and the name and phone are released; records stay, hidden with the user
      await q
        .updateTable('users')
        .set({ cancelled_at: Date.now(), account_name: null, phone: null })
        .where('id', '=', caller.id)
        .execute();
      await endSessions(q, caller.id);
      return 'success';
    },
  },
} satisfies Table<'Login'>;
