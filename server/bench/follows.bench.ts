// Follow lists of a user with 20,000 follows and 20,000 fans, on SQLite, where a slow statement holds up every
// other request of the process: the time of a page of each list (no session key needed for another user's lists),
// and a static picture fetched while one, then four, connections keep asking for those pages.
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openDatabase } from '../src/db/index.ts';
import type { Q } from '../src/db/query.ts';
import { startInstance, stop, type Instance } from './process.ts';

const LINKS = 20_000;
/**
 * Sets the length of the measured loads only; the warm-up passes its own 0.3 s.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

/** The account "demo" follows 20,000 new users, each of whom follows demo back and has a second fan. */
async function addLinks(q: Q): Promise<number> {
  // Throws when there is no account "demo", so a server must have made its starting data in this
  // database before the links go in.
  const demo = Number(
    (await q.selectFrom('users').select('id').where('account_name', '=', 'demo').executeTakeFirstOrThrow()).id,
  );
  const now = Date.now();
  const ids: number[] = [];
  // Goes in batches because one statement for all the users would bind 120,000 values (20,000 rows
  // of 6), past SQLite's default limit of 32,766; 500 rows bind 3,000.
  for (let i = 0; i < LINKS; i += 500) {
    const rows = Array.from({ length: Math.min(500, LINKS - i) }, (_, k) => ({
      account_name: `fan${i + k}`,
      password_hash: 'x',
      public_key: randomBytes(16).toString('hex'),
      id_code: String(60_000_000 + i + k),
      nick_name: `fan ${i + k}`,
      created_at: now,
    }));
    for (const r of await q.insertInto('users').values(rows).returning('id').execute()) ids.push(Number(r.id));
  }
  // 300 users make 900 links of 3 values, 2,700 bound values a statement. The last batch holds the
  // remaining 200 users.
  for (let i = 0; i < ids.length; i += 300) {
    const batch = ids.slice(i, i + 300);
    // The third link's follower is the next new user, wrapping at the end: ids[1] follows ids[0],
    // and ids[0] follows ids[19999]. The time rises by 1 ms per user, so demo's new links have
    // distinct times in each list.
    const links = batch.flatMap((id, k) => [
      { follower_id: demo, followee_id: id, created_at: now + i + k },
      { follower_id: id, followee_id: demo, created_at: now + i + k },
      { follower_id: ids[(i + k + 1) % ids.length], followee_id: id, created_at: now + i + k },
    ]);
    await q.insertInto('follows').values(links).execute();
  }
  return demo;
}

interface Figures {
  p50: number;
  p99: number;
  max: number;
  rps: number;
  statuses: Record<number, number>;
}

/**
 * Needs an ascending list. With 200 values, p = 0.99 picks index 198; an empty list gives index
 * -1, hence NaN.
 */
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

/** `connections` keep-alive loops GET one of `paths` in turn for `seconds`; latencies in ms. */
async function load(base: string, paths: string[], connections: number, seconds: number): Promise<Figures> {
  // One socket per loop, so no request waits in the agent's queue and adds that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const lat: number[] = [];
  const statuses: Record<number, number> = {};
  const end = Date.now() + seconds * 1000;
  // Shared by the loops: with three paths and four connections, the first four requests take paths
  // 0, 1, 2 and 0.
  let n = 0;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const t0 = performance.now();
      const req = request(base + paths[n++ % paths.length], { agent }, (res) => {
        // The body must be drained, or `end` never fires and the loop hangs.
        res.resume();
        res.on('end', () => {
          lat.push(performance.now() - t0);
          // An error status is counted here like a success and its latency is kept; only a failed
          // connection rejects and ends the run.
          statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', reject);
      req.end();
    });
  const t0 = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < end) await once();
    }),
  );
  // The deadline is checked before a request is sent, so the last ones finish after it; the rate
  // divides by the time really taken.
  const secs = (Date.now() - t0) / 1000;
  agent.destroy();
  lat.sort((a, b) => a - b);
  return { p50: pct(lat, 0.5), p99: pct(lat, 0.99), max: lat.at(-1) ?? NaN, rps: lat.length / secs, statuses };
}

const f1 = (x: number) => x.toFixed(1);
const line = (label: string, f: Figures) =>
  console.log(
    `${label.padEnd(36)} p50 ${f1(f.p50)} ms  p99 ${f1(f.p99)} ms  max ${f1(f.max)} ms  ${f.rps.toFixed(0)} req/s  ${JSON.stringify(f.statuses)}`,
  );

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-follows-'));
let server: Instance | null = null;
try {
  // This first run only fills the new folder with the database, the demo account and the banners.
  // It ends before the links are written straight into the file, and a second start serves the
  // result.
  server = await startInstance({ KIVORA_DATA: dataDir });
  await stop(server);
  const db = await openDatabase({ url: join(dataDir, 'kivora.sqlite') });
  const demo = await addLinks(db.q);
  const picture = String((await db.q.selectFrom('banners').select('pic').executeTakeFirstOrThrow()).pic);
  await db.close();
  server = await startInstance({ KIVORA_DATA: dataDir });
  const base = server.base;
  const list = (action: string, pageIndex: number) =>
    `/App/User.ashx?action=${action}&UID=1&userID=${demo}&PageIndex=${pageIndex}&PageSize=9`;
  console.log(`SQLite, one user with ${LINKS} follows and ${LINKS} fans (each listed user with fans of their own):`);
  // The last page is number 2,223 (20,000 / 9 rounded up), a page that comes after 19,998 rows.
  const cases: [string, string[]][] = [
    ['follows, page 1', [list('getFollowList', 1)]],
    ['fans, page 1', [list('getFollowList2', 1)]],
    ['follows, last page', [list('getFollowList', Math.ceil(LINKS / 9))]],
  ];
  const results: Figures[] = [];
  for (const [label, paths] of cases) {
    await load(base, paths, 1, 0.3); // warm-up
    const f = await load(base, paths, 1, SECONDS);
    results.push(f);
    line(label, f);
  }
  const quiet = await load(base, [picture], 1, SECONDS);
  const lists = cases.flatMap(([, p]) => p);
  line('picture alone', quiet);
  let busy = quiet;
  for (const connections of [1, 4]) {
    // Both loads run for the same time, so the picture is measured under list traffic throughout.
    const [pic, during] = await Promise.all([
      load(base, [picture], 1, SECONDS),
      load(base, lists, connections, SECONDS),
    ]);
    line(`picture beside ${connections} list connection(s)`, pic);
    line('  the lists meanwhile', during);
    // Only the run beside one connection is judged below; the one beside four is just printed.
    if (connections === 1) busy = pic;
  }
  // Takes the two first pages; the last page has no goal.
  const listOk = results.slice(0, 2).every((f) => f.p99 < 50);
  // The joined keys equal '200' only if no other status was seen: one 404 among them makes
  // '200,404' and the goal fails.
  const pictureOk = busy.p99 < 50 && Object.keys(busy.statuses).join() === '200';
  console.log(`goal (a first page under 50 ms at p99): ${listOk ? 'met' : 'NOT met'}`);
  console.log(
    `goal (the picture's p99 under 50 ms beside a client paging the lists): ${pictureOk ? 'met' : 'NOT met'}`,
  );
} finally {
  if (server) await stop(server).catch(() => {});
  rmSync(dataDir, { recursive: true, force: true });
}
