/*
 * Checks what the server reports about itself, using two separate instances. The first writes its
 * log into an array, which is then searched both for the expected fields and for secrets that must
 * be absent. The second listens on a real port while its metrics are read from another, so that
 * counters can be compared with a known number of requests, including one upload held open
 * halfway.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/index.ts';
import { testDatabase } from './databases.ts';
import { HOST, multipart } from './helpers.ts';
import { createMetrics, serveMetrics } from '../src/metrics.ts';
import { testDb } from './databases.ts';
import { request } from 'node:http';

describe('the log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    const stream = new Writable({
      // One chunk may carry several lines, and the filter drops the empty piece after the last
      // line break. Without the call to done, the stream would hold back every later chunk.
      write(chunk, _enc, done) {
        lines.push(...String(chunk).split('\n').filter(Boolean));
        done();
      },
    });
    app = await build({
      database: await testDatabase(),
      dataDir: inject('mediaDir'),
      seed: true,
      edge: { hosts: [HOST] },
      logger: true,
      requestLog: true,
      logStream: stream,
    });
  });
  afterAll(() => app.close());

  it('is JSON lines naming request id, handler, action, status and time, with no secret in it', async () => {
    const password = 'Hidden-pw-4711';
    // The password travels in the query string, so the logged path must end before the question
    // mark.
    const reg = await app.inject({
      url: `/App/Login.ashx?action=register&username=logged1&phone=13912340000&password=${password}`,
      headers: { host: HOST, 'x-request-id': 'lb-7f3a' },
    });
    expect(reg.headers['x-request-id']).toBe('lb-7f3a');
    // This id holds a space, a line break and JSON text. Written as it came, it could pass for a
    // log line of its own, so the server must put an id of its own making in its place.
    const login = await app.inject({
      url: `/App/Login.ashx?action=Login&username=logged1&password=${password}`,
      headers: { host: HOST, 'x-request-id': 'bad id\n{"forged":1}' },
    });
    const key: string = login.json().userInfo[0].WxOpenId;
    await app.inject({ url: `/App/My.ashx?action=${encodeURIComponent('drop table users')}`, headers: { host: HOST } });
    const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(32)]);
    const m = multipart(PNG, 'holiday-at-grandmas.png', { WxOpenId: key });
    expect((await app.inject({ method: 'POST', url: '/App/My.ashx?action=upimg', ...m })).statusCode).toBe(200);
    // a later log call that carries parameters or a file part still writes none of them
    app.log.warn({ params: { password, WxOpenId: key }, part: { file: { filename: 'holiday-at-grandmas.png' } } }, 'x');

    // Parsing throws on anything that is not JSON, so this also proves that every captured line is
    // a whole JSON object or value.
    const parsed = lines.map((l) => JSON.parse(l));
    const requests = parsed.filter((l) => l.msg === 'request');
    expect(requests.find((l) => l.reqId === 'lb-7f3a')).toMatchObject({
      handler: 'Login',
      action: 'register',
      method: 'GET',
      path: '/App/Login.ashx',
      status: 200,
      ms: expect.any(Number),
    });
    // a request id the proxy did not send sanely is replaced
    const loginLine = requests.find((l) => l.action === 'Login');
    expect(loginLine.reqId).toMatch(/^[0-9a-f-]{36}$/);
    // The action text came from the caller, so only the word unknown may be logged for it.
    expect(requests.find((l) => l.handler === 'My' && l.status === 400).action).toBe('unknown');
    expect(requests.find((l) => l.path === '/App/My.ashx' && l.status === 200).action).toBe('upimg');
    expect(parsed.find((l) => l.msg === 'x')).toMatchObject({
      params: { password: '[redacted]', WxOpenId: '[redacted]' },
      part: { file: { filename: '[redacted]' } },
    });
    // The raw text is searched, not chosen fields, so a secret is found wherever in the log it
    // lands.
    const all = lines.join('\n');
    for (const secret of [password, key, 'holiday-at-grandmas', 'drop table', 'forged'])
      expect(all).not.toContain(secret);
  });
});

describe('metrics', () => {
  let app: FastifyInstance;
  let port: number;
  let scrapeAt: string;
  let stop: () => Promise<void>;
  beforeAll(async () => {
    const metrics = createMetrics();
    app = await build({
      database: await testDatabase(),
      dataDir: inject('mediaDir'),
      seed: true,
      edge: { hosts: [HOST] },
      metrics,
    });
    // Port 0 lets the system pick a free port, which is then read back. A real socket is needed
    // because the upload below is sent in two parts.
    await app.listen({ port: 0, host: '127.0.0.1' });
    port = (app.server.address() as { port: number }).port;
    // The metrics get a listener of their own, closed separately from the app. The last check
    // below expects 404 for the same path on the app's port.
    const served = await serveMetrics(metrics, 0, '127.0.0.1');
    scrapeAt = `http://127.0.0.1:${served.port}/metrics`;
    stop = served.close;
  });
  afterAll(async () => {
    await stop();
    await app.close();
  });

  const scrape = async () => (await fetch(scrapeAt)).text();
  /** the value of one sample, by its name and labels as written */
  const sample = (text: string, series: string) => {
    // The added space makes the match cover the full name and labels, so a longer series with the
    // same beginning is not taken. A series that is absent gives undefined, which is different
    // from 0.
    const line = text.split('\n').find((l) => l.startsWith(series + ' '));
    return line === undefined ? undefined : Number(line.slice(series.length + 1));
  };

  it('counts requests by handler, action and status, rate-limit refusals and uploads in progress', async () => {
    const api = (path: string) => fetch(`http://127.0.0.1:${port}${path}`);
    await api('/App/Song.ashx?action=getSongList');
    await api('/App/Song.ashx?action=getSongList');
    await api('/App/Song.ashx?action=no-such-thing');
    // Seven wrong logins in a row: five are let through to the password check and two are refused,
    // hence the 2 expected below.
    for (let i = 0; i < 7; i++) await api('/App/Login.ashx?action=Login&username=metrics1&password=wrong-pw-1');

    // an upload whose second half waits: counted while it arrives
    const body = Buffer.concat([
      Buffer.from('--b0\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'),
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.alloc(50_000),
      Buffer.from('\r\n--b0--\r\n'),
    ]);
    // The declared length covers the whole body, so after the first 1000 bytes the server goes on
    // waiting for the rest and the upload stays in progress.
    const req = request({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/App/My.ashx?action=upimg',
      headers: { 'content-type': 'multipart/form-data; boundary=b0', 'content-length': body.length },
    });
    // The listener is attached before the body is finished, so the answer cannot be missed.
    // Calling resume discards the reply's body, which would otherwise stay unread.
    const answered = new Promise<number>((r) => req.on('response', (res) => (res.resume(), r(res.statusCode!))));
    req.write(body.subarray(0, 1000));
    let during = 0;
    // Polls up to 50 times with 20 ms between, so at least a second in all, and stops at the first
    // count above 0.
    for (let i = 0; i < 50 && during === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      during = sample(await scrape(), 'kivora_uploads_in_progress') ?? 0;
    }
    req.end(body.subarray(1000));
    expect(await answered).toBe(200);

    // Scraped only after the upload was answered, so the gauge must be back at 0.
    const text = await scrape();
    expect(during).toBe(1);
    expect(sample(text, 'kivora_uploads_in_progress')).toBe(0);
    expect(sample(text, 'kivora_http_requests_total{handler="Song",action="getSongList",status="200"}')).toBe(2);
    // an action nobody has is counted under one name, whatever was sent
    expect(sample(text, 'kivora_http_requests_total{handler="Song",action="unknown",status="400"}')).toBe(1);
    expect(sample(text, 'kivora_http_request_duration_seconds_count{handler="Song",action="getSongList"}')).toBe(2);
    expect(sample(text, 'kivora_rate_limited_total{handler="Login",action="Login"}')).toBe(2);
    expect(sample(text, 'kivora_http_requests_total{handler="My",action="upimg",status="200"}')).toBe(1);
    expect(sample(text, 'kivora_hashing{state="waiting"}')).toBe(0);
    expect(text).toContain('kivora_process_resident_memory_bytes');
    // The pool sample is expected only when the tests run on PostgreSQL.
    if (testDb === 'postgres') expect(sample(text, 'kivora_db_pool_connections{state="total"}')).toBeGreaterThan(0);
    // never on the public API
    expect((await api('/metrics')).status).toBe(404);
  });
});
