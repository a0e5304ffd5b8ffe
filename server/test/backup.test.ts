/*
 * Takes a backup of a SQLite database while a server is writing to it, restores it, and checks
 * that nothing acknowledged beforehand is lost. Everything happens in one temporary directory,
 * where the server is stopped and started again on the same file around the restores. The second
 * test damages a copy of the backup made by the first, so the two must run in order. The suite
 * runs only when the tests use SQLite.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import {
  closeSync,
  copyFileSync,
  cpSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from '../src/index.ts';
import { LIMITS } from '../src/limits.ts';
import { backupSqlite, restoreSqlite } from '../src/backup.ts';
import { testDb } from './databases.ts';
import { HOST, get, login } from './helpers.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Reads the record ids through a separate read-only connection. It is closed even when the query
 * throws, so no open handle remains to disturb a later restore.
 */
const idsIn = (file: string) => {
  const db = new Database(file, { readonly: true });
  try {
    return new Set(
      db
        .prepare('SELECT id FROM train_records')
        .all()
        .map((r) => (r as { id: number }).id),
    );
  } finally {
    db.close();
  }
};

describe.runIf(testDb === 'sqlite')('SQLite backup and restore', () => {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-backup-'));
  const dbPath = join(dir, 'kivora.sqlite');
  // Builds on the same path each time, so calling it again after a restore opens whatever file now
  // lies there.
  const serve = () => build({ dbPath, dataDir: dir, seed: true, edge: { hosts: [HOST] } });
  let app: FastifyInstance;
  const savedMax = LIMITS.records.max;
  beforeAll(async () => {
    cpSync(inject('mediaDir'), dir, { recursive: true });
    app = await serve();
    // The burst writes far more records than one user normally may, and a refused write would
    // never count as acknowledged.
    LIMITS.records.max = 100_000;
  });
  afterAll(async () => {
    // LIMITS is a shared object, so the saved bound is put back for other users of the module.
    LIMITS.records.max = savedMax;
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('taken during a burst of training records, restores every record acknowledged before it began', async () => {
    const key = await login(app);
    const acknowledged: { id: number; at: number }[] = [];
    let running = true;
    // Each writer sends its next record only after the last reply, until the flag is cleared.
    const writer = async () => {
      while (running) {
        const r = await get(app, 'My', {
          action: 'addTrainRecord',
          id: 4,
          score: 3,
          HitCount: 3,
          duration: 20,
          WxOpenId: key,
        });
        // An id is noted only after a 200, so the list holds what a client was told is stored. The
        // time places each one before, during or after the backup.
        if (r.status === 200) acknowledged.push({ id: Number(r.body), at: performance.now() });
        await sleep(0);
      }
    };
    const writers = [writer(), writer(), writer()];
    // a burst under way: enough records acknowledged, however busy the machine is
    while (acknowledged.length < 80) await sleep(20);
    // a plain copy of the file taken now misses what the write-ahead log holds
    copyFileSync(dbPath, join(dir, 'plain-copy.sqlite'));
    const began = performance.now();
    // The ids are copied now, since the writers keep adding to the list while the backup runs.
    // There is no await between taking the time and the copy, so both describe the same moment.
    const before = acknowledged.map((a) => a.id);
    const dest = join(dir, 'backups', 'b1.sqlite');
    const { pages } = await backupSqlite(dbPath, dest);
    const ended = performance.now();
    // Writing goes on a little past the end of the backup, so the burst covers the whole of it.
    await sleep(100);
    running = false;
    await Promise.all(writers);
    const during = acknowledged.filter((a) => a.at > began && a.at < ended).length;

    // restored beside the live one, then over it once the server is stopped
    const restored = join(dir, 'restored.sqlite');
    await restoreSqlite(dest, restored);
    const ids = idsIn(restored);
    // Only records acknowledged before the start are demanded. Later ones may or may not be in the
    // backup.
    const missing = before.filter((id) => !ids.has(id));
    // a plain copy may also be torn (a page written while it was read): then it cannot be read at all
    const plainMissed = () => {
      try {
        // A torn copy can make this throw; the catch turns that into text, because the plain copy
        // is only reported and never decides the test.
        const plain = idsIn(join(dir, 'plain-copy.sqlite'));
        return String(before.filter((id) => !plain.has(id)).length);
      } catch (err) {
        return `everything (${(err as Error).message})`;
      }
    };
    console.log(
      `backup: ${pages} pages in ${Math.round(ended - began)} ms during a burst; ${before.length} records ` +
        `acknowledged before it began, ${missing.length} missing from the restore; ${during} acknowledged while it ran, ` +
        `${acknowledged.length} in all; a plain file copy missed ${plainMissed()}`,
    );
    expect(before.length).toBeGreaterThan(50);
    expect(missing).toEqual([]);
    // The mask drops the file type bits, leaving read and write for the owner and nothing for
    // others.
    expect(statSync(dest).mode & 0o777).toBe(0o600);
    // one self-contained file: nothing of it is left in a log beside it
    expect(readdirSync(join(dir, 'backups'))).toEqual(['b1.sqlite']);

    // a server has the database open: no restore under its feet
    await expect(restoreSqlite(dest, dbPath)).rejects.toThrow(/in use/);
    // Closing the server releases the database, after which the same restore that was refused
    // above goes through.
    await app.close();
    await restoreSqlite(dest, dbPath);
    app = await serve();
    // The last record acknowledged before the backup is the likeliest to be missed. Reading it
    // with the old key also shows that the session came back with the data.
    const last = before[before.length - 1];
    const rest = await get(app, 'My', { action: 'getUserRest', id: last, WxOpenId: key });
    expect(rest.body.data.retInfo.score).toBe(3);
    // The live file held records newer than the backup. An equal count shows that the restore
    // replaced the file instead of merging into it.
    expect(idsIn(dbPath).size).toBe(ids.size);
  });

  it('refuses a damaged backup and leaves the database as it was', async () => {
    const bad = join(dir, 'bad.sqlite');
    copyFileSync(join(dir, 'backups', 'b1.sqlite'), bad);
    // overwrite the middle of the file
    const h = openSync(bad, 'r+');
    // Overwrites bytes 8192 to 16383 and leaves the start of the file alone, so the file still
    // begins like a database.
    writeSync(h, Buffer.alloc(8192, 0xab), 0, 8192, 8192);
    closeSync(h);
    // The server is stopped first, so the refusal must come from the damage and not from the
    // database being in use.
    await app.close();
    const before = idsIn(dbPath).size;
    await expect(restoreSqlite(bad, dbPath)).rejects.toThrow();
    expect(idsIn(dbPath).size).toBe(before);
    // Starts the server again on the untouched file, which also gives afterAll a running app to
    // close.
    app = await serve();
  });
});
