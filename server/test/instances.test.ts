/*
 * Checks on PostgreSQL that servers sharing a database see each other's writes, and that
 * transactions wait only where their locks meet; with another test database both suites are
 * skipped. The first suite spawns two server processes on a new database and one data folder, then
 * writes through one and reads through the other. The second uses one in-process server and holds
 * a transaction open while requests run against it. Both create a randomly named database over an
 * admin connection and drop it at the end.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { testDb } from './databases.ts';
import { addSession, db, get, makeServer } from './helpers.ts';
import { LOCK, lockFor, type Q } from '../src/db/query.ts';
import { dateText } from '../src/week.ts';

/** Starts one server process; resolves with its address once it listens. */
function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    // Port 0 lets the system pick a free port, so two processes can run side by side, and the
    // address has to be read from their output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'instance.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
    const seen = (b: Buffer) => {
      // A chunk may end in the middle of the line, so the search runs over everything printed so
      // far.
      out += b.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
    // An exit before the address appears fails the start with the output so far; after that the
    // promise is settled and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`instance stopped with ${code}:\n${out}`)));
  });
}

describe.runIf(testDb === 'postgres')('two server instances on one PostgreSQL', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-instances-'));
  const dbName = `i_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: inject('pgUrl') });
  let a: { child: ChildProcess; base: string };
  let b: { child: ChildProcess; base: string };

  beforeAll(async () => {
    cpSync(inject('mediaDir'), dataDir, { recursive: true });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${dbName}`;
    // both start at once on an empty database: the schema steps and the demo content are made once
    [a, b] = await Promise.all([
      startInstance({ DATABASE_URL: url.href, KIVORA_DATA: dataDir }),
      startInstance({ DATABASE_URL: url.href, KIVORA_DATA: dataDir }),
    ]);
  }, 90_000);

  afterAll(async () => {
    for (const i of [a, b]) i?.child.kill('SIGTERM');
    // Gives the processes a moment to end; FORCE then cuts connections that are still open, which
    // would otherwise block the drop.
    await new Promise((r) => setTimeout(r, 300));
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (i: { base: string }, handler: string, params: Record<string, string | number>) => {
    const r = await fetch(`${i.base}/App/${handler}.ashx?${new URLSearchParams({ UID: '1', ...params } as never)}`);
    const text = await r.text();
    // Replies are JSON or bare text: "success" fails to parse and comes back as it is, and so does
    // an empty reply, while a numeric id becomes a number.
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  };

  it('serves at once on one instance what the other wrote', async () => {
    const login = await call(a, 'Login', { action: 'Login', username: 'demo', password: 'demo1234' });
    const key: string = login.userInfo[0].WxOpenId;
    expect((await call(b, 'My', { action: 'getUserInfo', WxOpenId: key })).AccountName).toBe('demo');

    // a training record
    const id = await call(a, 'My', {
      action: 'addTrainRecord',
      id: 4,
      score: 12,
      HitCount: 12,
      duration: 30,
      WxOpenId: key,
    });
    expect(id).toBeGreaterThan(0);
    expect((await call(b, 'My', { action: 'getUserRest', id, WxOpenId: key })).data.retInfo.score).toBe(12);

    // a favourite
    expect(await call(b, 'My', { action: 'addKeep', id: 3, WxOpenId: key })).toBe('success');
    expect((await call(a, 'Song', { action: 'getSongDetail', id: 3, WxOpenId: key })).data.list[0].Has_Like).toBe(1);

    // a password change on one instance revokes the session key on both
    const change = await call(b, 'Login', {
      action: 'toUpdatePWD',
      username: 'demo',
      phone: '13800000001',
      password: 'another-pw1',
    });
    expect(change).toBe('success');
    // Instance b made the change, while a had issued the key; the old key must get an empty reply
    // from each, so a may not go on honouring a session it opened itself.
    for (const i of [a, b]) expect(await call(i, 'My', { action: 'getUserInfo', WxOpenId: key })).toBe('');
    const again = await call(a, 'Login', { action: 'Login', username: 'demo', password: 'another-pw1' });
    expect(again.userInfo[0].WxOpenId).not.toBe(key);
    expect((await call(b, 'My', { action: 'getUserInfo', WxOpenId: again.userInfo[0].WxOpenId })).AccountName).toBe(
      'demo',
    );
    // one copy of the demo content although both started on the empty database at once
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${dbName}`;
    const direct = new pg.Client({ connectionString: url.href });
    await direct.connect();
    try {
      expect((await direct.query('SELECT COUNT(*)::int AS n FROM users')).rows[0].n).toBe(3);
    } finally {
      await direct.end();
    }
  });
});

describe.runIf(testDb === 'postgres')('transactions side by side on PostgreSQL', () => {
  // a database of its own: locks are held per database, and the other test files' servers share theirs
  const dbName = `tx_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: inject('pgUrl') });
  let app: FastifyInstance;
  beforeAll(async () => {
    await admin.connect();
    await admin.query(`CREATE DATABASE ${dbName}`);
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${dbName}`;
    // This database replaces the one makeServer would pick. The held transaction occupies one
    // connection, so the pool needs room for the two requests beside it.
    app = await makeServer({ database: { url: url.href, max: 6 } });
  });
  afterAll(async () => {
    await app?.close();
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
    await admin.end();
  });

  let made = 0;
  async function user(): Promise<{ id: number; key: string }> {
    // The counter keeps id_code distinct for users made in the same millisecond.
    made++;
    const key = randomBytes(16).toString('hex');
    await db(app)
      .prepare(
        'INSERT INTO users (password_hash, session_key, public_key, id_code, integral, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run('x', key, randomBytes(16).toString('hex'), `tx${made}${Date.now()}`, 100, 0);
    // The insert hands back nothing, so the random key is used to find the new row's id.
    const row = await db(app).prepare('SELECT id FROM users WHERE session_key = ?').get<{ id: number }>(key);
    await addSession(app, Number(row.id), key);
    return { id: Number(row.id), key };
  }

  /** A started match of two fresh users: the room id and its owner. */
  async function match() {
    // User a creates the room, picks song 5 and locks the room; b only joins by the room code. The
    // returned poll asks for the room as a.
    const [a, b] = await Promise.all([user(), user()]);
    const pk = (action: string, u: { key: string }, p: Record<string, string | number>) =>
      get(app, 'PKCenter', { action, WxOpenId: u.key, ...p });
    const room = (await pk('createPK', a, { type: 'createroom' })).body;
    expect((await pk('goToRoom', b, { roomCode: room.roomCode })).body).toBe(room.ID);
    await pk('getPkSongInfo', a, { id: room.ID, sid: 5 });
    expect((await pk('lockRoom', a, { id: room.ID })).body).toBe(room.ID);
    return { id: room.ID as number, poll: () => pk('getRoomInfo', a, { id: room.ID }) };
  }

  const sign = (u: { key: string }) =>
    get(app, 'Sign', { action: 'addSign', WxOpenId: u.key, currDayDetail: dateText(Date.now()) });

  /** The order in which the two requests end while `first` holds its locks in an open transaction. */
  async function orderWhileHeld(
    first: (trx: Q) => Promise<unknown>,
    waits: () => Promise<unknown>,
    free?: () => Promise<unknown>,
  ) {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let ready!: () => void;
    const holding = new Promise<void>((r) => (ready = r));
    // Not awaited here: the transaction stays open, with its locks, until the gate resolves.
    const held = app.q.transaction().execute(async (trx) => {
      await first(trx);
      ready();
      await gate;
    });
    // Without this wait the requests could reach the database before the locks are taken, and
    // their order would prove nothing.
    await holding;
    const order: string[] = [];
    const blocked = waits().then(() => order.push('waits'));
    // A free request that is blocked too does not hang the test: after 5 seconds the lock is let
    // go, "released" comes before "free" and the comparison fails. With no free request, 300 ms
    // gives a request that is not held up time to end and show as "waits" ahead of "released".
    if (free) {
      const goes = free().then(() => order.push('free'));
      // the other request should end while the lock is held; without it the lock is let go after a while
      await Promise.race([goes, new Promise((r) => setTimeout(r, 5000))]);
    } else await new Promise((r) => setTimeout(r, 300));
    // Noted before the gate opens, so a request that really waited can only come after it.
    order.push('released');
    release();
    await held;
    await blocked;
    return order;
  }

  it('lets a transaction wait only for those that lock what it touches', async () => {
    const [a, b, c] = await Promise.all([user(), user(), user()]);
    const [m1, m2] = await Promise.all([match(), match()]);
    const cases: [
      string,
      (trx: Q) => Promise<unknown>,
      () => Promise<unknown>,
      (() => Promise<unknown>) | undefined,
    ][] = [
      ['a user', (trx) => lockFor(trx, LOCK.user(a.id)), () => sign(a), () => sign(b)],
      ['a room', (trx) => lockFor(trx, LOCK.room(m1.id)), m1.poll, m2.poll],
      // a transaction that names nothing it touches runs alone, as every transaction did before
      ['nothing named', (trx) => sql`select 1`.execute(trx), () => sign(c), undefined],
    ];
    // For user a's lock, sign(b) ends first, then the lock is released, then sign(a) ends: free,
    // released, waits. The label is compared along with the order so that a failure names its
    // case.
    for (const [label, first, waits, free] of cases)
      expect([label, await orderWhileHeld(first, waits, free)]).toEqual([
        label,
        free ? ['free', 'released', 'waits'] : ['released', 'waits'],
      ]);
  });
});
