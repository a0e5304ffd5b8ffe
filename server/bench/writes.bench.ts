// Write throughput on one PostgreSQL with one server instance, then with two: many independent users at once, each
// in a PK match of their own (hit reports and room polls) and storing training runs. Every request is a write
// transaction. Goal: two instances give at least 1.6 times what one gives. The load comes from two threads in
// both cases (`write-load.mjs`).
import { Agent, request } from 'node:http';
import { Worker } from 'node:worker_threads';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { findPostgresBin, startPostgres } from '../test/postgres.ts';
import { startInstance, stop } from './process.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/** Rounds of each kind, one and two instances in turn; the median counts. */
const ROUNDS = 3;
/** Matches played at once (two users each). */
const MATCHES = 300;
/** Connections the load comes over, shared out over the instances. */
const CONNECTIONS = 64;
// the test entry: the real start-up with cheap password hashes, so the users of the run sign up fast
const TEST_ENTRY = join(import.meta.dirname, '..', 'test', 'instance.ts');
/** A long song, so that no match runs out during the run. */
const SONG = 11;

const agents = new Map<string, Agent>();
function call(base: string, handler: string, params: Record<string, string | number>): Promise<unknown> {
  const agent = agents.get(base) ?? new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  agents.set(base, agent);
  const query = new URLSearchParams({
    UID: '1',
    ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
  });
  return new Promise((resolve, reject) => {
    const req = request(`${base}/App/${handler}.ashx?${query}`, { agent }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => {
        if ((res.statusCode ?? 500) >= 400)
          return reject(new Error(`${handler} ${params.action}: ${res.statusCode} ${body}`));
        try {
          resolve(JSON.parse(body));
        } catch {
          resolve(body);
        }
      });
    });
    req.on('error', reject);
    req.end();
  });
}

interface Player {
  key: string;
  room: number;
  startedAt: number;
  step: number;
}

/** Signs up two users per match and starts every match. */
async function players(base: string, url: string): Promise<Player[]> {
  const tag = Date.now().toString(36);
  const keys: string[] = [];
  // a few at a time: sign-ups share the server's few password-hashing slots
  for (let i = 0; i < MATCHES * 2; i += 2)
    keys.push(
      ...(await Promise.all(
        Array.from({ length: Math.min(2, MATCHES * 2 - i) }, async (_, k) => {
          const name = `w${tag}${i + k}`;
          const phone = `17${String(Date.now() % 1e6).padStart(6, '0')}${String(i + k).padStart(3, '0')}`;
          const r = await call(base, 'Login', { action: 'register', username: name, phone, password: 'bench-pass1' });
          if (r !== 'success') throw new Error(`register: ${String(r)}`);
          const l = (await call(base, 'Login', { action: 'Login', username: name, password: 'bench-pass1' })) as {
            userInfo: { WxOpenId: string }[];
          };
          return l.userInfo[0].WxOpenId;
        }),
      )),
    );
  const db = new pg.Client({ connectionString: url });
  await db.connect();
  await db.query(`UPDATE users SET integral = 1000 WHERE account_name LIKE $1`, [`w${tag}%`]);
  await db.end();
  const out: Player[] = [];
  for (let m = 0; m < MATCHES; m += 20)
    out.push(
      ...(
        await Promise.all(
          Array.from({ length: Math.min(20, MATCHES - m) }, async (_, k) => {
            const [owner, guest] = [keys[2 * (m + k)], keys[2 * (m + k) + 1]];
            const pk = (action: string, key: string, p: Record<string, string | number> = {}) =>
              call(base, 'PKCenter', { action, WxOpenId: key, ...p });
            const room = (await pk('createPK', owner, { type: 'createroom' })) as { ID: number; roomCode: string };
            if (Number(await pk('goToRoom', guest, { roomCode: room.roomCode })) !== room.ID) throw new Error('join');
            await pk('getPkSongInfo', owner, { id: room.ID, sid: SONG });
            if (Number(await pk('lockRoom', owner, { id: room.ID })) !== room.ID) throw new Error('lockRoom');
            const startedAt = Date.now();
            return [owner, guest].map((key) => ({ key, room: room.ID, startedAt, step: 0 }));
          }),
        )
      ).flat(),
    );
  return out;
}

/**
 * The load of one round: two generator threads of `CONNECTIONS / 2` connections each, on `bases` (one instance: both
 * on it; two: one on each), each writing for its half of the players.
 */
async function load(bases: string[], all: Player[], seconds: number) {
  const results = await Promise.all(
    [0, 1].map(
      (w) =>
        new Promise<{ lat: number[]; secs: number }>((resolve, reject) => {
          const worker = new Worker(join(import.meta.dirname, 'write-load.mjs'), {
            workerData: {
              bases: [bases[w % bases.length]],
              players: all.filter((_, i) => i % 2 === w),
              seconds,
              connections: CONNECTIONS / 2,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const lat = results.flatMap((r) => r.lat).sort((a, b) => a - b);
  const secs = Math.max(...results.map((r) => r.secs));
  const at = (p: number) => lat[Math.min(lat.length - 1, Math.floor(lat.length * p))];
  return { rps: lat.length / secs, n: lat.length, p50: at(0.5), p99: at(0.99) };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const bin = findPostgresBin();
if (!bin) {
  console.log('PostgreSQL programs not found: the write benchmark needs them.');
  process.exit(0);
}
const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-writes-'));
const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
try {
  const pgServer = await startPostgres(bin);
  cleanups.push(() => pgServer.stop());
  const env = { KIVORA_DATA: dataDir, DATABASE_URL: pgServer.url };
  const a = await startInstance(env, TEST_ENTRY);
  cleanups.push(() => stop(a));
  const b = await startInstance(env, TEST_ENTRY);
  cleanups.push(() => stop(b));
  console.log(
    `(${pgServer.version}; ${MATCHES} matches, ${MATCHES * 2} users, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s each)`,
  );
  const all = await players(a.base, pgServer.url);
  await load([a.base, b.base], all, 1); // warm-up of both
  // rounds of one and two instances in turn, so that a change in how busy the machine is touches both alike
  const rounds: Record<'one' | 'two', Awaited<ReturnType<typeof load>>[]> = { one: [], two: [] };
  for (let r = 0; r < ROUNDS; r++) {
    rounds.one.push(await load([a.base], all, SECONDS));
    rounds.two.push(await load([a.base, b.base], all, SECONDS));
  }
  const f = (x: number) => x.toFixed(1);
  for (const [label, rs] of [
    ['one instance', rounds.one],
    ['two instances', rounds.two],
  ] as const) {
    const r = rs.find((x) => x.rps === median(rs.map((y) => y.rps)))!;
    console.log(
      `${label.padEnd(14)} ${r.rps.toFixed(0)} writes/s (median of ${rs.map((x) => x.rps.toFixed(0)).join(', ')})  p50 ${f(r.p50)} ms  p99 ${f(r.p99)} ms`,
    );
  }
  const ratio = median(rounds.two.map((r) => r.rps)) / median(rounds.one.map((r) => r.rps));
  console.log(`two instances / one: ${ratio.toFixed(2)}x (goal: at least 1.6x) ${ratio >= 1.6 ? 'met' : 'NOT met'}`);
} finally {
  for (const a of agents.values()) a.destroy();
  for (const c of cleanups.reverse()) await c();
}
