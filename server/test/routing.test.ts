/*
 * Drives the server through in-process requests and checks how a URL turns into a reply: which
 * file or cached copy is delivered, which handler and action are reached, and which status answers
 * a request that fits neither. A small build folder is written to a temporary directory first, and
 * one app made from it is shared by the groups below. Requests go straight through the app's
 * inject where headers or raw bytes matter, and through the get and post helpers where status and
 * body are enough. The internal failure case makes a second server, because it has to break the
 * database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync, mkdirSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HOST, get, makeServer, post } from './helpers.ts';
import { planned } from '../src/api/registry.ts';

let app: FastifyInstance;
// The folder is filled before makeServer gets its path, so the server finds a complete build
// whether it looks at start or on each request.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'kivora-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kivora</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // 400 repeats of a 7-character word make 2800 characters, 2824 with the code around them, and
  // compress very well, so the encoded copies really differ from the plain file.
  const big = 'export const words = ' + JSON.stringify('kivora '.repeat(400)) + ';';
  writeFileSync(join(dist, 'assets', 'page-1a2b3c.js'), big);
  writeFileSync(join(dist, 'assets', 'page-1a2b3c.js.br'), brotliCompressSync(big));
  writeFileSync(join(dist, 'assets', 'page-1a2b3c.js.gz'), gzipSync(big));
  app = await makeServer({ appDist: dist });
});
afterAll(() => app.close());

describe('delivery', () => {
  // Hides the global fetch inside this group. The caller's headers are spread last, so they add to
  // the host header or replace it.
  const fetch = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ url, headers: { host: HOST, ...headers } });

  // The first row accepts both encodings and expects brotli, so the server's preference is tested
  // too. In the last row undefined means that the reply has no content-encoding header and the
  // plain file is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends the build copy the browser takes (%s)', async (accept, encoding) => {
    const r = await fetch('/assets/page-1a2b3c.js', { 'accept-encoding': accept });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // The type has to describe the script and not its .br or .gz copy, otherwise a browser would
    // not run it.
    expect(r.headers['content-type']).toMatch(/javascript/);
    // 31536000 seconds is 365 days. Caching this long without asking again only suits a file whose
    // address changes when its content does.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('keeps the page itself and the API replies fresh, and media for a day with byte ranges', async () => {
    // With no-cache a browser may keep the page but must ask before using it again, so a new build
    // is noticed. The API reply below uses no-store, which forbids keeping it at all.
    expect((await fetch('/')).headers['cache-control']).toBe('no-cache');
    const api = await get(app, 'Song', { action: 'getCateList' });
    expect(api.status).toBe(200);
    const raw = await fetch('/App/Song.ashx?action=getCateList&UID=1');
    expect(raw.headers['cache-control']).toBe('no-store');
    // Both ends of a byte range are included, so 0-99 is 100 bytes, and 206 marks the reply as
    // partial.
    const part = await fetch('/UploadFile/dingdingding.mp3', { range: 'bytes=0-99' });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    expect(part.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('handler paths and actions', () => {
  it.each(['/App/', '/APP/', '/app/'])('%s reaches the same handler', async (prefix) => {
    const r = await get(app, 'Song', { action: 'getCateList' }, prefix);
    expect(r.status).toBe(200);
    expect(r.body.data.clist.length).toBeGreaterThanOrEqual(3);
  });

  it('answers an unknown or missing action with 400 and a message', async () => {
    // The last three names exist on every plain JavaScript object through its prototype. A bare
    // property lookup would find something for them, so they must end in the same reply as a
    // made-up name.
    for (const action of ['nope', '', 'constructor', '__proto__', 'toString']) {
      const r = await get(app, 'My', { action });
      expect(r.status).toBe(400);
      expect(r.body).toEqual({ message: 'unknown action' });
    }
  });

  it('answers actions that are not served yet with 400', async () => {
    // Takes the first handler that still has a planned action. When none has one, the fallback
    // gives an empty handler name and the test ends early.
    const [handler, names] = Object.entries(planned).find(([, a]) => a.length > 0) ?? ['', []];
    if (!handler) return; // everything is served
    const r = await get(app, handler, { action: names[0] });
    expect(r.status).toBe(400);
    expect(r.body.message).toBe('action not available yet');
  });

  it('takes the action from a form body as well as from the query', async () => {
    const r = await post(app, '/App/Index.ashx', 'action=getRule&id=50', {
      'content-type': 'application/x-www-form-urlencoded;charset=utf-8',
    });
    // getRule is a GET action: the method is refused, but the action was found
    expect(r.status).toBe(405);
    // The same action sent as GET returns its data, which shows that the 405 above came from the
    // method alone. An action that was not found would have given 400.
    const g = await get(app, 'Index', { action: 'getRule', id: 50 });
    expect(g.body.Integral).toBeGreaterThan(0);
  });

  it('refuses an upload sent as GET', async () => {
    const r = await get(app, 'My', { action: 'upimg' });
    expect(r.status).toBe(405);
  });

  it('never leaks internals on malformed bodies', async () => {
    const r = await post(app, '/App/Creation.ashx?action=upimg', '{not json', { 'content-type': 'application/json' });
    expect(r.status).toBe(400);
    // The pattern looks for traces of a stack: the "at " of a frame, a module folder or a
    // TypeScript file name.
    expect(r.text).not.toMatch(/at |stack|node_modules|\.ts/);
    expect(r.body).toHaveProperty('message');
  });

  it('answers an internal failure with 500 and a message only', async () => {
    // Destroying the database connection makes the next query fail, so this needs its own server;
    // the shared app would be useless to later tests.
    const broken = await makeServer({ seed: false });
    await broken.q.destroy();
    const r = await get(broken, 'Song', { action: 'getCateList' });
    expect(r.status).toBe(500);
    expect(r.body).toEqual({ message: 'server error' });
    // Closing after the database is already destroyed may reject. That is ignored so that the
    // result rests on the expectations above.
    await broken.close().catch(() => {});
  });

  it('answers 404 with a message for unknown handlers', async () => {
    const r = await get(app, 'Nothing', { action: 'x' });
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ message: 'not found' });
  });
});

describe('files', () => {
  it('serves the countdown sound and the app', async () => {
    const s = await app.inject({ url: '/UploadFile/dingdingding.mp3', headers: { host: HOST } });
    expect(s.statusCode).toBe(200);
    expect(s.rawPayload.length).toBeGreaterThan(1000);
    const index = await app.inject({ url: '/', headers: { host: HOST } });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Kivora</title>');
    const js = await app.inject({ url: '/assets/app.js', headers: { host: HOST } });
    expect(js.statusCode).toBe(200);
    // a page address as a shared link has it is sent to the same page inside the app; a missing file is not
    const page = await app.inject({
      url: '/pages/musicInfo/musicInfo?id=3&from=a%26b',
      headers: { host: HOST, accept: 'text/html' },
    });
    expect(page.statusCode).toBe(302);
    // The query must arrive still encoded: if a%26b were decoded to a&b, the value of from would
    // be cut to "a".
    expect(page.headers.location).toBe('/#/pages/musicInfo/musicInfo?id=3&from=a%26b');
    const other = await app.inject({ url: '/somewhere', headers: { host: HOST, accept: 'text/html' } });
    expect(other.body).toContain('<title>Kivora</title>');
    // Each of these misses the page form in its own way: one segment too many, an empty segment,
    // and a path outside /pages.
    for (const odd of ['/pages/a/b/c', '/pages//x', '/my/x'])
      expect((await app.inject({ url: odd, headers: { host: HOST, accept: 'text/html' } })).statusCode).not.toBe(302);
    // Even a request that accepts HTML gets 404 here. Answering with the index page would hand a
    // browser HTML where it expects a script.
    expect(
      (await app.inject({ url: '/assets/missing.js', headers: { host: HOST, accept: 'text/html' } })).statusCode,
    ).toBe(404);
  });

  it('serves the policy pages 1 and 2 as HTML', async () => {
    for (const id of [1, 2]) {
      const r = await app.inject({ url: `/agreement/privacypolicy.aspx?id=${id}`, headers: { host: HOST } });
      expect(r.statusCode).toBe(200);
      expect(r.headers['content-type']).toMatch(/^text\/html/);
      expect(r.body).toMatch(/<h1>[^<]+<\/h1><p>/);
      // no other site may frame it (the app shows it in a frame of its own origin)
      expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
    expect((await app.inject({ url: '/agreement/privacypolicy.aspx?id=x' })).statusCode).toBe(404);
  });

  it('does not let a path leave the upload folder', async () => {
    for (const url of [
      '/UploadFile/../demo-media.json',
      '/UploadFile/%2e%2e/demo-media.json',
      '/UploadFile/..%2fdemo-media.json',
    ]) {
      const r = await app.inject({ url, headers: { host: HOST } });
      // Only 200 is ruled out, since the three spellings may be turned away at different stages
      // and with different statuses.
      expect(r.statusCode).not.toBe(200);
    }
  });
});
