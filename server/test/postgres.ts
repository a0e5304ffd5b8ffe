// A throwaway PostgreSQL server for the tests: made in a temporary folder, listening on a free loopback port,
// removed afterwards. As root the server runs as the "postgres" account, since PostgreSQL refuses to run as root.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of PostgreSQL's programs: `KIVORA_PG_BIN`, the newest Debian install, or the one on PATH. */
export function findPostgresBin(): string | null {
  const given = process.env.KIVORA_PG_BIN;
  // A folder given by the variable is final: without initdb in it the answer is null, and no other
  // install is tried.
  if (given) return existsSync(join(given, 'initdb')) ? given : null;
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    // Versions are compared as numbers, since as text 9 would come before 16. Folders without
    // initdb are dropped first.
    const versions = readdirSync(debian)
      .filter((v) => existsSync(join(debian, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(debian, versions[0], 'bin');
  }
  const r = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  const p = r.status === 0 ? r.stdout.trim() : '';
  return p ? p.replace(/\/initdb$/, '') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    // Port 0 lets the system pick a free one. The number is handed out only after the socket is
    // closed, so that PostgreSQL can bind it.
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestPostgres {
  url: string;
  version: string;
  stop(): void;
  /** stops the server as a restart does (connections are ended), keeping its data */
  halt(): Promise<void>;
  /** starts it again on the same port and data */
  resume(): Promise<void>;
}

export async function startPostgres(bin: string): Promise<TestPostgres> {
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kivora-pg-'));
  const data = join(dir, 'data');
  let uid = -1;
  if (asRoot) {
    uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  chmodSync(dir, 0o700);
  const pg = (tool: string, args: string[]) => {
    const cmd = asRoot ? 'runuser' : join(bin, tool);
    const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
    const r = spawnSync(cmd, full, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${tool} failed: ${r.stderr || r.stdout}`);
    return r.stdout;
  };
  pg('initdb', ['-D', data, '-A', 'trust', '-U', 'kivora', '--no-sync', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const options = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=400',
  ].join(' ');
  // without blocking this process, so that the servers it runs go on answering while the database is away
  const pgAsync = (tool: string, args: string[]) =>
    new Promise<void>((resolve, reject) => {
      const cmd = asRoot ? 'runuser' : join(bin, tool);
      const full = asRoot ? ['-u', 'postgres', '--', join(bin, tool), ...args] : args;
      execFile(cmd, full, { cwd: dir }, (err, _out, stderr) =>
        err ? reject(new Error(`${tool}: ${stderr}`)) : resolve(),
      );
    });
  pg('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  const version = pg('postgres', ['--version']).trim();
  return {
    url: `postgres://kivora@127.0.0.1:${port}/postgres`,
    version,
    halt: () => pgAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () => pgAsync('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']),
    stop() {
      try {
        pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
