import { fail, ok, type Outcome } from '../outcome';
import type { FileSystem } from '../files/types';
import { tempPath } from '../files/opfs';
import type { HttpReply, HttpRequest, HttpService } from './types';

export interface WebHttpOptions {
  fetch?: typeof fetch;
  /** Where upload reads its file and downloadTemp writes its temporary file. */
  fs: FileSystem;
}

function paramText(v: unknown): string {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v);
}

/** Appends query fields to an address, after "?" or "&" as the address needs; undefined and null are left out. */
export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.append(k, paramText(v));
  const qs = params.toString();
  if (!qs) return url;
  const hashAt = url.indexOf('#');
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url;
  const hash = hashAt >= 0 ? url.slice(hashAt) : '';
  const sep = !base.includes('?') ? '?' : base.endsWith('?') || base.endsWith('&') ? '' : '&';
  return `${base}${sep}${qs}${hash}`;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const k = Object.keys(headers).find((h) => h.toLowerCase() === name);
  return k === undefined ? undefined : headers[k];
}

/**
 * A reply body as callers get it: JSON when labelled so or when it is a record, a list or a bare number (a new
 * ID that a server may label as plain text); any other text as it stands.
 */
export function decodeBody(text: string, contentType: string): unknown {
  // a number only as long as it stays exact (15 digits): a longer run of digits is data, such as hex text
  const looksJson = /^\s*(?:[[{]|-?(?:0|[1-9]\d{0,14})(?:\.\d{1,6})?\s*$)/.test(text);
  if (text && (contentType.includes('json') || looksJson)) {
    try {
      return JSON.parse(text);
    } catch {
      // Not JSON after all: the caller gets the text and decides.
    }
  }
  return text;
}

async function decode(res: Response): Promise<HttpReply> {
  const headers: Record<string, string> = {};
  res.headers.forEach((v, k) => (headers[k] = v));
  const text = await res.text();
  return { status: res.status, body: decodeBody(text, headers['content-type'] ?? ''), headers };
}

/** Runs one fetch with a time-out; transport failures become "timeout" / "network" outcomes. */
async function send(
  doFetch: typeof fetch,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<Outcome<HttpReply>> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timeoutMs > 0 ? setTimeout(() => ((timedOut = true), controller.abort()), timeoutMs) : undefined;
  try {
    const res = await doFetch(url, { ...init, signal: controller.signal });
    return ok(await decode(res));
  } catch (e) {
    if (timedOut) return fail('timeout', `No reply within ${timeoutMs} ms`);
    return fail('network', `The request failed: ${(e as Error)?.message ?? e}`);
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export function createWebHttp(opts: WebHttpOptions): HttpService {
  const doFetch: typeof fetch = opts.fetch ?? ((...a) => fetch(...a));
  const fs = opts.fs;
  return {
    request(req: HttpRequest) {
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      const init: RequestInit = { method: req.method, headers };
      let url = req.url;
      if (req.method === 'GET') url = withQuery(url, req.query);
      else if (req.body !== undefined) {
        const type = headerValue(headers, 'content-type');
        if (type?.includes('x-www-form-urlencoded')) {
          const form = new URLSearchParams();
          for (const [k, v] of Object.entries(req.body))
            if (v !== undefined && v !== null) form.append(k, paramText(v));
          init.body = form.toString();
        } else {
          if (!type) headers['content-type'] = 'application/json';
          init.body = JSON.stringify(req.body);
        }
      }
      return send(doFetch, url, init, req.timeoutMs);
    },
    async upload(req) {
      const file = await fs.readFile(req.filePath);
      if (!file.ok) return fail('file', `Cannot read the file to upload: ${file.error.message}`);
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
      const name = req.filePath.split('/').pop() || 'file';
      form.append(req.name, new Blob([file.value as unknown as BlobPart]), name);
      return send(doFetch, req.url, { method: 'POST', body: form }, req.timeoutMs);
    },
    async downloadTemp(url, o) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = o?.timeoutMs ? setTimeout(() => ((timedOut = true), controller.abort()), o.timeoutMs) : undefined;
      try {
        const res = await doFetch(url, { headers: o?.headers ?? {}, signal: controller.signal });
        const data = new Uint8Array(await res.arrayBuffer());
        const tempFilePath = tempPath(new URL(url, 'http://x/').pathname.split('/').pop() || 'download');
        const w = await fs.writeFile(tempFilePath, data);
        if (!w.ok) return w;
        return ok({ status: res.status, tempFilePath });
      } catch (e) {
        if (timedOut) return fail('timeout', `No reply within ${o?.timeoutMs} ms`);
        return fail('network', `The download failed: ${(e as Error)?.message ?? e}`);
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
