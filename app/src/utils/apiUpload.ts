// The typed way to upload a file to an action of the API server, beside `call`: `upload(ctx, path, action, params,
// filePath)` sends the file through the request client's upload (the field "file"), with `action` and `UID` in the
// address and the other parameters as form fields, and resolves with the reply decoded by that action's decoder.
// It shows nothing: what a refused or lost upload means differs from page to page, so the caller says it.
import { handlerUrl, type MethodOf, type ParamsOf, type Path } from '@kivora/contract';
import type { PageContext } from '../context';
import { queryText, type CallableAction, type Decoded } from './api';

type Ctx = Pick<PageContext, 'services' | 'log'>;

/** The actions of `P` that take a file. */
export type UploadAction<P extends Path> = {
  [A in CallableAction<P>]: MethodOf<P, A> extends 'UPLOAD' ? A : never;
}[CallableAction<P>];

export type UploadResult<T> =
  | { ok: true; data: T }
  /** No reply came; `code` is the transport's. */
  | { ok: false; reason: 'unanswered'; code: string | number }
  /** The server refused the file with this status (too large, not of the kind it takes, over the quota, ...). */
  | { ok: false; reason: 'refused'; status: number }
  /** A success status whose body is not what the action answers. */
  | { ok: false; reason: 'malformed' };

const SOURCE = 'utils/apiUpload';

/** Uploads the local file `filePath` to `action` of handler `path`. Never rejects. */
export async function upload<P extends Path, A extends UploadAction<P>>(
  ctx: Ctx,
  path: P,
  action: A,
  params: ParamsOf<P, A>,
  filePath: string,
): Promise<UploadResult<Decoded<P, A>>> {
  const decoders = import('./replies/all').catch((e: unknown) => {
    ctx.log.error(SOURCE, 'the reply decoders did not load', e);
    return null;
  });
  const { UID, ...rest } = params as { UID: string | number } & Record<string, string | number>;
  const fields = Object.entries(rest);
  const r = await ctx.services.request.uploadFile(
    handlerUrl(path) + queryText({ action, UID }),
    filePath,
    // an upload without fields sends none, not an empty set
    fields.length ? Object.fromEntries(fields.map(([k, v]) => [k, String(v)])) : undefined,
  );
  if (!r.ok) return { ok: false, reason: 'unanswered', code: r.error.code };
  if (r.status < 200 || r.status >= 300) return { ok: false, reason: 'refused', status: r.status };
  const loaded = await decoders;
  if (!loaded) return { ok: false, reason: 'unanswered', code: 'decoders' };
  const got = (loaded.replies as Record<string, Record<string, (v: unknown) => unknown>>)[path][action](r.body);
  if (got !== undefined) return { ok: true, data: got as Decoded<P, A> };
  ctx.log.warn(SOURCE, `${path}.${action}: the reply does not have the expected shape`, r.body);
  return { ok: false, reason: 'malformed' };
}
