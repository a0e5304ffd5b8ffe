import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase, type DatabaseOptions } from './db/index.ts';
import type { Q } from './db/query.ts';
import { handlers, planned } from './api/registry.ts';
import { Refusal, findCaller, type Ctx, type Params } from './context.ts';
import { AUDIO_LIMIT, sweepUploads } from './upload.ts';
import { localFileStore, type FileStore } from './files.ts';
import { HashBusy } from './security.ts';
import { isDatabaseDown, registerHealth } from './health.ts';
import { addRequestLog, loggerOptions, requestId } from './logging.ts';
import { instrument, type Metrics } from './metrics.ts';

/** How long a refusal for saturated hashing waits before it is sent. */
const BUSY_DELAY_MS = 250;
import { addSecurityHeaders, baseResolver, edgeServerOptions, type EdgeOptions } from './http.ts';
import { hasControlChars, int } from './params.ts';
import { seedDemo, type SeedReport } from './seed/index.ts';
import { seedProgress } from './seed/progress.ts';

export interface BuildOptions {
  /** SQLite: a file, or ':memory:' */
  dbPath?: string;
  /** the database, when not an SQLite file (`postgres://…`); wins over `dbPath` */
  database?: DatabaseOptions;
  dataDir: string; // holds UploadFile/ and the generated demo media
  appDist?: string; // the built app, served at "/"
  logger?: boolean;
  /** One log line per request answered; off by default, when only warnings and errors are logged. */
  requestLog?: boolean;
  logStream?: NodeJS.WritableStream; // where log lines go (standard output by default)
  seed?: boolean; // fill an empty database with the demo content
  /** where uploads are kept; the data folder by default */
  files?: FileStore;
  /** public address, accepted hosts, proxies and time-outs */
  edge?: EdgeOptions;
  /** where requests, the database and the queues are counted (served apart, see `serveMetrics`) */
  metrics?: Metrics;
}

declare module 'fastify' {
  interface FastifyInstance {
    q: Q;
    dbKind: 'sqlite' | 'postgres';
    seedReport: SeedReport | null;
    /** set when the server is shutting down: readiness is false and connections close after their reply */
    draining: boolean;
  }
}

function paramsOf(req: FastifyRequest): Params {
  const out: Params = {};
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object') return;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      // a repeated parameter counts by its last value; nested values are not parameters
      const last = Array.isArray(v) ? v[v.length - 1] : v;
      if (typeof last === 'string' || typeof last === 'number' || typeof last === 'boolean') {
        const value = String(last);
        // refused alike on both databases, before any action reads it
        if (hasControlChars(k) || hasControlChars(value)) throw new Refusal(400, 'control characters are not allowed');
        out[k] = value;
      }
    }
  };
  add(req.query);
  if (!req.isMultipart()) add(req.body);
  return out;
}

export async function build(opts: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    // "/app/", "/APP/" and "/App/" all reach the same handler
    rewriteUrl: (req) => (req.url ?? '/').replace(/^\/app\//i, '/App/'),
    // request lines are logged without their query (passwords and session keys travel in it)
    logController: new LogController({ disableRequestLogging: true }),
    logger: opts.logger ? loggerOptions(opts) : false,
    genReqId: requestId,
    bodyLimit: 1024 * 1024,
    // a request on a connection accepted before shutdown began is served, not refused: only new connections are
    return503OnClosing: false,
    ...edgeServerOptions(opts.edge ?? {}),
  });
  const baseOf = baseResolver(opts.edge ?? {});

  const db = await openDatabase({
    ...(opts.database ?? { url: opts.dbPath ?? ':memory:' }),
    ...(opts.metrics ? { onQueryError: opts.metrics.queryError } : {}),
  });
  if (db.pool) opts.metrics?.setPool(db.pool);
  const q = db.q;
  app.decorate('q', q);
  app.decorate('dbKind', db.kind);
  app.decorate('seedReport', null);
  app.decorate('draining', false);
  app.addHook('onClose', async () => db.close());

  // the data folder holds the uploads (and the SQLite file): only the server's own account may enter it
  if (!existsSync(opts.dataDir)) mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const files = opts.files ?? localFileStore(resolve(opts.dataDir));
  // uploads no record took up within a day are removed, now and every hour
  const sweep = () =>
    void sweepUploads(q, files).catch((err) => app.log.warn({ err: String(err) }, 'upload sweep failed'));
  const sweeper = setInterval(sweep, 3_600_000);
  sweeper.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => clearInterval(sweeper));
  const uploadDir = join(resolve(opts.dataDir), 'UploadFile');
  mkdirSync(uploadDir, { recursive: true });

  addSecurityHeaders(app);
  if (opts.metrics) instrument(app, opts.metrics);
  // every reply names its request id (the proxy's, when it sent a sane one), as its log lines do; while draining,
  // a kept-alive connection ends with the reply it carries, so the listener can close
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-request-id', req.id);
    if (app.draining) reply.header('connection', 'close');
    return payload;
  });
  registerHealth(app);
  await app.register(formbody);
  await app.register(multipart, { limits: { fileSize: AUDIO_LIMIT, files: 1 } });

  if (opts.logger && opts.requestLog) addRequestLog(app);

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (err instanceof Refusal) return reply.code(err.statusCode).send({ message: err.message });
    // held back a moment: a client that floods sign-ins gets its refusals slowly, costing a timer, not work
    if (err instanceof HashBusy)
      return new Promise<void>((done) => setTimeout(done, BUSY_DELAY_MS)).then(() =>
        reply.code(503).header('retry-after', '1').send({ message: err.message }),
      );
    // the database is away (restarting, failing over): a clear refusal the client may retry, not a server fault
    if (isDatabaseDown(err)) {
      req.log.warn({ err: { message: err.message, code: err.code } }, 'database unavailable');
      return reply.code(503).header('retry-after', '2').send({ message: 'service unavailable, try again shortly' });
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    const message = status === 413 ? 'request too large' : status === 500 ? 'server error' : 'bad request';
    return reply.code(status).send({ message });
  });

  for (const [name, actions] of Object.entries(handlers)) {
    app.route({
      method: ['GET', 'POST'],
      url: `/App/${name}.ashx`,
      handler: async (req, reply) => {
        const params = paramsOf(req);
        const actionName = params.action ?? '';
        const action = Object.hasOwn(actions, actionName) ? actions[actionName] : undefined;
        // only a known action's name is logged or counted: the parameter itself is the caller's to choose
        req.served = { handler: name, action: action ? actionName : 'unknown' };
        if (!action) {
          const message = planned[name]?.includes(actionName) ? 'action not available yet' : 'unknown action';
          return reply.code(400).send({ message });
        }
        const wantsPost = action.method !== 'GET';
        if ((req.method === 'POST') !== wantsPost) return reply.code(405).send({ message: 'method not allowed' });
        const ctx: Ctx = {
          q,
          dataDir: resolve(opts.dataDir),
          files,
          req,
          params,
          base: baseOf(req),
          caller: await findCaller(q, params.WxOpenId),
        };
        const result = await action.run(ctx);
        if (typeof result === 'string') return reply.type('text/plain; charset=utf-8').send(result);
        if (typeof result === 'number')
          return reply.type('application/json; charset=utf-8').send(JSON.stringify(result));
        return reply.send(result);
      },
    });
  }

  // the policy pages the app opens in a browser window: the information texts 1 (user manual) and 2 (privacy policy)
  app.get('/agreement/privacypolicy.aspx', async (req, reply) => {
    const id = int(paramsOf(req), 'id', 1, 1e6);
    const t =
      id === null
        ? undefined
        : await q.selectFrom('info_texts').select(['title', 'contents']).where('id', '=', id).executeTakeFirst();
    if (!t)
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><title>Kivora</title><p>Not found</p>');
    const title = t.title.replace(/[&<>"']/g, (c: string) => `&#${c.charCodeAt(0)};`);
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        // no other site may frame it; the app's own window over its pages (same origin) still may
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
      .send(
        `<!doctype html><html lang="zh"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
          `<title>${title}</title><style>body{font:16px/1.6 system-ui,sans-serif;margin:0 auto;padding:16px;max-width:720px}</style></head>` +
          `<body><h1>${title}</h1>${t.contents}</body></html>`,
      );
  });

  // Uploaded media keep their names for good (new content gets a new generated name): a day in the cache,
  // revalidated after; byte ranges stay on for seeking.
  await app.register(fastifyStatic, {
    root: uploadDir,
    prefix: '/UploadFile/',
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=86400'),
  });

  const dist = opts.appDist && existsSync(join(opts.appDist, 'index.html')) ? resolve(opts.appDist) : null;
  if (dist)
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      decorateReply: true,
      wildcard: true,
      // the build's brotli and gzip copies, by the browser's Accept-Encoding
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) =>
        // file names under assets/ carry their content's hash: a new build never reuses one
        reply.header(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        ),
    });

  app.setNotFoundHandler((req, reply) => {
    // page addresses of the app (no file extension, outside the API and the files) load the app itself
    const path = req.url.split('?')[0];
    const isPage = req.method === 'GET' && !/^\/(App|UploadFile)\//.test(path) && !/\.[A-Za-z0-9]+$/.test(path);
    if (dist && isPage && String(req.headers.accept ?? '').includes('text/html')) {
      // an app page by its own address (as a shared link has it) opens that page inside the app
      if (/^\/(pages|my|pk)\/[A-Za-z0-9]+\/[A-Za-z0-9]+$/.test(path)) {
        const q = req.url.indexOf('?');
        return reply.redirect(`/#${path}${q >= 0 ? req.url.slice(q) : ''}`, 302);
      }
      return reply.sendFile('index.html', dist);
    }
    return reply.code(404).send({ message: 'not found' });
  });

  if (opts.seed) {
    app.seedReport = await seedDemo(q, resolve(opts.dataDir));
    await seedProgress(q);
  }
  return app;
}
