// Backup and restore of the SQLite database. The backup runs while the server writes: SQLite's online backup reads a
// consistent snapshot (the write-ahead log included, which a plain file copy would miss) and writers are not held.
// The restore replaces the database file, and refuses while a server has it open.
//
//   node server/dist/backup.js backup  [<file>]   (default: <data folder>/backups/kivora-<time>.sqlite)
//   node server/dist/backup.js restore <file>
//
// The data folder is KIVORA_DATA, as for the server (default data/ at the repository root).
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * A copy keeps the source's write-ahead-log mode, so opening it makes a log beside it: back to a single file, with
 * every page in it, before it is moved into place.
 */
function toSingleFile(path: string): void {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}

function checkIntact(path: string): void {
  const db = new Database(path, { readonly: true, fileMustExist: true });
  try {
    const r = db.pragma('integrity_check', { simple: true });
    if (r !== 'ok') throw new Error(`${path} is damaged: ${String(r)}`);
  } finally {
    db.close();
  }
}

/** Copies the live database at `src` to `dest` (made for the server's account only); answers the pages copied. */
export async function backupSqlite(src: string, dest: string): Promise<{ pages: number }> {
  if (!existsSync(src)) throw new Error(`no database at ${src}`);
  mkdirSync(dirname(resolve(dest)), { recursive: true, mode: 0o700 });
  const partial = `${dest}.partial`;
  rmSync(partial, { force: true });
  const db = new Database(src, { fileMustExist: true });
  let pages = 0;
  try {
    // after the first step the rest goes in one: a write between small steps would start the copy over, and a
    // busy server could keep it from ever ending
    const r = await db.backup(partial, { progress: ({ totalPages }) => totalPages + 1 });
    pages = r.totalPages;
  } finally {
    db.close();
  }
  try {
    toSingleFile(partial);
    checkIntact(partial);
    chmodSync(partial, 0o600);
    renameSync(partial, dest);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
  return { pages };
}

/** Whether a server (or anything else) has the database open: it then holds the write-ahead log in use. */
function inUse(path: string): boolean {
  if (!existsSync(path)) return false;
  const db = new Database(path, { fileMustExist: true, timeout: 0 });
  try {
    // leaving the write-ahead log needs the database to itself
    return db.pragma('journal_mode = DELETE', { simple: true }) !== 'delete';
  } catch {
    return true;
  } finally {
    db.close();
  }
}

/** Replaces the database at `target` with the backup; refuses while it is open. */
export async function restoreSqlite(backup: string, target: string): Promise<void> {
  checkIntact(backup);
  if (inUse(target)) throw new Error(`${target} is in use: stop the server before restoring`);
  const incoming = `${target}.restoring`;
  rmSync(incoming, { force: true });
  const src = new Database(backup, { readonly: true, fileMustExist: true });
  try {
    await src.backup(incoming);
  } finally {
    src.close();
  }
  toSingleFile(incoming);
  chmodSync(incoming, 0o600);
  for (const f of [`${target}-wal`, `${target}-shm`]) rmSync(f, { force: true });
  renameSync(incoming, target);
}

async function main(argv: string[]): Promise<number> {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
  const dataDir = resolve(process.env.KIVORA_DATA || join(root, 'data'));
  const dbPath = join(dataDir, 'kivora.sqlite');
  const [command, file] = argv;
  if (process.env.DATABASE_URL?.trim()) {
    console.error('DATABASE_URL is set: back PostgreSQL up with pg_dump (see "Deploying" in the README).');
    return 1;
  }
  if (command === 'backup') {
    const dest = resolve(
      file || join(dataDir, 'backups', `kivora-${new Date().toISOString().replace(/[:.]/g, '-')}.sqlite`),
    );
    const t0 = Date.now();
    const { pages } = await backupSqlite(dbPath, dest);
    console.log(`Backed up ${dbPath} to ${dest} (${pages} pages, ${Date.now() - t0} ms).`);
    return 0;
  }
  if (command === 'restore' && file) {
    await restoreSqlite(resolve(file), dbPath);
    console.log(`Restored ${dbPath} from ${resolve(file)}.`);
    return 0;
  }
  console.error('usage: backup [<file>] | restore <file>');
  return 2;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url))
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (err: Error) => {
      console.error(err.message);
      process.exit(1);
    },
  );
