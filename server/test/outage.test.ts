/*
 * Runs the built app against a PostgreSQL server that the test starts itself, halts that server
 * under load and resumes it. Four request loops append every reply to one shared log, while the
 * main flow notes when each halt and resume began and ended. The expectations compare log entries
 * with those times, and a separate client then checks acknowledged ids against the stored rows. A
 * second suite covers opening a database at an address that refuses connections. Both suites run
 * only when the tests use PostgreSQL.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { build } from '../src/index.ts';
import { LIMITS } from '../src/limits.ts';
import { createMetrics } from '../src/metrics.ts';
import { testDb } from './databases.ts';
import { HOST, get, login } from './helpers.ts';
import { findPostgresBin, startPostgres, type TestPostgres } from './postgres.ts';
import { openDatabase } from '../src/db/index.ts';
import { isDatabaseDown } from '../src/health.ts';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A PostgreSQL of its own, since this test stops and starts it under the server.
describe.runIf(testDb === 'postgres')('PostgreSQL stopped and started again under load', () => {
  let db: TestPostgres;
  let app: FastifyInstance;
  const metrics = createMetrics();
  // LIMITS is a module object that the server reads too, so the raised maximum has to be put back
  // afterwards.
  const savedMax = LIMITS.records.max;
  beforeAll(async () => {
    db = await startPostgres(findPostgresBin()!);
    app = await build({
      database: { url: db.url, max: 4 },
      dataDir: inject('mediaDir'),
      seed: true,
      edge: { hosts: [HOST] },
      metrics,
    });
    // the load writes more records than one user may store in an hour
    LIMITS.records.max = 100_000;
  }, 90_000);
  afterAll(async () => {
    LIMITS.records.max = savedMax;
    // Both calls are optional because a failed beforeAll leaves app, or even db, unassigned, and
    // the cleanup must not hide that first error.
    await app?.close();
    db?.stop();
  });

  it('answers a quick 503 while it is away, serves again once it is back, and loses no acknowledged write', async () => {
    const key = await login(app);
    const acknowledged: number[] = [];
    const log: { at: number; status: number; ms: number; kind: 'read' | 'write'; body: unknown }[] = [];
    let running = true;
    const t0 = performance.now();
    // Each loop awaits its reply before sending the next request, so the four loops keep at most
    // four requests open at once.
    const loop = async (kind: 'read' | 'write') => {
      while (running) {
        const at = performance.now() - t0;
        const r =
          kind === 'write'
            ? await get(app, 'My', {
                action: 'addTrainRecord',
                id: 4,
                score: 5,
                HitCount: 5,
                duration: 30,
                WxOpenId: key,
              })
            : await get(app, 'Song', { action: 'getSongList', PageSize: 20 });
        // An entry is pushed when its reply arrives, but `at` is when the request began; `at + ms`
        // is therefore the moment of the answer.
        log.push({ at, status: r.status, ms: performance.now() - t0 - at, kind, body: r.body });
        // Only a 200 counts as a promise that the row is stored; its body is the new record's id.
        if (kind === 'write' && r.status === 200) acknowledged.push(Number(r.body));
        await sleep(10);
      }
    };
    const readyz = async () => (await app.inject({ url: '/readyz' })).statusCode;
    const loops = [loop('write'), loop('write'), loop('read'), loop('read')];

    await sleep(500);
    const haltAt = performance.now() - t0;
    await db.halt();
    const downAt = performance.now() - t0;
    await sleep(1500);
    const readyWhileDown = await readyz();
    const resumeAt = performance.now() - t0;
    await db.resume();
    const upAt = performance.now() - t0;
    await sleep(1500);
    // The flag only stops new requests. Awaiting the loops lets those still open reach the log
    // before it is read.
    running = false;
    await Promise.all(loops);
    const readyAfter = await readyz();

    const refused = log.filter((l) => l.status === 503);
    const firstRefusal = refused[0];
    // Counts only requests begun after the restart finished, so one that started during the outage
    // and succeeded late is not taken for the recovery time.
    const firstOkAfter = log.find((l) => l.status === 200 && l.at >= upAt);
    // Asks the server directly, so the check for lost writes does not depend on the app's own
    // connections having recovered.
    const direct = new pg.Client({ connectionString: db.url });
    await direct.connect();
    const stored = new Set(
      (await direct.query('SELECT id FROM train_records WHERE id = ANY($1)', [acknowledged])).rows.map((r) => r.id),
    );
    await direct.end();
    const lost = acknowledged.filter((id) => !stored.has(id));
    const scrape = await metrics.registry.getSingleMetricAsString('kivora_db_query_errors_total');
    console.log(
      `database outage: halted ${Math.round(haltAt)}-${Math.round(downAt)} ms, restarted ${Math.round(resumeAt)}-` +
        `${Math.round(upAt)} ms; first 503 ${Math.round(firstRefusal.at + firstRefusal.ms - haltAt)} ms after the stop ` +
        `began, ${refused.length} refusals, slowest ${Math.round(Math.max(...refused.map((l) => l.ms)))} ms; first ` +
        `success ${Math.round(firstOkAfter!.at + firstOkAfter!.ms - upAt)} ms after it was back; ` +
        `${acknowledged.length} writes acknowledged, ${lost.length} lost`,
    );

    expect(lost).toEqual([]);
    expect(refused.length).toBeGreaterThan(0);
    // nothing else than a success or the clear refusal
    expect(log.filter((l) => l.status !== 200 && l.status !== 503)).toEqual([]);
    for (const r of refused) expect(r.body).toEqual({ message: 'service unavailable, try again shortly' });
    // while it is away no request waits on it for long
    expect(Math.max(...refused.map((l) => l.ms))).toBeLessThan(6_000);
    expect(readyWhileDown).toBe(503);
    // once it is back, both reads and writes succeed again without a restart
    expect(log.some((l) => l.kind === 'write' && l.status === 200 && l.at > upAt)).toBe(true);
    expect(log.some((l) => l.kind === 'read' && l.status === 200 && l.at > upAt)).toBe(true);
    // Refusals are tolerated for the first 500 ms after the restart; any request begun later has
    // to succeed.
    expect(log.filter((l) => l.at > upAt + 500).every((l) => l.status === 200)).toBe(true);
    expect(readyAfter).toBe(200);
    // The first digit must be 1 to 9, so a counter that exists but still stands at 0 fails.
    expect(scrape).toMatch(/kivora_db_query_errors_total\{kind="unavailable"\} [1-9]/);
  }, 60_000);
});

// A statement that cannot even get a connection is a failed statement too: the database-unreachable count must
// not depend on whether a query happened to be running when the database went away.
describe.runIf(testDb === 'postgres')('a database that cannot be reached', () => {
  it('tells the error sink of every statement that got no connection', async () => {
    const seen: unknown[] = [];
    // Port 1 on the loopback address is expected to have no listener, so the connection attempt
    // fails at once and opening rejects.
    await expect(
      openDatabase({ url: 'postgresql://kivora@127.0.0.1:1/none', onQueryError: (e) => seen.push(e) }),
    ).rejects.toThrow();
    // `every` is true for an empty array, so without this check a sink that was never called would
    // pass the next line.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(isDatabaseDown)).toBe(true);
  });
});
