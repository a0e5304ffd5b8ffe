/*
 * Tests the server's outer edge: replies to malformed requests, the closing of stalled
 * connections, and the security headers. The first two need a real listening port, since they send
 * bytes that no HTTP client would produce; raw opens the socket and waits for the server to close
 * it. The header checks go through app.inject and need no socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { APP_CSP } from '../src/http.ts';
import { makeServer } from './helpers.ts';

let app: FastifyInstance;
let port: number;
beforeAll(async () => {
  // The short time-outs, in milliseconds, let a stalled request end well inside a test. This edge
  // object replaces the one makeServer sets, hosts included, because the options are spread
  // shallowly.
  app = await makeServer({ seed: false, edge: { connectionTimeout: 400, requestTimeout: 600 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(() => app.close());

/** Sends raw bytes and collects what comes back until the server closes; `ms` how long that took. */
function raw(send: string | Buffer, opts: { end?: boolean } = {}): Promise<{ text: string; ms: number }> {
  // The promise settles on close, so a request must be one after which the server hangs up. If it
  // never does, the 5 s timer destroys the socket, which also fires close: the time-out tests then
  // see about 5000 ms and fail their 4000 ms limit instead of hanging.
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    const s = connect(port, '127.0.0.1', () => {
      s.write(send);
      if (opts.end) s.end();
    });
    let text = '';
    s.on('data', (b) => (text += b.toString('latin1')));
    s.on('error', reject);
    s.on('close', () => resolve({ text, ms: Date.now() - t0 }));
    setTimeout(() => s.destroy(), 5_000);
  });
}

describe('client errors', () => {
  // Each row holds a title, the raw request, the expected status and a piece of the input that
  // must not come back. The large header is 40,000 times 3 characters, far above Node's default
  // header limit of 16 KB.
  it.each([
    [
      'a path with broken escapes',
      'GET /App/%zz%E0.ashx?action=<b> HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      '400',
      '%zz',
    ],
    ['headers that are too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'<i>'.repeat(40_000)}\r\n\r\n`, '431', '<i>'],
    ['a broken request line', 'GET <script> HTTP/9\r\n\r\n', '400', '<script>'],
  ])('answers %s in the reply shape of the server, without the input', async (_, request, status, echo) => {
    const r = await raw(request);
    expect(r.text.split('\r\n')[0]).toContain(status);
    expect(r.text).toMatch(/\{"message":"[^"]+"\}$/);
    expect(r.text).not.toContain(echo);
  });
});

describe('time-outs', () => {
  it('closes a connection whose request stops half-way', async () => {
    // The blank line that ends the headers is never sent, so the server is left waiting for the
    // rest of them.
    const r = await raw('GET /App/Index.ashx?action=getBanner HTTP/1.1\r\nHost: x\r\n');
    expect(r.ms).toBeLessThan(4_000);
  });

  it('closes an upload whose body stops arriving', async () => {
    // The headers are complete here and promise 100,000 bytes, but only the six bytes of the
    // opening boundary line follow.
    const r = await raw(
      'POST /App/My.ashx?action=upimg HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=zz\r\nContent-Length: 100000\r\n\r\n--zz\r\n',
    );
    expect(r.ms).toBeLessThan(4_000);
  });
});

describe('headers', () => {
  it('sends nosniff and no referrer everywhere, the strict policy with the app, a sandbox with uploads', async () => {
    const api = await app.inject({ url: '/App/Index.ashx?action=getBanner' });
    const missing = await app.inject({ url: '/UploadFile/nothing.png' });
    const page = await app.inject({ url: '/agreement/privacypolicy.aspx?id=1' });
    for (const r of [api, missing, page]) {
      expect(r.headers['x-content-type-options']).toBe('nosniff');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    expect(api.headers['content-security-policy']).toBe(APP_CSP);
    expect(missing.headers['content-security-policy']).toBe('sandbox');
    for (const part of ["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "font-src 'self' data:"])
      expect(APP_CSP).toContain(part);
    // The pattern stops at the next semicolon, so it looks at script-src alone and not at later
    // directives.
    expect(APP_CSP).not.toMatch(/script-src[^;]*unsafe/);
  });
});
