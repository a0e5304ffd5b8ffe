/*
 * Starts the real server on SQLite files in temporary directories and checks what it does to them.
 * One test builds a database by hand in the first schema, lets the server upgrade it, then reads
 * the result both through requests and by direct queries, and starts the server a second time on
 * the same file. The other checks the permissions of a file the server creates itself. Each test
 * removes its directory in a finally block, so a failed check leaves no files behind.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { build } from '../src/index.ts';
import { hashPassword } from '../src/security.ts';
import { get, rows } from './helpers.ts';

describe('SQLite files from before schema steps were recorded by name', () => {
  it('are carried over with their data: old steps are not run again, new ones are applied', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-legacy-'));
    try {
      const file = join(dir, 'kivora.sqlite');
      const old = new Database(file);
      old.exec(readFileSync(new URL('./fixtures/schema-v1.sql', import.meta.url), 'utf8'));
      // Such a file has its version in this number alone, with no kysely_migration table naming
      // the steps already applied.
      old.pragma('user_version = 1');
      old
        .prepare(
          `INSERT INTO users (account_name, phone, password_hash, session_key, public_key, id_code, created_at)
           VALUES ('old', '13600000000', ?, ?, ?, '12345678', 1)`,
        )
        .run(await hashPassword('oldpass12'), 'a'.repeat(32), 'b'.repeat(32));
      // The build below asks for seeding, yet the last count must find one user: a file with this
      // row gets no sample accounts on top of its own.
      old.prepare("INSERT INTO meta (key, value) VALUES ('seeded', 'x')").run();
      old.close();

      const app = await build({ dbPath: file, dataDir: inject('mediaDir'), seed: true });
      const r = await get(app, 'Login', { action: 'Login', username: 'old', password: 'oldpass12' });
      expect(r.body.userInfo[0].WxOpenId).toMatch(/^[0-9a-f]{32}$/);
      // the key the phone held before still signs it in, and is no longer kept in clear
      expect((await get(app, 'My', { action: 'getUserInfo', WxOpenId: 'a'.repeat(32) })).body.AccountName).toBe('old');
      expect((await rows(app).one`SELECT session_key FROM users WHERE account_name = 'old'`).session_key).toBeNull();
      // the step after version 1 ran: records take the app's key now
      const rec = await get(app, 'My', { action: 'addTrainRecord', id: 1, WxOpenId: 'a'.repeat(32), recordKey: 'k' });
      expect(rec.status).toBe(200);
      const steps = (await rows(app).all`SELECT name FROM kysely_migration ORDER BY name`).map((s) => s.name);
      // Only the first two names are pinned, so steps added later do not break this check as long
      // as their names sort after these.
      expect(steps.slice(0, 2)).toEqual(['0001_base', '0002_train_record_key']);
      expect(steps).toContain('0100_diamonds');
      await app.close();
      // a second start changes nothing
      const again = await build({ dbPath: file, dataDir: inject('mediaDir') });
      expect((await rows(again).one`SELECT COUNT(*) AS n FROM users`).n).toBe(1);
      await again.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('creates a new database file readable by its owner only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-mode-'));
    try {
      const app = await build({ dbPath: join(dir, 'kivora.sqlite'), dataDir: dir });
      // The mask keeps the group and other bits: 0o600 gives 0 and passes, 0o644 gives 0o044 and
      // fails.
      expect(statSync(join(dir, 'kivora.sqlite')).mode & 0o077).toBe(0);
      await app.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
