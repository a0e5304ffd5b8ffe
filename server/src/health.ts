// Health and readiness for a load balancer or an orchestrator: /healthz says the process answers, /readyz that it
// can serve (the database answers, its schema steps are all applied, the server is not shutting down).
import type { FastifyInstance } from 'fastify';
import { featureMigrations } from './db/features.ts';
import type { Q } from './db/query.ts';
import type { MigrationRecords } from './db/schema.ts';

/** A readiness probe gives up on the database after this long: a probe that hangs tells the balancer nothing. */
const PROBE_TIMEOUT_MS = 2_000;

/** Errors that say the database cannot be reached right now (down, restarting, refusing, timed out). */
const DOWN_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: admin shutdown, crash shutdown, cannot connect now (starting up or shutting down)
  '57P01',
  '57P02',
  '57P03',
  // SQLite: the file is locked past the busy time-out
  'SQLITE_BUSY',
]);
const DOWN_MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|connection is closed|Connection ended/i;

/** Whether an error means the database is away, rather than a fault of the request or of the server's code. */
export function isDatabaseDown(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // PostgreSQL's class 08: connection exceptions
  if (DOWN_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)) return true;
  if (e instanceof AggregateError) return e.errors.some(isDatabaseDown);
  return typeof e.message === 'string' && DOWN_MESSAGES.test(e.message);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([p, late]).finally(() => clearTimeout(timer));
}

export type Readiness =
  { ready: true } | { ready: false; reason: 'draining' | 'database' | 'schema'; message: string; missing?: string[] };

/** Whether the server can serve: not draining, the database answers, every schema step is recorded as applied. */
export async function readiness(q: Q, draining: boolean): Promise<Readiness> {
  if (draining) return { ready: false, reason: 'draining', message: 'shutting down' };
  let applied: Set<string>;
  try {
    const rows = await withTimeout(
      q.withTables<MigrationRecords>().selectFrom('kysely_migration').select('name').execute(),
      PROBE_TIMEOUT_MS,
    );
    applied = new Set(rows.map((r) => r.name));
  } catch {
    // the cause goes to the log through the request that meets it, never to a public reply
    return { ready: false, reason: 'database', message: 'database unavailable' };
  }
  const missing = Object.keys(featureMigrations).filter((n) => !applied.has(n));
  if (missing.length) return { ready: false, reason: 'schema', message: 'schema steps not applied', missing };
  return { ready: true };
}

/** The two probes. Neither is logged per request, nor touches anything a caller sends. */
export function registerHealth(app: FastifyInstance): void {
  const started = Date.now();
  app.get('/healthz', { logLevel: 'warn' }, async (_req, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok', uptimeMs: Date.now() - started }),
  );
  app.get('/readyz', { logLevel: 'warn' }, async (_req, reply) => {
    const r = await readiness(app.q, app.draining);
    reply.header('cache-control', 'no-store');
    if (r.ready) return reply.send({ status: 'ready', database: app.dbKind });
    return reply.code(503).send({ status: 'not ready', ...r });
  });
}
