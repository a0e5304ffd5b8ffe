import type { ActionTable, Ctx, UserRow } from './context.ts';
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
function newIdCode(db: Ctx['db']): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!db.prepare('SELECT 1 FROM users WHERE id_code = ?').get(code)) return code;
  }
}

export async function createUser(
  db: Ctx['db'],
  o: { accountName: string; phone: string; password: string; nickName?: string; headImg?: string; integral?: number },
): Promise<UserRow> {
  const hash = await hashPassword(o.password);
  const info = db
    .prepare(
      `INSERT INTO users (account_name, phone, password_hash, session_key, public_key, id_code, nick_name, head_img, integral, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      o.accountName,
      o.phone,
      hash,
      newKey(),
      newKey(),
      newIdCode(db),
      o.nickName ?? o.accountName,
      o.headImg ?? '',
      o.integral ?? 0,
      Date.now(),
    );
  return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

export const actions: ActionTable = {
  Login: {
    method: 'GET',
    async run({ db, params }) {
      const { username, password } = credentials(params);
      if (!username || !password) return 'nofound';
      // the one field takes an account name or a phone number
      const u = db
        .prepare(
          'SELECT * FROM users WHERE (account_name = ? OR phone = ?) AND cancelled_at IS NULL ORDER BY account_name = ? DESC LIMIT 1',
        )
        .get(username, username, username) as UserRow | undefined;
      if (!u || !(await verifyPassword(password, u.password_hash))) return 'nofound';
      return { userInfo: [ownUserRecord(u)] };
    },
  },

  register: {
    method: 'GET',
    async run({ db, params }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      if (db.prepare('SELECT 1 FROM users WHERE account_name = ?').get(username)) return 'hasUser';
      if (db.prepare('SELECT 1 FROM users WHERE phone = ?').get(phone)) return 'hasUserPhone';
      try {
        await createUser(db, { accountName: username, phone, password });
      } catch {
        // a concurrent registration took the name or phone between the checks and the insert
        return 'error';
      }
      return 'success';
    },
  },

  toUpdatePWD: {
    method: 'GET',
    async run({ db, params }) {
      const { username, phone, password } = credentials(params);
      if (!username || !phone || !password) return 'error';
      const u = db
        .prepare('SELECT id FROM users WHERE account_name = ? AND phone = ? AND cancelled_at IS NULL')
        .get(username, phone) as { id: number } | undefined;
      if (!u) return '账号与手机号不匹配';
      const hash = await hashPassword(password);
      db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, u.id);
      return 'success';
    },
  },

  cancelAccount: {
    method: 'GET',
    run({ db, caller }) {
      if (!caller) return 'error';
      // the session key is revoked and the name and phone are released; records stay, hidden with the user
      db.prepare(
        'UPDATE users SET cancelled_at = ?, session_key = NULL, account_name = NULL, phone = NULL WHERE id = ?',
      ).run(Date.now(), caller.id);
      return 'success';
    },
  },
};
