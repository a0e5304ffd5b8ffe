// Server benchmarks on loopback, bounded in time:
// 1. throughput of the song list, the song detail (a song with 50,000 runs beside one with none) and the beat map,
//    on SQLite and on PostgreSQL, side by side;
// 2. a sign-in flood (20 connections of wrong passwords for 10 s) while a picture is fetched.
import { Agent, request } from 'node:http';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/index.ts';
import type { Q } from '../src/db/query.ts';
import { findPostgresBin, startPostgres } from '../test/postgres.ts';
import { startInstance, stop } from './process.ts';

const RECORDS = 50_000;
/**
 * addRuns writes to this song only; EMPTY_SONG gets none and is the baseline for the comparison in
 * `throughput`.
 */
const BUSY_SONG = 10;
const EMPTY_SONG = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

/** Adds 50,000 runs of 2,000 users on one song, as stored runs and best runs. */
async function addRuns(q: Q): Promise<void> {
  // 50,000 runs over 2,000 users make 25 runs each.
  const users = 2_000;
  const now = Date.now();
  const ids: number[] = [];
  for (let i = 0; i < users; i += 500) {
    // The running number keeps names, phones and codes distinct: user 12 gets phone 19900000012
    // and code 50000012.
    const rows = Array.from({ length: Math.min(500, users - i) }, (_, k) => ({
      account_name: `bench${i + k}`,
      phone: `1990${String(i + k).padStart(7, '0')}`,
      password_hash: 'x',
      session_key: randomBytes(16).toString('hex'),
      public_key: randomBytes(16).toString('hex'),
      id_code: String(50_000_000 + i + k),
      nick_name: `bench ${i + k}`,
      created_at: now,
    }));
    for (const r of await q.insertInto('users').values(rows).returning('id').execute()) ids.push(Number(r.id));
  }
  // The best run per user, gathered while the runs are stored, so that song_best agrees with
  // train_records without a query over them.
  const best = new Map<number, { score: number; at: number; id: number }>();
  for (let i = 0; i < RECORDS; i += 1_000) {
    const rows = Array.from({ length: 1_000 }, (_, k) => {
      // Run n belongs to user n % 2,000 and is n seconds old, so the runs reach back almost 14
      // hours. Scores lie between 0 and 399: n = 1 gives 319, n = 2 gives 238. As 2,000 is a
      // multiple of 400, all 25 runs of one user have the same score.
      const n = i + k;
      return {
        user_id: ids[n % users],
        active_type: 'admin',
        song_id: BUSY_SONG,
        score: (n * 7919) % 400,
        hit_count: (n * 7919) % 400,
        punches: 429,
        duration: 150,
        calorie: 20,
        power: 0,
        created_at: now - n * 1000,
      };
    });
    // The new ids are needed for `record_id` in the best rows.
    const stored = await q
      .insertInto('train_records')
      .values(rows)
      .returning(['id', 'user_id', 'score', 'created_at'])
      .execute();
    // Number() makes keys and scores comparable even where a driver hands large integers over as
    // strings. A tie keeps the run already held, which here is the user's newest, since the first
    // batches hold the latest times.
    for (const r of stored) {
      const b = best.get(Number(r.user_id));
      if (!b || Number(r.score) > b.score)
        best.set(Number(r.user_id), { score: Number(r.score), at: Number(r.created_at), id: Number(r.id) });
    }
  }
  const bestRows = [...best].map(([user, b]) => ({
    active_type: 'admin',
    song_id: BUSY_SONG,
    user_id: user,
    score: b.score,
    created_at: b.at,
    record_id: b.id,
  }));
  for (let i = 0; i < bestRows.length; i += 500)
    await q
      .insertInto('song_best')
      .values(bestRows.slice(i, i + 500))
      .execute();
}

interface Figures {
  p50: number;
  p99: number;
  rps: number;
  n: number;
  statuses: Record<number, number>;
}

/**
 * Expects ascending values: of 10, p = 0.5 picks index 5, the sixth. Without values the answer is
 * NaN.
 */
function pct(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] : NaN;
}

/** `connections` keep-alive loops GET `path` for `seconds`; latencies in ms. */
async function load(
  base: string,
  path: string | (() => { path: string; localAddress?: string }),
  connections: number,
  seconds: number,
): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const lat: number[] = [];
  const statuses: Record<number, number> = {};
  const end = Date.now() + seconds * 1000;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      // A function is asked anew for each request, so every one can have its own path and source
      // address; it runs before the clock starts.
      const target = typeof path === 'string' ? { path } : path();
      const t0 = performance.now();
      // A request with its own source address goes through Node's global agent, since a kept
      // connection is bound to the address it was opened from.
      const req = request(
        base + target.path,
        { agent: target.localAddress ? undefined : agent, localAddress: target.localAddress },
        (res) => {
          // Unread bodies would keep `end` from firing, and the loop would wait forever.
          res.resume();
          res.on('end', () => {
            lat.push(performance.now() - t0);
            // Refused sign-ins land here too: any status counts as an answer, and only a
            // connection error rejects.
            statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end();
    });
  const t0 = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  // Requests begun just before the deadline end after it, so the rate uses the measured time.
  const secs = (Date.now() - t0) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  return { p50: pct(lat, 0.5), p99: pct(lat, 0.99), rps: lat.length / secs, n: lat.length, statuses };
}

const f1 = (x: number) => x.toFixed(1);

async function throughput(name: string, base: string) {
  const cases: [string, string][] = [
    ['getSongList', '/App/Song.ashx?action=getSongList&PageIndex=1&PageSize=10'],
    [`getSongDetail (${RECORDS} runs)`, `/App/Song.ashx?action=getSongDetail&id=${BUSY_SONG}`],
    ['getSongDetail (no runs)', `/App/Song.ashx?action=getSongDetail&id=${EMPTY_SONG}`],
    ['beat map', `/App/Song.ashx?action=getCurrentMusicData&id=${BUSY_SONG}&activeType=admin`],
  ];
  // Keyed by label; the two lookups after the loop must spell their labels exactly as in `cases`.
  const out: Record<string, Figures> = {};
  for (const [label, path] of cases) {
    await load(base, path, 4, 0.5); // warm-up
    out[label] = await load(base, path, 16, SECONDS);
    const f = out[label];
    console.log(
      `${name.padEnd(10)} ${label.padEnd(28)} p50 ${f1(f.p50)} ms  p99 ${f1(f.p99)} ms  ${f.rps.toFixed(0)} req/s`,
    );
  }
  const busy = out[`getSongDetail (${RECORDS} runs)`];
  const empty = out['getSongDetail (no runs)'];
  // Both ratios are above 1 when the song with runs is slower: 6 ms against 4 ms prints 1.5x, and
  // 400 req/s against 800 prints 2.0x. The goal is only printed, not checked.
  console.log(
    `${name.padEnd(10)} detail with ${RECORDS} runs vs none: p50 ${f1(busy.p50 / empty.p50)}x, rate ${f1(empty.rps / busy.rps)}x (goal: within 2x)`,
  );
}

async function flood(base: string) {
  const picture = '/UploadFile/banner/banner-1.png';
  const quiet = await load(base, picture, 1, SECONDS);
  let n = 0;
  // each try from its own loopback address and name, so only the hashing bound stands in its way
  const wrong = () => {
    // The name changes with each try. For n = 300 the address parts after 127 are 1, 1 and 45; the
    // second part starts at 1, which keeps the flood off the address the picture is fetched from.
    n++;
    return {
      path: `/App/Login.ashx?action=Login&UID=1&username=flood${n}&password=wrong-password`,
      localAddress: `127.${1 + ((n >> 16) & 0xff)}.${(n >> 8) & 0xff}.${1 + (n & 0xfe)}`,
    };
  };
  // Both loads last 10 s whatever SECONDS says, so the picture is fetched for as long as the flood
  // runs.
  const [busy, logins] = await Promise.all([load(base, picture, 1, 10), load(base, wrong, 20, 10)]);
  console.log(`picture unloaded:     p50 ${f1(quiet.p50)} ms  p99 ${f1(quiet.p99)} ms  ${quiet.rps.toFixed(0)} req/s`);
  console.log(`picture during flood: p50 ${f1(busy.p50)} ms  p99 ${f1(busy.p99)} ms  ${busy.rps.toFixed(0)} req/s`);
  console.log(`sign-ins during flood: ${logins.n} answered in 10 s, by status ${JSON.stringify(logins.statuses)}`);
  // The rate is compared as well, because one loop could show a good p99 while completing far
  // fewer requests.
  const ok = busy.p99 < 50 && busy.rps > quiet.rps / 2;
  console.log(`goal (picture p99 < 50 ms, rate > half of unloaded): ${ok ? 'met' : 'NOT met'}`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
/**
 * Run from last to first: each server stops before the database it uses, and the folder goes once
 * nothing writes to it.
 */
const cleanups: (() => Promise<void> | void)[] = [() => rmSync(dataDir, { recursive: true, force: true })];
try {
  // SQLite: the first start makes the demo media the PostgreSQL instance reuses
  const sqliteDir = join(dataDir, 'sqlite');
  let a = await startInstance({ KIVORA_DATA: sqliteDir });
  await stop(a);
  // The runs are written while no server has the file open; the next start then serves them.
  const sqliteDb = await openDatabase({ url: join(sqliteDir, 'kivora.sqlite') });
  await addRuns(sqliteDb.q);
  await sqliteDb.close();
  a = await startInstance({ KIVORA_DATA: sqliteDir });
  // Registered only for the second start: `stop` waits for an exit event, which a process that has
  // already ended does not send again.
  cleanups.push(() => stop(a));
  await throughput('SQLite', a.base);

  const bin = findPostgresBin();
  if (bin) {
    const pg = await startPostgres(bin);
    cleanups.push(() => pg.stop());
    const pgDir = join(dataDir, 'pg');
    // Copies the media but leaves out every path containing kivora.sqlite, side files of the
    // database included.
    cpSync(sqliteDir, pgDir, { recursive: true, filter: (p) => !/kivora\.sqlite/.test(p) });
    // This start prepares the PostgreSQL database, so the tables exist when addRuns fills them.
    // The instance is then replaced, and the measured one starts with the runs in place, as on
    // SQLite.
    let b = await startInstance({ KIVORA_DATA: pgDir, DATABASE_URL: pg.url });
    const pgDb = await openDatabase({ url: pg.url });
    await addRuns(pgDb.q);
    await pgDb.close();
    await stop(b);
    b = await startInstance({ KIVORA_DATA: pgDir, DATABASE_URL: pg.url });
    cleanups.push(() => stop(b));
    console.log(`(${pg.version})`);
    await throughput('PostgreSQL', b.base);
  } else console.log('PostgreSQL programs not found: the PostgreSQL half is left out.');

  console.log('\nSign-in flood on SQLite:');
  await flood(a.base);
} finally {
  for (const c of cleanups.reverse()) await c();
}
