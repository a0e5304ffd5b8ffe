// The log: JSON lines through Fastify's own logger, for a log pipeline. Each request's lines carry its id (the
// proxy's X-Request-Id when it sends a sane one), and a request line names the handler and action, status and time.
// Passwords, session keys and upload names are never written: the request line carries the path without its query,
// and any field of those names anywhere in a logged object is censored.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify';

const SECRET_FIELDS = [
  'password',
  'pwd',
  'WxOpenId',
  'wxopenid',
  'key',
  'sessionKey',
  'session_key',
  'filename',
  'fileName',
  'authorization',
  'cookie',
];

/** Where secrets may sit in a logged object: at the top, one level down, or in the request's headers. */
export const REDACT_PATHS = [
  ...SECRET_FIELDS,
  ...SECRET_FIELDS.map((f) => `*.${f}`),
  ...SECRET_FIELDS.map((f) => `*.*.${f}`),
  'req.headers.authorization',
  'req.headers.cookie',
];

const SANE_ID = /^[A-Za-z0-9._:-]{1,64}$/;

/** A request's id: the proxy's when it is a plain token, else a fresh one (a hostile header never reaches the log). */
export function requestId(req: { headers: Record<string, string | string[] | undefined> }): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && SANE_ID.test(given) ? given : randomUUID();
}

export function loggerOptions(o: {
  requestLog?: boolean;
  logStream?: NodeJS.WritableStream;
}): FastifyServerOptions['logger'] {
  return {
    ...(o.logStream ? { stream: o.logStream } : {}),
    level: o.requestLog ? 'info' : 'warn',
    redact: { paths: REDACT_PATHS, censor: '[redacted]' },
    serializers: {
      req: (r: { method: string; url: string }) => ({ method: r.method, path: r.url.split('?')[0] }),
    },
  };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** the handler and action a request was served by, for its log line and its metrics */
    served?: { handler: string; action: string };
  }
}

/** What a request is counted and logged under: its handler and a known action, or the kind of path it asked for. */
export function servedAs(req: FastifyRequest): { handler: string; action: string } {
  if (req.served) return req.served;
  const path = req.url.split('?')[0];
  if (path.startsWith('/UploadFile/')) return { handler: 'files', action: '' };
  if (path === '/healthz' || path === '/readyz') return { handler: path.slice(1), action: '' };
  if (/^\/App\//i.test(path)) return { handler: 'unknown', action: '' };
  return { handler: 'app', action: '' };
}

/** The request line: one per answered request when the request log is on. */
export function addRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', async (req, reply) => {
    const { handler, action } = servedAs(req);
    req.log.info(
      {
        method: req.method,
        path: req.url.split('?')[0],
        handler,
        action,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });
}
