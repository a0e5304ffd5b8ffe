import type { ActionTable, UserRow } from './context.ts';
import type { Q } from '../db/query.ts';
import { hashPassword, newKey, verifyPassword } from '../security.ts';
import { text } from '../params.ts';
import { ownUserRecord } from './users.ts';
import { randomInt } from 'node:crypto';

const MAX_NAME = 64;
const MAX_PHONE = 32;
const MAX_PASSWORD = 128; // keeps the password hash from being used to burn CPU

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
    async run({ q, params }) {
      const { username, password } = credentials(params);
      if (!username || !password) return 'nofound';
      // the one field takes an account name or a phone number
      const u = await findLogin(q, username);
      if (!u || !(await verifyPassword(password, u.password_hash))) return 'nofound';
      return { userInfo: [ownUserRecord(u)] };
    },
  },

  register: {
    method: 'GET',
    async run({ q, params }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      if (await q.selectFrom('users').select('id').where('account_name', '=', username).executeTakeFirst())
        return 'hasUser';
      if (await q.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()) return 'hasUserPhone';
      try {
        await createUser(q, { accountName: username, phone, password });
      } catch {
        // a concurrent registration took the name or phone between the checks and the insert
        return 'error';
      }
      return 'success';
    },
  },

  toUpdatePWD: {
    method: 'GET',
    async run({ q, params }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      const u = await q
        .selectFrom('users')
        .select('id')
        .where('account_name', '=', username)
        .where('phone', '=', phone)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      if (!u) return '账号与手机号不匹配';
      const hash = await hashPassword(password);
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
