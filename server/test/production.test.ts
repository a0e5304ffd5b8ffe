/*
 * Runs the built server as a child process and watches it from outside: replies come over HTTP,
 * the rest from its printed output, exit code and exit time. The suite runs only when the test
 * database is SQLite. Its servers share one data folder, filled and followed by the build before
 * the first test. `start` records each process it launches so that the clean-up can kill what a
 * failed test left running. `call` makes the requests, and `slowUpload` uses its `feed` to hold a
 * request open across a signal.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { spawn } from 'node:child_process';
import { request } from 'node:http';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testDb } from './databases.ts';
import { buildServer, startCompiled, type ServerProcess } from './serverProcess.ts';

interface Answer {
  status: number;
  body: string;
  /** the reply carried its whole declared length */
  whole: boolean;
}

/** One request on a connection of its own; `feed` streams the body (for a slow upload). */
function call(
  port: number,
  path: string,
  o: {
    method?: string;
    headers?: Record<string, string | number>;
    feed?: (write: (b: Buffer) => void) => Promise<void>;
  } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a fresh connection, so a closed listener shows as
    // ECONNREFUSED instead of being hidden by a reused socket.
    const req = request(
      { host: '127.0.0.1', port, path, method: o.method ?? 'GET', headers: o.headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const declared = res.headers['content-length'];
          // The length is compared in bytes, before decoding, since a body with multi-byte
          // characters has fewer characters than bytes. A reply without a content-length is judged
          // by `res.complete` alone.
          resolve({
            status: res.statusCode ?? 0,
            body: body.toString(),
            whole: res.complete && (declared === undefined || Number(declared) === body.length),
          });
        });
      },
    );
    req.on('error', reject);
    // With `feed`, the request ends only once its promise resolves; a feed that never settles
    // keeps the request open for good.
    if (!o.feed) req.end();
    else void o.feed((b) => req.write(b)).then(() => req.end());
  });
}

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200_000, 7)]);
const BOUNDARY = '----kivoraslow';
const HEAD = Buffer.from(
  `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
);
const TAIL = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A picture upload whose body arrives in two halves; the second half waits for `release`. */
function slowUpload(port: number, release: Promise<void>): Promise<Answer> {
  const body = Buffer.concat([HEAD, PNG, TAIL]);
  // The picture is 200,008 bytes and the text around it is short, so the cut falls inside the
  // picture: the server gets the part's headers in the first half and must wait for the rest.
  const half = Math.floor(body.length / 2);
  return call(port, '/App/My.ashx?action=upimg', {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, 'content-length': body.length },
    // The content-length sent beforehand covers both halves, so the server knows after the first
    // one that the body is incomplete.
    feed: async (write) => {
      write(body.subarray(0, half));
      await release;
      write(body.subarray(half));
    },
  });
}

describe.runIf(testDb === 'sqlite')('the compiled server in production', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-prod-'));
  const started: ServerProcess[] = [];
  // `env` is spread last, so a test can add settings or override the data folder.
  const start = async (env: Record<string, string> = {}) => {
    const s = await startCompiled({ KIVORA_DATA: dataDir, ...env });
    started.push(s);
    return s;
  };

  beforeAll(() => {
    cpSync(inject('mediaDir'), dataDir, { recursive: true });
    buildServer();
  }, 120_000);
  afterAll(async () => {
    for (const s of started) s.child.kill('SIGKILL');
    // `kill` only sends the signal; the pause lets the processes go before their folder is
    // deleted.
    await sleep(100);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('starts from plain JavaScript and answers its probes, the API and, on a port of their own, the metrics', async () => {
    const s = await start({ KIVORA_METRICS_PORT: '0' });
    const health = await call(s.port, '/healthz');
    expect(health.status).toBe(200);
    expect(JSON.parse(health.body).status).toBe('ok');
    const ready = await call(s.port, '/readyz');
    expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { status: 'ready', database: 'sqlite' }]);
    const login = await call(s.port, '/App/Login.ashx?action=Login&username=demo&password=demo1234');
    expect(JSON.parse(login.body).userInfo[0].AccountName).toBe('demo');
    // Port 0 lets the system choose, so the real port is read from the printed line. Without a
    // match this is NaN and the scrape fails.
    const metricsPort = Number(/Metrics at http:\/\/127\.0\.0\.1:(\d+)\/metrics/.exec(s.output())?.[1]);
    const scrape = await call(metricsPort, '/metrics');
    // The count is 1 because this process has had exactly one login; another login before the
    // scrape would break the match.
    expect(scrape.body).toMatch(/^kivora_http_requests_total\{handler="Login",action="Login",status="200"\} 1$/m);
    expect((await call(s.port, '/metrics')).status).toBe(404);
    s.child.kill('SIGTERM');
    expect((await s.exited).code).toBe(0);
  });

  it('on SIGTERM under load answers every request it accepted in full, then stops', async () => {
    const s = await start({ KIVORA_DRAIN_DELAY_MS: '1000' });
    // `partial` counts replies shorter than declared, `failed` keeps other statuses and connection
    // errors, and `refused` counts only ECONNREFUSED after the balancer stopped sending.
    const tally = { answered: 0, partial: 0, refused: 0, failed: [] as string[], inFlightAtSignal: 0 };
    let inFlight = 0;
    // the load comes as through a balancer: it checks readiness every 50 ms and sends nothing new once it is false
    let balancerSends = true;
    const probe = setInterval(() => {
      void call(s.port, '/readyz').then(
        (a) => (balancerSends = a.status === 200),
        () => (balancerSends = false),
      );
    }, 50);
    const loop = async (path: string) => {
      for (;;) {
        // The 1500 ms wait outlasts the 1000 ms drain delay, so this last request should meet a
        // closed listener. If it were answered instead, nothing would be counted and `refused`
        // would stay below 8.
        if (!balancerSends) {
          // a client that ignores the balancer's view finds the listener closed
          await sleep(1500);
          await call(s.port, path).catch((err: { code?: string }) => err.code === 'ECONNREFUSED' && tally.refused++);
          return;
        }
        inFlight++;
        try {
          const a = await call(s.port, path);
          if (!a.whole) tally.partial++;
          else if (a.status === 200) tally.answered++;
          else tally.failed.push(`${a.status} ${a.body}`);
        } catch (err) {
          const code = (err as { code?: string }).code;
          tally.failed.push(`${code} ${(err as Error).message}`);
          return;
        } finally {
          inFlight--;
        }
      }
    };
    // Six and two make eight loops, each ending with one refused call, hence the 8 expected below.
    const loops = [
      ...Array.from({ length: 6 }, () => loop('/App/Song.ashx?action=getSongList&PageSize=50')),
      ...Array.from({ length: 2 }, () => loop('/App/Index.ashx?action=getBanner')),
    ];
    // The promise's executor runs at once, so `release` is set before the uploads start.
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const uploads = [slowUpload(s.port, released), slowUpload(s.port, released)];
    await sleep(700);
    // Each loop has at most one request open, so this is at most 8 + 2 = 10.
    tally.inFlightAtSignal = inFlight + uploads.length;
    s.child.kill('SIGTERM');
    // during the drain delay readiness is false while the listener still answers
    await sleep(100);
    const ready = await call(s.port, '/readyz');
    expect([ready.status, JSON.parse(ready.body).reason]).toEqual([503, 'draining']);
    // the uploads' second halves come after the signal
    await sleep(400);
    release();
    const up = await Promise.all(uploads);
    await Promise.all(loops);
    // The probe must run until the loops are done: it is what turns `balancerSends` false, and
    // without that they would go on sending.
    clearInterval(probe);
    const exit = await s.exited;
    console.log(
      `shutdown under load: ${tally.inFlightAtSignal} requests in flight at SIGTERM, ${tally.answered} answered in ` +
        `full, ${tally.partial} cut off, ${tally.refused} refused after the listener closed; exit code ${exit.code}`,
    );
    expect(up.map((a) => [a.status, /^\/UploadFile\/avatar\/.+\.png$/.test(a.body)])).toEqual([
      [200, true],
      [200, true],
    ]);
    expect(tally.failed).toEqual([]);
    expect(tally.partial).toBe(0);
    expect(tally.refused).toBe(8);
    expect(tally.answered).toBeGreaterThan(20);
    expect(exit.code).toBe(0);
  });

  it('started through npm, stops with the server on a SIGTERM to npm', async () => {
    const npm = spawn('npm', ['run', '-s', 'start:prod'], {
      cwd: join(import.meta.dirname, '..', '..'),
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', KIVORA_DATA: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Output is gathered in `out` because a chunk may split the line. The listener stays on after
    // the port is found, so the later "stopped" is caught too.
    const port = await new Promise<number>((resolve) =>
      npm.stdout!.on('data', (b: Buffer) => {
        out += b.toString();
        const m = /running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
        if (m) resolve(Number(m[1]));
      }),
    );
    const exited = new Promise<number | null>((r) => npm.once('exit', (code) => r(code)));
    // The signal goes to the npm process alone, not to the server it started.
    npm.kill('SIGTERM');
    await exited;
    await sleep(200);
    // the server went with it: its port is closed
    await expect(call(port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(out).toContain('stopped');
  });

  it('stops at the time bound, or at once on a second signal, when a request never finishes', async () => {
    const bounded = await start({ KIVORA_SHUTDOWN_MS: '800' });
    const twice = await start({ KIVORA_SHUTDOWN_MS: '60000' });
    const never = new Promise<void>(() => {});
    // The catch is attached at once, since both connections break when their servers exit and the
    // rejections would otherwise be unhandled.
    const stuck = [slowUpload(bounded.port, never), slowUpload(twice.port, never)].map((p) => p.catch(() => null));
    await sleep(200);
    const at = performance.now();
    bounded.child.kill('SIGTERM');
    twice.child.kill('SIGTERM');
    // 500 ms is short of both bounds, 800 and 60,000 ms, so both servers should still be waiting
    // for their uploads.
    await sleep(500);
    // the listener is closed: a new connection is refused while the stuck upload is waited for
    await expect(call(twice.port, '/healthz')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    twice.child.kill('SIGTERM');
    const [b, t] = await Promise.all([bounded.exited, twice.exited]);
    expect(b.code).toBe(1);
    expect(b.at - at).toBeGreaterThanOrEqual(800);
    // 143 is 128 + 15, the usual exit code for SIGTERM. The second signal comes about 500 ms after
    // the first, so ending within 5 s shows that the 60 s bound was cut short.
    expect(t.code).toBe(143);
    expect(t.at - at).toBeLessThan(5_000);
    await Promise.all(stuck);
  });
});
