import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { get, login, makeServer, rows } from './helpers.ts';
import { migrateFeatures } from '../src/db/migrate.ts';
import { sessionHash } from '../src/security.ts';
import { DEFAULT_SESSION_IDLE_DAYS, setSessionIdleDays } from '../src/context.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await makeServer();
});
afterAll(() => app.close());

const DAY = 86_400_000;
const me = async (key: string) => (await get(app, 'My', { action: 'getUserInfo', WxOpenId: key })).body;
/** Everything the database holds about users and their sessions, as one text. */
const dump = async () =>
  JSON.stringify([await rows(app).all`SELECT * FROM users`, await rows(app).all`SELECT * FROM sessions`]);

describe('session keys at rest', () => {
  it('keeps only a hash of each key, and hands every sign-in of the account the same key', async () => {
    const key = await login(app, 'lily', 'lily1234');
    expect(await login(app, '13800000002', 'lily1234')).toBe(key);
    expect(await dump()).not.toContain(key);
    const { n } = await rows(app).one`SELECT COUNT(*) AS n FROM sessions WHERE key_hash = ${sessionHash(key)}`;
    expect(Number(n)).toBe(1);
    // the caller's own record still carries the key they hold (lists name every user, the caller too, by the
    // public key, which the app puts into page addresses)
    expect((await me(key)).WxOpenId).toBe(key);
  });

  it('gives sign-ins of one account at the same moment, as on two phones, one key', async () => {
    const reg = { action: 'register', username: 'twophones', phone: '13700000888', password: 'two-phones1' };
    expect((await get(app, 'Login', reg)).text).toBe('success');
    const keys = await Promise.all([1, 2, 3].map(() => login(app, 'twophones', 'two-phones1')));
    expect(new Set(keys).size).toBe(1);
  });

  it('moves keys stored in clear before over to hashes, and their holders stay signed in', async () => {
    const { id } = await rows(app).one`SELECT id FROM users WHERE account_name = ${'max'}`;
    const old = 'c'.repeat(32);
    // the database as it was before the step: keys in clear, no session table
    await app.q.schema.dropTable('sessions').execute();
    await app.q.schema.alterTable('users').dropColumn('session_box').execute();
    await rows(app).run`DELETE FROM kysely_migration WHERE name = ${'0200_sessions'}`;
    await rows(app).run`UPDATE users SET session_key = ${old} WHERE id = ${id}`;
    await migrateFeatures(app.q);
    expect(await me(old)).toMatchObject({ AccountName: 'max', WxOpenId: old });
    expect(await dump()).not.toContain(old);
    // a password sign-in cannot hand back a key the server no longer knows: it makes one, and the old one lives on
    const fresh = await login(app, 'max', 'max12345');
    expect(fresh).not.toBe(old);
    expect((await me(old)).AccountName).toBe('max');
    expect(await login(app, 'max', 'max12345')).toBe(fresh);
  });
});

describe('idle lifetime', () => {
  const idle = async (key: string, days: number) => {
    await rows(app).run`UPDATE sessions SET seen_at = ${Date.now() - days * DAY} WHERE key_hash = ${sessionHash(key)}`;
  };

  it('keeps a key in use alive and ends one left unused too long; a sign-in then gives a new key', async () => {
    expect(DEFAULT_SESSION_IDLE_DAYS).toBeGreaterThanOrEqual(90);
    const key = await login(app);
    await idle(key, DEFAULT_SESSION_IDLE_DAYS - 1);
    expect((await me(key)).AccountName).toBe('demo');
    // that use counts: the key starts its idle time again
    const { seen_at } = await rows(app).one`SELECT seen_at FROM sessions WHERE key_hash = ${sessionHash(key)}`;
    expect(Number(seen_at)).toBeGreaterThan(Date.now() - DAY);
    await idle(key, DEFAULT_SESSION_IDLE_DAYS + 1);
    expect(await me(key)).toBe('');
    const fresh = await login(app);
    expect(fresh).not.toBe(key);
    expect((await me(fresh)).AccountName).toBe('demo');
    expect(await me(key)).toBe('');
  });

  it('follows the setting', async () => {
    const key = await login(app);
    setSessionIdleDays(7);
    try {
      await idle(key, 6);
      expect((await me(key)).AccountName).toBe('demo');
      await idle(key, 8);
      expect(await me(key)).toBe('');
    } finally {
      setSessionIdleDays(DEFAULT_SESSION_IDLE_DAYS);
    }
  });
});
