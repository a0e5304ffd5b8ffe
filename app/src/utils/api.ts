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
  type ParamsOf,
  type Path,
} from '@kivora/contract';
import type { PageContext } from '../context';
import { SUCCESS_STATUSES, sessionKey, type RequestOptions, type RequestReply } from './request';
import type { Replies } from './replies/all';

type Ctx = Pick<PageContext, 'services' | 'log' | 'ui'>;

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
  /**
   * The caller judges an error status and a lost reply itself (a 5xx is worth trying again, a 4xx is not): no
   * toast for either but the request client's own transport toast, and the status comes back in the result.
   */
  ownStatus?: boolean;
}

/** The fields a signed-in call carries: the user id and the session key ("" when nobody is signed in). */
export function signed(ctx: Pick<PageContext, 'services' | 'platform'>): { UID: number; WxOpenId: string } {
  return { UID: ctx.services.app.globalData.UID, WxOpenId: sessionKey(ctx.platform.storage) };
}

export const MALFORMED_TEXT_KEY = 'faildata';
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
  const { type, upper, quietMalformed, ownStatus, ...requestOptions } = options;
  // the decoders load beside the request, not with the first screen's script
  const decoders = import('./replies/all').catch((e: unknown) => {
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
      url: handlerUrl(path, upper),
      data: { action, ...(params as object) },
      ...(type ? { header: { 'content-type': CONTENT_TYPES[type] } } : {}),
      // a caller that judges failures itself tells the user itself; the transport toast follows `isShowError`
      ...(ownStatus ? { fail: () => undefined } : {}),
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
  const got = (loaded.replies as Record<string, Record<string, (v: unknown) => unknown>>)[path][action](body);
  if (got !== undefined) return { ok: true, data: got as Decoded<P, A> };
  ctx.log.warn(SOURCE, `${path}.${action}: the reply does not have the expected shape`, body);
  if (!quietMalformed && requestOptions.isShowError !== false)
    ctx.ui.showToast({ title: ctx.services.i18n.t(MALFORMED_TEXT_KEY), icon: 'none' });
  return { ok: false, reason: 'malformed' };
}
