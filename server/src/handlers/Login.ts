import { Refusal, type ActionTable, type UserRow } from './context.ts';
import { LIMITS, countTry, isLimited, tryWithin } from '../limits.ts';
import type { Q } from '../db/query.ts';
import { HashBusy, dummyHash, hashPassword, hashingFull, newKey, verifyPassword } from '../security.ts';
import { text } from '../params.ts';
import { ownUserRecord } from './users.ts';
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
      session_key: newKey(),
      public_key: newKey(),
      id_code: await newIdCode(q),
      nick_name: o.nickName ?? o.accountName,
      head_img: o.headImg ?? '',
      integral: o.integral ?? 0,
      created_at: Date.now(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row as UserRow;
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
    if (u) return u as UserRow;
  }
  return undefined;
}

export const actions: ActionTable = {
  Login: {
    method: 'GET',
    async run({ q, params, req }) {
      const { username, password } = credentials(params);
      if (!username || !password) return 'nofound';
      // while hashing is saturated a sign-in is refused before it costs a database look-up
      if (hashingFull()) throw new HashBusy();
      // failed tries are counted per name typed (known or not) and per address, before any hashing
      const name = username.toLowerCase();
      if ((await isLimited(q, LIMITS.loginAccount, name)) || (await isLimited(q, LIMITS.loginAddress, req.ip)))
        throw new Refusal(429, TOO_MANY);
      // the one field takes an account name or a phone number
      const u = await findLogin(q, username);
      // an unknown name is checked against a dummy hash: the same reply after the same time as a wrong password
      const ok = await verifyPassword(password, u?.password_hash ?? (await dummyHash()));
      if (!u || !ok) {
        await countTry(q, LIMITS.loginAccount, name);
        await countTry(q, LIMITS.loginAddress, req.ip);
        return 'nofound';
      }
      return { userInfo: [ownUserRecord(u)] };
    },
  },

  register: {
    method: 'GET',
    async run({ q, params }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      if (!validPassword(password) || !PHONE.test(phone) || username.trim() !== username) return 'error';
      const hash = await hashPassword(password);
      // the checks and the insert are one transaction: of racing registrations of one name, one succeeds
      return q.transaction().execute(async (trx) => {
        // the sign-in field takes a name or a phone: neither may name two accounts
        const byName = await trx
          .selectFrom('users')
          .select('id')
          .where((eb) => eb.or([eb('account_name', '=', username), eb('phone', '=', username)]))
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
      const within =
        (await tryWithin(q, LIMITS.resetAccount, username.toLowerCase())) &&
        (await tryWithin(q, LIMITS.resetAddress, req.ip));
      if (!within) throw new Refusal(429, TOO_MANY);
      const u = await q
        .selectFrom('users')
        .select('id')
        .where('account_name', '=', username)
        .where('phone', '=', phone)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      // a mismatch costs the same hashing as a match, so the time does not tell whether name and phone belong together
      const hash = await hashPassword(password);
      if (!u) return '账号与手机号不匹配';
      // a new session key: the old one stops working on every instance at once
      await q.updateTable('users').set({ password_hash: hash, session_key: newKey() }).where('id', '=', u.id).execute();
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
        .set({ cancelled_at: Date.now(), session_key: null, account_name: null, phone: null })
        .where('id', '=', caller.id)
        .execute();
      return 'success';
    },
  },
};
