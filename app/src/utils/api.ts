// The typed way to call the API server: `call(ctx, path, action, params)` sends through the request client (its
// headers, session key handling, error toasts and diagnostics stay as they are) and resolves with the reply decoded
// by that action's decoder. A reply that does not have its shape is refused here, the same way for every page: a
// warning in the log, one toast, and `{ ok: false, reason: 'malformed' }`.
import {
  CONTENT_TYPES,
  handlerUrl,
  methodOf,
  type ActionOf,
  type ContentTypeName,
  type MethodOf,
  type ParamsOf,
  type Path,
} from '@kivora/contract';
import type { Feedback, Logger } from '../framework/types';
import type { StorageService } from '../platform/storage/types';
import {
  SUCCESS_STATUSES,
  sessionKey,
  type RequestClient,
  type RequestFailure,
  type RequestOptions,
  type RequestReply,
} from './request';
import type { Replies } from './replies/all';

/**
 * What a call needs: the request client and a log; the toast of a malformed reply also wants the texts and the UI
 * (a service without them, like the store, refuses a malformed reply without a word).
 */
type Ctx = {
  log: Logger;
  services: { request: RequestClient; i18n?: { t(key: string): string } };
  ui?: Pick<Feedback, 'showToast'>;
};

/** The actions the app has a decoder for: the only ones it can call. */
export type CallableAction<P extends Path> = keyof Replies[P] & ActionOf<P>;
export type Decoded<P extends Path, A extends CallableAction<P>> = Replies[P][A] extends (v: unknown) => infer T
  ? Exclude<T, undefined>
  : never;

export type CallResult<T> =
  | { ok: true; data: T }
  /**
   * `unanswered`: no reply or an error status (the request client has said so, unless the caller asked for
   * `ownStatus`, which gets the error status in `status`); `malformed`: wrong shape.
   */
  | { ok: false; reason: 'unanswered' | 'malformed'; status?: number };

export interface CallOptions extends Omit<RequestOptions, 'useSuccessCode'> {
  /** The content type some calls declare. */
  type?: ContentTypeName;
  /** Send to the handler path's "/APP/" spelling, as some calls always have. */
  upper?: boolean;
  /** No toast when the reply is malformed (the caller says something of its own). */
  quietMalformed?: boolean;
  /** Where `action` goes among the parameters: after this many of them (default 0, first), as some calls send it. */
  actionAt?: number;
  /**
   * `action` and these parameters also go in the address's query, as some calls have always sent them (`action`
   * first, unless the list names the place it goes).
   */
  inAddress?: readonly string[];
  /** Told when no reply came, in place of the request client's own word ("网络错误") and log line. */
  fail?: (failure: RequestFailure) => void;
  /**
   * The caller judges an error status and a lost reply itself (a 5xx is worth trying again, a 4xx is not): no
   * toast for either but the request client's own transport toast, and the status comes back in the result.
   */
  ownStatus?: boolean;
  /** Headers a call has always sent under its own spelling (wins over `type`'s). */
  header?: Record<string, string>;
}

/** The fields a signed-in call carries: the user id and the session key ("" when nobody is signed in). */
export function signed(ctx: {
  services: { app: { globalData: { UID: number } } };
  platform: { storage: Pick<StorageService, 'get'> };
}): { UID: number; WxOpenId: string } {
  return { UID: ctx.services.app.globalData.UID, WxOpenId: sessionKey(ctx.platform.storage) };
}

type PathDecoderTable = Record<string, ((v: unknown) => unknown) | undefined>;
// One chunk per handler path, so a screen loads only the decoders of the paths it calls.
const decoderFiles = import.meta.glob<Record<string, PathDecoderTable>>('./replies/*.ts');

async function loadDecoders(path: Path): Promise<PathDecoderTable> {
  const load = decoderFiles[`./replies/${path}.ts`];
  if (!load) throw new Error(`no decoders for ${path}`);
  const table = (await load())[path];
  if (!table) throw new Error(`no decoders for ${path}`);
  return table;
}

export const MALFORMED_TEXT_KEY = 'faildata';

/** The parameters with `action` put after the first `at` of them. */
function withAction(action: string, params: Record<string, unknown>, at: number): Record<string, unknown> {
  const entries = Object.entries(params);
  return Object.fromEntries([...entries.slice(0, at), ['action', action], ...entries.slice(at)]);
}

function addressQuery(action: string, params: Record<string, unknown>, names: readonly string[]): string {
  const order = names.includes('action') ? names : ['action', ...names];
  const value = (n: string) => (n === 'action' ? action : String(params[n] ?? ''));
  return `?${order.map((n) => `${encodeURIComponent(n)}=${encodeURIComponent(value(n))}`).join('&')}`;
}
const SOURCE = 'utils/api';

/**
 * Calls `action` of handler `path`. The parameters go out in the order the caller lists them, after `action`. Never
 * rejects.
 */
export async function call<P extends Path, A extends CallableAction<P>>(
  ctx: Ctx,
  path: P,
  action: A,
  params: ParamsOf<P, A>,
  options: CallOptions = {},
): Promise<CallResult<Decoded<P, A>>> {
  const { type, upper, quietMalformed, ownStatus, actionAt = 0, inAddress, fail, header, ...requestOptions } = options;
  // the path's decoders load beside the request, not with the first screen's script
  const decoders = loadDecoders(path).catch((e: unknown) => {
    ctx.log.error(SOURCE, 'the reply decoders did not load', e);
    return null;
  });
  const method = methodOf(path, action);
  let body: unknown;
  let answered = false;
  let status: number | undefined;
  await ctx.services.request.request(
    {
      method: method === 'POST' ? 'POST' : 'GET',
      url:
        handlerUrl(path, upper) + (inAddress ? addressQuery(action, params as Record<string, unknown>, inAddress) : ''),
      data: withAction(action, params as Record<string, unknown>, actionAt),
      ...(type || header ? { header: { ...(type ? { 'content-type': CONTENT_TYPES[type] } : {}), ...header } } : {}),
      // a caller that judges failures itself tells the user itself; the transport toast follows `isShowError`
      ...(fail ? { fail } : ownStatus ? { fail: () => undefined } : {}),
      success: (b) => {
        // with `ownStatus` the whole reply comes here, whatever its status
        const reply = ownStatus ? (b as RequestReply) : null;
        if (reply && !SUCCESS_STATUSES.includes(reply.statusCode)) {
          status = reply.statusCode;
          return;
        }
        answered = true;
        body = reply ? reply.data : b;
      },
    },
    ownStatus ? { ...requestOptions, useSuccessCode: false } : requestOptions,
  );
  if (!answered)
    return status === undefined ? { ok: false, reason: 'unanswered' } : { ok: false, reason: 'unanswered', status };
  const loaded = await decoders;
  if (!loaded) return { ok: false, reason: 'unanswered' };
  const got = loaded[action]!(body);
  if (got !== undefined) return { ok: true, data: got as Decoded<P, A> };
  ctx.log.warn(SOURCE, `${path}.${action}: the reply does not have the expected shape`, body);
  if (!quietMalformed && requestOptions.isShowError !== false && ctx.ui && ctx.services.i18n)
    ctx.ui.showToast({ title: ctx.services.i18n.t(MALFORMED_TEXT_KEY), icon: 'none' });
  return { ok: false, reason: 'malformed' };
}

/** The actions of a handler path that take a file. */
export type UploadAction<P extends Path> = {
  [A in ActionOf<P>]: MethodOf<P, A> extends 'UPLOAD' ? A : never;
}[ActionOf<P>];

export type UploadResult<T> =
  | { ok: true; data: T }
  /** No reply came; `code` is the transport's. */
  | { ok: false; reason: 'unanswered'; code: string | number }
  /** The server refused the file with this status (too large, not of the kind it takes, over the quota, ...). */
  | { ok: false; reason: 'refused'; status: number; body: string }
  /** A success status whose body is not what the action answers. */
  | { ok: false; reason: 'malformed' };

/**
 * Uploads the file at `filePath` (field "file") to an upload action: `action` and `UID` in the address, the other
 * parameters as form fields, as these uploads have always been sent; resolves with the reply decoded by the action's
 * decoder. It shows nothing: what a refused or lost upload means differs from page to page. Never rejects.
 */
export async function upload<P extends Path, A extends UploadAction<P> & CallableAction<P>>(
  ctx: Pick<Ctx, 'log' | 'services'>,
  path: P,
  action: A,
  params: ParamsOf<P, A>,
  filePath: string,
): Promise<UploadResult<Decoded<P, A>>> {
  const decoders = loadDecoders(path).catch((e: unknown) => {
    ctx.log.error(SOURCE, 'the reply decoders did not load', e);
    return null;
  });
  const { UID, ...rest } = params as { UID: string | number } & Record<string, string | number>;
  const fields = Object.entries(rest);
  const r = await ctx.services.request.uploadFile(
    handlerUrl(path) + addressQuery(action, { UID }, ['UID']),
    filePath,
    // an upload without fields sends none, not an empty set
    fields.length ? Object.fromEntries(fields.map(([k, v]) => [k, String(v)])) : undefined,
  );
  if (!r.ok) return { ok: false, reason: 'unanswered', code: r.error.code };
  if (r.status < 200 || r.status >= 300) return { ok: false, reason: 'refused', status: r.status, body: r.body };
  const loaded = await decoders;
  if (!loaded) return { ok: false, reason: 'unanswered', code: 'decoders' };
  const got = loaded[action]!(r.body);
  if (got !== undefined) return { ok: true, data: got as Decoded<P, A> };
  ctx.log.warn(SOURCE, `${path}.${action}: the reply does not have the expected shape`, r.body);
  return { ok: false, reason: 'malformed' };
}
