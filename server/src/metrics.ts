// Metrics in the Prometheus text format, served on a port of their own (never on the public API): requests and
// their durations by handler and action, rate-limit refusals, the password-hashing queue, the database pool and its
// failed statements, uploads in progress, and the process's own figures.
import { createServer, type Server } from 'node:http';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { hashingState } from './security.ts';
import { servedAs } from './logging.ts';
import { isDatabaseDown } from './health.ts';

/**
 * Joins the parts of the metrics: `createMetrics` builds it, `instrument` adds the request metrics
 * to the same `registry`, and `serveMetrics` prints that registry. A registry refuses a second
 * metric of the same name, so `instrument` can run only once for each `Metrics`.
 */
export interface Metrics {
  registry: Registry;
  /** told of each failed database statement */
  queryError: (err: unknown) => void;
  /** where the pool's figures come from, once the database is open */
  setPool: (read: () => { total: number; idle: number; waiting: number }) => void;
}

export function createMetrics(): Metrics {
  // A registry of its own instead of the library's global one, so a second call does not clash
  // over metric names.
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'kivora_' });
  let pool: (() => { total: number; idle: number; waiting: number }) | null = null;
  const queryErrors = new Counter({
    name: 'kivora_db_query_errors_total',
    help: 'Database statements that failed, by kind: the database unreachable, or any other error',
    labelNames: ['kind'],
    registers: [registry],
  });
  new Gauge({
    name: 'kivora_hashing',
    help: 'Password hashes running and waiting for a slot',
    labelNames: ['state'],
    registers: [registry],
    // Runs at each scrape, so the gauge shows the queue as it is then. It must stay a method, not
    // an arrow function, because `this` is the gauge.
    collect() {
      const h = hashingState();
      this.set({ state: 'active' }, h.active);
      this.set({ state: 'waiting' }, h.waiting);
    },
  });
  new Gauge({
    name: 'kivora_db_pool_connections',
    help: 'Database pool connections (PostgreSQL): all, idle, and requests waiting for one',
    labelNames: ['state'],
    registers: [registry],
    collect() {
      // Until `setPool` has run there is no reader, and the gauge gives no samples. Calling null
      // here would throw and fail the whole scrape, not just this gauge.
      if (!pool) return;
      const p = pool();
      this.set({ state: 'total' }, p.total);
      this.set({ state: 'idle' }, p.idle);
      this.set({ state: 'waiting' }, p.waiting);
    },
  });
  return {
    registry,
    queryError: (err) => queryErrors.inc({ kind: isDatabaseDown(err) ? 'unavailable' : 'other' }),
    setPool: (read) => (pool = read),
  };
}

/** Counts every request the server answers. */
export function instrument(app: FastifyInstance, m: Metrics): void {
  const requests = new Counter({
    name: 'kivora_http_requests_total',
    help: 'Requests answered, by handler, action and status',
    labelNames: ['handler', 'action', 'status'],
    registers: [m.registry],
  });
  // Buckets are in seconds and cumulative: an answer after 0.3 s counts in 0.5 and every larger
  // bucket, one after 40 s only in the implicit +Inf.
  const duration = new Histogram({
    name: 'kivora_http_request_duration_seconds',
    help: 'Time from a request to its answer, by handler and action',
    labelNames: ['handler', 'action'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [m.registry],
  });
  const limited = new Counter({
    name: 'kivora_rate_limited_total',
    help: 'Requests refused by a rate limit (429), by handler and action',
    labelNames: ['handler', 'action'],
    registers: [m.registry],
  });
  const uploads = new Gauge({
    name: 'kivora_uploads_in_progress',
    help: 'File uploads being received',
    registers: [m.registry],
  });
  // Requests now counted in `uploads`. Membership pairs each `inc` with one `dec`, and the weak
  // references keep no finished request in memory.
  const uploading = new WeakSet<FastifyRequest>();
  const uploadEnded = (req: FastifyRequest) => {
    // `delete` is true only the first time, so a request that meets both the abort and the
    // response hook lowers the gauge once, and one that was never an upload leaves it alone.
    if (uploading.delete(req)) uploads.dec();
  };
  app.addHook('onRequest', async (req) => {
    if (String(req.headers['content-type'] ?? '').startsWith('multipart/form-data')) {
      uploading.add(req);
      uploads.inc();
    }
  });
  app.addHook('onRequestAbort', async (req) => uploadEnded(req));
  app.addHook('onResponse', async (req, reply) => {
    uploadEnded(req);
    const { handler, action } = servedAs(req);
    requests.inc({ handler, action, status: String(reply.statusCode) });
    // Fastify gives `elapsedTime` in milliseconds: 250 becomes 0.25.
    duration.observe({ handler, action }, reply.elapsedTime / 1000);
    if (reply.statusCode === 429) limited.inc({ handler, action });
  });
}

/** Serves GET /metrics on its own listener; answers its port. */
export async function serveMetrics(
  m: Metrics,
  port: number,
  host: string,
): Promise<{ port: number; close: () => Promise<void> }> {
  const server: Server = createServer((req, res) => {
    // The query string is ignored, so `/metrics?x=1` is served too; any method but GET gets the
    // 404.
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    // The text is complete before any header is written, so a failing collector can still be
    // answered with 500.
    m.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': m.registry.contentType }).end(text),
      () => res.writeHead(500, { 'content-type': 'text/plain' }).end('metrics failed\n'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  // With port 0 the system picks a free port, and only the bound address tells which.
  const addr = server.address();
  return {
    port: typeof addr === 'object' && addr ? addr.port : port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
