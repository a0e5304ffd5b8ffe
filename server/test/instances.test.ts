/*
 * Runs two real server processes against one PostgreSQL database and one data folder, and checks
 * that what one writes the other serves at once. startInstance launches a process and learns its
 * address from its output; call then sends plain HTTP requests to either of them. The set-up
 * creates a database and a folder copy for this suite alone, and the tear-down stops the processes
 * before removing both. It runs only in the postgres test project.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { testDb } from './databases.ts';

/** Starts one server process; resolves with its address once it listens. */
function startInstance(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  // Whichever comes first settles the promise: the address line, the 60 s timer or an early exit.
  // Later calls have no effect, so the exit caused by the tear-down no longer rejects anything.
  return new Promise((resolve, reject) => {
    // The given env comes last and so wins over the inherited one. Port 0 lets the system pick a
    // free port for each process, which is why the address has to be read from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'instance.ts')], {
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${out}`)), 60_000);
    const seen = (b: Buffer) => {
      // Output is gathered and searched as a whole, because a chunk may end in the middle of the
      // address line. The same text goes into the error messages.
      out += b.toString();
      const m = /running at (http:\/\/[^/\s]+)\//.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, base: m[1] });
      }
    };
    child.stdout!.on('data', seen);
    child.stderr!.on('data', seen);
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
    // The instances get a copy, so whatever they write stays out of the media folder the other
    // tests share.
    cpSync(inject('mediaDir'), dataDir, { recursive: true });
    await admin.connect();
    // A database name cannot be sent as a query parameter, so it is put into the text; it consists
    // of a fixed prefix and hex digits.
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
    // Both are undefined if the start failed, hence the optional access.
    for (const i of [a, b]) i?.child.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    // FORCE ends connections that are still open after the short wait, which would otherwise block
    // the drop. A failure is swallowed so that the client and the folder are still cleaned up.
    await admin.query(`DROP DATABASE IF EXISTS ${dbName} WITH (FORCE)`).catch(() => {});
    await admin.end();
    rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (i: { base: string }, handler: string, params: Record<string, string | number>) => {
    const r = await fetch(`${i.base}/App/${handler}.ashx?${new URLSearchParams({ UID: '1', ...params } as never)}`);
    const text = await r.text();
    // Replies such as success or an empty body are not JSON and come back as text. A bare number
    // does parse, so the id of a new training record arrives as a number.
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
    // An empty reply means the key is no longer accepted. Instance a issued the key and b changed
    // the password, so a must notice a change it did not make.
    for (const i of [a, b]) expect(await call(i, 'My', { action: 'getUserInfo', WxOpenId: key })).toBe('');
    const again = await call(a, 'Login', { action: 'Login', username: 'demo', password: 'another-pw1' });
    expect(again.userInfo[0].WxOpenId).not.toBe(key);
    expect((await call(b, 'My', { action: 'getUserInfo', WxOpenId: again.userInfo[0].WxOpenId })).AccountName).toBe(
      'demo',
    );
    // one copy of the demo content although both started on the empty database at once
    const url = new URL(inject('pgUrl'));
    url.pathname = `/${dbName}`;
    // The admin client is connected to the database named in pgUrl, and a PostgreSQL connection
    // cannot switch databases, so the count needs a client of its own.
    const direct = new pg.Client({ connectionString: url.href });
    await direct.connect();
    try {
      // The cast matters: COUNT gives a bigint, which pg returns as a string, and that would not
      // equal the number 3.
      expect((await direct.query('SELECT COUNT(*)::int AS n FROM users')).rows[0].n).toBe(3);
    } finally {
      await direct.end();
    }
  });
});
