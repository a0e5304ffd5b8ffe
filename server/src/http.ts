// The HTTP edge of the server: time-outs, the headers every reply carries, client errors in the server's own
// reply shape, and the base address file addresses are built from.
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { Socket } from 'node:net';

export interface EdgeOptions {
  /** The address the server is reached at from outside, e.g. "https://kivora.example.com". */
  publicBase?: string;
  /** Further host names (with port) the server answers to and may build addresses from. */
  hosts?: string[];
  /** Behind a load balancer: whose X-Forwarded-For / -Proto to believe (Fastify's `trustProxy`). */
  trustProxy?: boolean | number | string;
  /** ms; a client that sends nothing (or too slowly) for this long is closed */
  connectionTimeout?: number;
  /** ms; the whole request, body included, must arrive within this */
  requestTimeout?: number;
}

/** Time-outs and client-error handling, passed to Fastify when the server is made. */
export function edgeServerOptions(o: EdgeOptions): Partial<FastifyServerOptions> {
  return {
    connectionTimeout: o.connectionTimeout ?? 30_000,
    requestTimeout: o.requestTimeout ?? 120_000,
    keepAliveTimeout: 5_000,
    ...(o.trustProxy !== undefined ? { trustProxy: o.trustProxy as never } : {}),
    // a request Node cannot parse (header too large, broken request line) gets the server's reply shape,
    // never the input back
    clientErrorHandler: (err: Error & { code?: string }, socket: Socket) => {
      if (!socket.writable) return socket.destroy();
      const tooLarge = err.code === 'HPE_HEADER_OVERFLOW';
      const status = tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request';
      const body = JSON.stringify({ message: tooLarge ? 'request headers too large' : 'bad request' });
      socket.end(
        `HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
          `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // errors Fastify finds before a route runs (a path with broken %-escapes, a bad content type)
    frameworkErrors: (err, _req, reply) => {
      const status = (err as { statusCode?: number }).statusCode ?? 400;
      void (reply as unknown as FastifyReply).code(status >= 400 && status < 500 ? status : 400).send({
        message: 'bad request',
      });
    },
  };
}

// The built app loads only its own scripts, styles, fonts (the UI kit's icon font is inlined as data), pictures and
// sounds, plus the data and blob addresses it makes itself; no page may frame it.
export const APP_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  // styles set by the UI kit and rich texts from the server as style attributes
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' blob: data:",
  "frame-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Headers every reply carries; a stored upload never runs as a page of ours. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    if (req.url.startsWith('/UploadFile/')) reply.header('content-security-policy', 'sandbox');
    else if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', APP_CSP);
    // replies of the API are the state of the moment: never kept
    if (/^\/App\//i.test(req.url) && !reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });
}

const LOOPBACK = /^(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/**
 * The base of the full addresses in replies. A request's own host is used only when it is one the server is
 * configured for (or a loopback name when no public address is set, for local use); anything else gets the
 * configured public address. A forged Host header never reaches a reply.
 */
export function baseResolver(o: EdgeOptions): (req: FastifyRequest) => string {
  const pub = o.publicBase ? new URL(o.publicBase) : null;
  const publicBase = pub ? `${pub.protocol}//${pub.host}` : null;
  const allowed = new Set((o.hosts ?? []).map((h) => h.toLowerCase()));
  if (pub) allowed.add(pub.host.toLowerCase());
  return (req) => {
    const host = (req.host ?? '').toLowerCase();
    if (pub && host === pub.host.toLowerCase()) return publicBase!;
    if (allowed.has(host) || (!pub && LOOPBACK.test(host))) return `${req.protocol}://${host}`;
    if (publicBase) return publicBase;
    return `http://localhost:${req.socket.localPort ?? 80}`;
  };
}
