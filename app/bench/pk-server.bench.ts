// The reference server under PK load: 200 simulated players on loopback for 30 s, each doing what the app does
// at its rates: "createPK" to match (then every 2 s as the owner poll), "goToRoomInfo" every 2 s as a guest, the
// owner's "lockRoom", during the match "getRoomInfo" every 2 s and "updatePkSorce" about once a second, one
// player's "stopPK" after 8-16 s, the other's when its poll names the finished PK; then they match again.
// Prints p50/p99 latency per action, the errors, whether every pair agreed on its PK and winner and each fee was
// taken once, and how long the second phone's poll took to learn that the match was over.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import type { Kysely } from 'kysely';

/** The reference server's entry, loaded as the server runs it (its own TypeScript settings, not the app's). */
const SERVER_ENTRY = new URL('../../server/src/index.ts', import.meta.url).href;
interface BenchServer {
  q: Kysely<any>;
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<unknown>;
}

const PLAYERS = Number(process.env.BENCH_PLAYERS || 200);
const SECONDS = Number(process.env.BENCH_SECONDS || 30);
const POLL_MS = 2000;

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]! : NaN;
};
const r1 = (x: number) => Math.round(x * 10) / 10;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-pk-bench-'));
  const { sessionHash } = (await import(new URL('../../server/src/security.ts', import.meta.url).href)) as {
    sessionHash(key: string): string;
  };
  const { build } = (await import(SERVER_ENTRY)) as {
    build(o: { dbPath: string; dataDir: string; seed: boolean }): Promise<BenchServer>;
  };
  const app = await build({ dbPath: join(dataDir, 'bench.sqlite'), dataDir, seed: true });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  const keys: string[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const key = randomBytes(16).toString('hex');
    keys.push(key);
    await sql`INSERT INTO users (password_hash, session_key, public_key, id_code, nick_name, integral, created_at)
      VALUES ('x', ${key}, ${randomBytes(16).toString('hex')}, ${'bench' + i}, ${'p' + i}, 100000, 0)`.execute(app.q);
    // a key signs in only through its session
    await sql`INSERT INTO sessions (key_hash, user_id, created_at, seen_at)
      SELECT ${sessionHash(key)}, id, ${Date.now()}, ${Date.now()} FROM users WHERE id_code = ${'bench' + i}`.execute(
      app.q,
    );
  }

  const latency: Record<string, number[]> = {};
  let errors = 0;
  const errorKinds = new Map<string, number>();
  async function call(action: string, key: string, params: Record<string, string | number> = {}): Promise<unknown> {
    const q = new URLSearchParams({
      action,
      UID: '1',
      WxOpenId: key,
      ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])),
    });
    const t0 = performance.now();
    try {
      const r = await fetch(`${base}/App/PKCenter.ashx?${q}`);
      const text = await r.text();
      (latency[action] ??= []).push(performance.now() - t0);
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      try {
        return JSON.parse(text);
      } catch {
        return text;
      }
    } catch (e) {
      errors++;
      const kind = `${action}: ${e instanceof Error ? e.message : String(e)}`;
      errorKinds.set(kind, (errorKinds.get(kind) ?? 0) + 1);
      return null;
    }
  }

  const until = Date.now() + SECONDS * 1000;
  /** What each side said about each finished PK: its own stop reply. */
  const stops = new Map<number, Map<string, number>>();
  const propagation: number[] = [];
  const closedAt = new Map<number, number>();
  let matches = 0;

  async function player(key: string) {
    await sleep(Math.random() * POLL_MS);
    while (Date.now() < until) {
      // ----- matching -----
      let room = (await call('createPK', key, { type: 'createpk' })) as Record<string, any> | null;
      let started = 0;
      while (Date.now() < until && room && typeof room === 'object') {
        const owner = room.WxOpenID === key;
        if (owner && room.WxOpenID2) {
          started = Number(await call('lockRoom', key, { id: room.ID }));
          if (started > 0) break;
        }
        await sleep(POLL_MS);
        if (owner) room = (await call('createPK', key, { type: 'createpk' })) as Record<string, any> | null;
        else {
          const g = (await call('goToRoomInfo', key, { type: 'createpk', rid: room.ID })) as
            Record<string, any> | string;
          if (g === 'error' || !g || typeof g !== 'object') break;
          room = g;
          if (Number(g.Status) === 1) {
            started = Number(g.ID);
            break;
          }
        }
      }
      if (!(started > 0)) continue;
      matches++;
      // ----- the match -----
      const stopAfter = 8000 + Math.random() * 8000;
      const t0 = Date.now();
      let hits = 0;
      let nextPoll = Date.now() + POLL_MS;
      let pkId = 0;
      while (!pkId) {
        await sleep(1000);
        hits += Math.round(Math.random() * 3);
        void call('updatePkSorce', key, { id: started, hitcount: hits / 10, duration: (Date.now() - t0) / 1000 });
        if (Date.now() - t0 > stopAfter) {
          pkId = Number(await call('stopPK', key, { id: started }));
          if (pkId > 0 && !closedAt.has(pkId)) closedAt.set(pkId, Date.now());
          break;
        }
        if (Date.now() >= nextPoll) {
          nextPoll += POLL_MS;
          const r = await call('getRoomInfo', key, { id: started });
          if (typeof r === 'number' && r > 0) {
            const at = closedAt.get(r);
            if (at !== undefined) propagation.push(Date.now() - at);
            await call('updatePkSorce', key, { id: started, hitcount: hits / 10, duration: (Date.now() - t0) / 1000 });
            pkId = Number(await call('stopPK', key, { id: started }));
          }
        }
      }
      const seen = stops.get(started) ?? new Map<string, number>();
      seen.set(key, pkId);
      stops.set(started, seen);
    }
  }

  const t = Date.now();
  await Promise.all(keys.map((k) => player(k)));
  const wall = (Date.now() - t) / 1000;

  // ----- consistency -----
  let inconsistent = 0;
  let winnersChecked = 0;
  for (const [roomId, seen] of stops) {
    const ids = [...seen.values()];
    if (ids.length === 2 && ids[0] !== ids[1]) inconsistent++;
    if (ids.some((i) => i !== roomId && i !== 0)) inconsistent++;
  }
  await sleep(9000); // the grace after the last stops
  for (const roomId of [...stops.keys()].slice(0, 50)) {
    const r = (await call('getPKRest', keys[0]!, { id: roomId })) as {
      data?: { list: { HitCount: number; isWin: number }[] };
    };
    const list = r?.data?.list;
    if (!list || list.length !== 2) continue;
    winnersChecked++;
    const [a, b] = list;
    const ok =
      a!.HitCount > b!.HitCount
        ? a!.isWin === 1 && b!.isWin === 0
        : a!.HitCount < b!.HitCount
          ? a!.isWin === 0 && b!.isWin === 1
          : a!.isWin === 2 && b!.isWin === 2;
    if (!ok) inconsistent++;
  }
  const fees = (
    await sql<{
      n: number;
      rooms: number;
    }>`SELECT COUNT(*) AS n, COUNT(DISTINCT ref) AS rooms FROM diamond_ledger WHERE kind = 'pkfee'`.execute(app.q)
  ).rows[0]!;
  const doubled = (
    await sql<{
      n: number;
    }>`SELECT COUNT(*) AS n FROM (SELECT user_id, ref FROM diamond_ledger WHERE kind = 'pkfee' GROUP BY user_id, ref HAVING COUNT(*) > 1) d`.execute(
      app.q,
    )
  ).rows[0]!;
  const started = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM pk_rooms WHERE started_at > 0`.execute(app.q))
    .rows[0]!;

  console.log(
    `players ${PLAYERS}, ${SECONDS} s of play (${r1(wall)} s wall), matches started ${Number(started.n)}, player-matches ${matches}`,
  );
  for (const action of ['createPK', 'goToRoomInfo', 'getRoomInfo', 'lockRoom', 'updatePkSorce', 'stopPK']) {
    const xs = latency[action] ?? [];
    console.log(
      `${action.padEnd(14)} n=${String(xs.length).padStart(6)}  p50 ${r1(quantile(xs, 0.5))} ms  p99 ${r1(quantile(xs, 0.99))} ms`,
    );
  }
  const total = Object.values(latency).reduce((s, xs) => s + xs.length, 0);
  console.log(`requests ${total} (${r1(total / wall)}/s), errors ${errors}`);
  for (const [k, n] of errorKinds) console.log(`  ${n} × ${k}`);
  console.log(
    `pairs: ${stops.size} finished, ${inconsistent} inconsistent (same PK id on both phones; ${winnersChecked} winners checked against the hits)`,
  );
  console.log(
    `fees: ${Number(fees.n)} ledger entries over ${Number(fees.rooms)} started rooms, ${Number(doubled.n)} taken twice`,
  );
  console.log(
    `match over, from one phone's "stopPK" to the other phone's poll answering the PK id: p50 ${r1(quantile(propagation, 0.5))} ms, p99 ${r1(quantile(propagation, 0.99))} ms, max ${r1(Math.max(...propagation))} ms (goal: one poll period + 200 ms = ${POLL_MS + 200} ms; the result page then opens at once)`,
  );
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

void main().catch((e) => {
  console.error(e);
  process.exit(1);
});
