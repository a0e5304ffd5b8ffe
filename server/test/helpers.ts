import { inject } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { build, type BuildOptions } from '../src/index.ts';
import { testDatabase } from './databases.ts';
import { sessionHash } from '../src/security.ts';

export const HOST = 'kivora.test:8787';
export const BASE = `http://${HOST}`;

/** A test server on the database of the test project, seeded with the demo content unless told otherwise. */
export async function makeServer(o: Partial<BuildOptions> = {}): Promise<FastifyInstance> {
  return build({
    database: await testDatabase({ seeded: o.seed !== false }),
    dataDir: inject('mediaDir'),
    seed: true,
    edge: { hosts: [HOST] },
    ...o,
  });
}

export interface Res {
  status: number;
  type: string;
  text: string;
  body: any;
}

function wrap(r: { statusCode: number; headers: Record<string, unknown>; body: string }): Res {
  let body: unknown = r.body;
  try {
    body = JSON.parse(r.body);
  } catch {
    // plain text reply
  }
  return { status: r.statusCode, type: String(r.headers['content-type'] ?? ''), text: r.body, body };
}

/** GET `/App/<handler>.ashx` with the parameters as its query. */
export async function get(
  app: FastifyInstance,
  handler: string,
  params: Record<string, string | number>,
  path = '/App/',
): Promise<Res> {
  const query: Record<string, string> = { UID: '1' };
  for (const [k, v] of Object.entries(params)) query[k] = String(v);
  const r = await app.inject({ method: 'GET', url: `${path}${handler}.ashx`, query, headers: { host: HOST } });
  return wrap(r);
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload: string | Buffer,
  headers: Record<string, string>,
): Promise<Res> {
  const r = await app.inject({ method: 'POST', url, payload, headers: { host: HOST, ...headers } });
  return wrap(r);
}

/** Signs a demo user in and answers their session key. */
export async function login(app: FastifyInstance, username = 'demo', password = 'demo1234'): Promise<string> {
  const r = await get(app, 'Login', { action: 'Login', username, password });
  if (!r.body?.userInfo) throw new Error(`login failed: ${r.text}`);
  return r.body.userInfo[0].WxOpenId;
}

/** Gives a user made straight in the database a session key, as a sign-in would. */
export async function addSession(app: FastifyInstance, userId: number, key: string): Promise<void> {
  const now = Date.now();
  await sql`INSERT INTO sessions (key_hash, user_id, created_at, seen_at) VALUES (${sessionHash(key)}, ${userId}, ${now}, ${now})`.execute(
    app.q,
  );
}

/** A multipart body with one file in "file" and optional fields. */
export function multipart(file: Buffer, filename: string, fields: Record<string, string> = {}) {
  const boundary = '----kivoratest' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/** Direct statements on a test server's database, written as `sql` templates (values become parameters). */
export function rows(app: FastifyInstance) {
  const all = async <T = any>(s: TemplateStringsArray, ...v: unknown[]): Promise<T[]> =>
    (await sql<T>(s, ...v).execute(app.q)).rows;
  return {
    all,
    one: async <T = any>(s: TemplateStringsArray, ...v: unknown[]): Promise<T> => (await all<T>(s, ...v))[0],
    run: async (s: TemplateStringsArray, ...v: unknown[]): Promise<void> => {
      await sql(s, ...v).execute(app.q);
    },
  };
}

/**
 * The same with `?` placeholders: `await db(app).prepare('SELECT … WHERE id = ?').get(id)`; `all` answers every
 * row, `run` nothing. Values are always sent as parameters.
 */
export function db(app: FastifyInstance) {
  const statement = (text: string, args: unknown[]) => {
    const parts = text.split('?');
    if (parts.length !== args.length + 1) throw new Error(`${parts.length - 1} placeholders, ${args.length} values`);
    return sql(Object.assign(parts, { raw: parts }) as unknown as TemplateStringsArray, ...args);
  };
  return {
    prepare: (text: string) => ({
      get: async <T = any>(...args: unknown[]): Promise<T> => (await statement(text, args).execute(app.q)).rows[0] as T,
      all: async <T = any>(...args: unknown[]): Promise<T[]> =>
        (await statement(text, args).execute(app.q)).rows as T[],
      run: async (...args: unknown[]): Promise<void> => {
        await statement(text, args).execute(app.q);
      },
    }),
  };
}
