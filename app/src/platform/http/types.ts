import type { Outcome } from '../outcome';

export interface HttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address. For GET, `query` is appended to any query string the address already has. */
  url: string;
  query?: Record<string, unknown>;
  /** POST body: form-encoded when the content type says so, else JSON. */
  body?: Record<string, unknown>;
  headers?: Record<string, string>;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** Decoded from JSON when the body is JSON, else the plain text ("" when empty). */
  body: unknown;
  headers: Record<string, string>;
}

export interface UploadRequest {
  url: string;
  /** Path of a local file ("_doc/...", a temporary path or a picked file's path). */
  filePath: string;
  /** Form field that carries the file ("file"). */
  name: string;
  formData?: Record<string, string>;
  timeoutMs: number;
}

/** A transport failure (no reply): code "timeout", "network", "aborted", "unavailable". */
export interface HttpService {
  request(req: HttpRequest): Promise<Outcome<HttpReply>>;
  upload(req: UploadRequest): Promise<Outcome<HttpReply>>;
  /** One-shot download into a temporary file; the value holds the reply status and the temp path. */
  downloadTemp(
    url: string,
    opts?: { headers?: Record<string, string>; timeoutMs?: number },
  ): Promise<Outcome<{ status: number; tempFilePath: string }>>;
}
