import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { build } from '../src/index.ts';
import { testDatabase } from './databases.ts';
import { HOST, multipart } from './helpers.ts';

describe('the log', () => {
  const lines: string[] = [];
  let app: FastifyInstance;
  beforeAll(async () => {
    const stream = new Writable({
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
    const reg = await app.inject({
      url: `/App/Login.ashx?action=register&username=logged1&phone=13912340000&password=${password}`,
      headers: { host: HOST, 'x-request-id': 'lb-7f3a' },
    });
    expect(reg.headers['x-request-id']).toBe('lb-7f3a');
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
    expect(requests.find((l) => l.handler === 'My' && l.status === 400).action).toBe('unknown');
    expect(requests.find((l) => l.path === '/App/My.ashx' && l.status === 200).action).toBe('upimg');
    expect(parsed.find((l) => l.msg === 'x')).toMatchObject({
      params: { password: '[redacted]', WxOpenId: '[redacted]' },
      part: { file: { filename: '[redacted]' } },
    });
    const all = lines.join('\n');
    for (const secret of [password, key, 'holiday-at-grandmas', 'drop table', 'forged'])
      expect(all).not.toContain(secret);
  });
});
