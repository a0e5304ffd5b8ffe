/*
 * Stands in for the network in tests: calls are recorded and a test-set handler decides the reply.
 * The three service methods turn their arguments into one call shape and pass it to a shared
 * answer step, which logs it, asks the handler and builds the outcome. Uploads first read their
 * file from the fake file system, and downloads write the reply body back into it.
 */
import { fail, ok, type Outcome } from '../outcome';
import type { FakeFs } from '../files/fake';
import { nextTempPath } from '../files/fake';
import type { HttpReply, HttpRequest, HttpService, UploadRequest } from './types';

/** What a test's handler answers: a reply (status defaults to 200), or a transport failure. */
export type FakeHttpAnswer = (Partial<HttpReply> & { body?: unknown }) | 'network' | 'timeout';

/** Every call the fake received, in one shape: uploads carry the file bytes, downloads their headers. */
export type FakeHttpCall =
  | ({ kind: 'request' } & HttpRequest)
  | ({ kind: 'upload'; method: 'POST'; file: Uint8Array | null } & UploadRequest)
  | { kind: 'download'; method: 'GET'; url: string; headers: Record<string, string>; timeoutMs?: number };

export interface FakeHttp extends HttpService {
  /** Answers every call; unset answers "network". May return a promise. */
  handler: ((call: FakeHttpCall) => FakeHttpAnswer | Promise<FakeHttpAnswer>) | null;
  requests: FakeHttpCall[];
}

export function createFakeHttp(fs: FakeFs): FakeHttp {
  async function answer(call: FakeHttpCall): Promise<Outcome<HttpReply>> {
    // Logged before the handler runs, so a handler finds its own call as the last entry of
    // requests. A handler that throws rejects the promise instead of giving a failed outcome.
    http.requests.push(call);
    const a = http.handler ? await http.handler(call) : 'network';
    if (a === 'network') return fail('network', 'The network request failed');
    if (a === 'timeout') return fail('timeout', 'The request timed out');
    // An answer of { status: 404 } is still an ok outcome, with body "" and no headers: a failure
    // here means no reply came at all.
    return ok({ status: a.status ?? 200, body: a.body ?? '', headers: a.headers ?? {} });
  }
  const http: FakeHttp = {
    handler: null,
    requests: [],
    request: (req) => answer({ kind: 'request', ...req }),
    async upload(req) {
      const file = await fs.readFile(req.filePath);
      if (!file.ok) {
        // An unreadable file is logged with file null and never reaches the handler.
        http.requests.push({ kind: 'upload', method: 'POST', file: null, ...req });
        return fail('file', `Cannot read ${req.filePath}: ${file.error.message}`);
      }
      return answer({ kind: 'upload', method: 'POST', file: file.value, ...req });
    },
    async downloadTemp(url, opts) {
      const r = await answer({
        kind: 'download',
        method: 'GET',
        url,
        headers: opts?.headers ?? {},
        timeoutMs: opts?.timeoutMs,
      });
      if (!r.ok) return r;
      const tempFilePath = nextTempPath(url.split('/').pop()?.split('?')[0] || 'download');
      const body = r.value.body;
      // Bytes are stored as they are, text as UTF-8 and any other body as its JSON text.
      const bytes =
        body instanceof Uint8Array
          ? body
          : new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body));
      await fs.writeFile(tempFilePath, bytes);
      return ok({ status: r.value.status, tempFilePath });
    },
  };
  return http;
}
