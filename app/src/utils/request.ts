// The one client through which pages call the API server, plus the file upload that bypasses it.
// Every call reports through callbacks; nothing here throws across to the caller.
import type { Platform } from '../platform/types';
import type { StorageService } from '../platform/storage/types';
import type { HttpReply } from '../platform/http/types';
import type { Feedback, Logger } from '../framework/types';
import { StorageKeys } from './storageKeys';
import { consoleLogger } from '../framework/log';
import { OfflineReplies, announceCallOutcome, keptKey } from './offlineReplies';

/** The fields of the app's settings record this client reads (App's `globalData` has them all). */
export interface RequestGlobalData {
  myhost: string;
  UID: number;
  /** Not part of the app's settings; honoured when a caller passes a settings record that has it. */
  apiExt?: string;
}

/** What every callback receives as the reply: the HTTP status, the decoded body and the reply headers. */
export interface RequestReply<B = unknown> {
  statusCode: number;
  /** Decoded from JSON when it is JSON, else the plain text. */
  data: B;
  header: Record<string, string>;
  /** Set when no reply came and this is the one kept from an earlier answer: when the server sent it (ms). */
  keptAt?: number;
}

/** What `fail` receives when no reply arrived. */
export interface RequestFailure {
  /** "network", "timeout", "aborted", "unavailable" or another transport code. */
  code: string | number;
  errMsg: string;
}

export interface RequestDescription<B = any> {
  method: 'GET' | 'POST';
  /** Handler path starting with "/", may already carry a query string. */
  url: string;
  /** GET: sent as query parameters. POST: the body, form-encoded when `header` declares that content type. */
  data?: Record<string, unknown>;
  header?: Record<string, string>;
  success?: (body: B, reply: RequestReply<B>) => void;
  fail?: (failure: RequestFailure) => void;
  complete?: () => void;
}

export interface RequestOptions {
  /** Judge the reply by its HTTP status (default). When false every reply goes whole to `success`. */
  useSuccessCode?: boolean;
  /** Show the error toasts (default true). */
  isShowError?: boolean;
  /** A settings record to use instead of the app's; "" (default) means the app's, read at call time. */
  globalData?: RequestGlobalData | '';
  /**
   * The caller has its own way to try again (a list's further page leaves a retry row): its failure is not a
   * failed first load of the page, whose content is already drawn.
   */
  ownRetry?: boolean;
}

/**
 * Told of each request as it is sent (the page runtime watches a page's first load this way); answers what to
 * call with whether the request failed in transport or with an HTTP error, or null when nobody watches it.
 */
export type RequestWatch = () => ((failed: boolean) => void) | null;

export type UploadOutcome =
  { ok: true; status: number; body: string } | { ok: false; error: { code: string | number; message: string } };

/** HTTP statuses that count as success, searched for an exact match. */
export const SUCCESS_STATUSES: readonly number[] = [200, 201, 202, 204, 304];

/** Messages shown for a reply whose status is not a success status. Same in both languages. */
export const STATUS_MESSAGES: Readonly<Record<number, string>> = {
  200: '操作成功',
  201: '新建或修改数据成功',
  202: '一个请求已经进入后台排队（异步任务）',
  204: '删除数据成功。',
  400: '参数错误',
  401: '需要用户验证',
  403: '用户无权限',
  404: '资源不存在',
  405: '不支持的操作方法',
  406: '请求的格式不可得。',
  410: '请求的资源被永久删除，且不会再得到的',
  422: '当创建一个对象时，发生一个验证错误',
  500: '服务器内部错误',
  502: '应用程序错误',
  503: '维护中',
  504: '网关超时',
};
export const UNKNOWN_ERROR = '未知错误';
export const TRANSPORT_FAILED = '网络请求失败';
export const DEFAULT_FAIL_TEXT = '网络错误';
export const ERROR_TOAST_MS = 3000;
export const REQUEST_TIMEOUT_MS = 60000;
export const UPLOAD_TIMEOUT_MS = 60000;

/** The signed-in user's session key, or "" when nobody is signed in (never undefined). */
export function sessionKey(storage: Pick<StorageService, 'get'>): string {
  const v = storage.get(StorageKeys.loginsessionkey);
  if (typeof v === 'string') return v;
  if (typeof v === 'number') return String(v);
  return '';
}

const SECRET_NAME =
  /^(wxopenid\d*|pwd|newpwd|oldpwd|repwd|password|newpassword|oldpassword|passwd|loginsessionkey|token|sessionkey)$/i;

/** A copy of request parameters fit for a diagnostic line: session keys and passwords are masked. */
export function redact(data: Record<string, unknown> | undefined): Record<string, unknown> | undefined {
  if (!data || typeof data !== 'object') return data;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) out[k] = SECRET_NAME.test(k) ? '***' : v;
  return out;
}

/** The url with secret query parameters masked (the two POST calls carry parameters in the url). */
export function redactUrl(url: string): string {
  return url.replace(/([?&])([^=&#]+)=([^&#]*)/g, (m, sep: string, name: string) =>
    SECRET_NAME.test(decodeURIComponent(name)) ? `${sep}${name}=***` : m,
  );
}

export function statusMessage(status: number): string {
  return Object.prototype.hasOwnProperty.call(STATUS_MESSAGES, status) ? STATUS_MESSAGES[status] : UNKNOWN_ERROR;
}

function bodyMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const m = (body as Record<string, unknown>).message;
  if (typeof m === 'string' && m !== '') return m;
  if (typeof m === 'number') return String(m);
  return undefined;
}

const SOURCE = 'utils/request';

export class RequestClient {
  private readonly platform: Platform;
  private readonly ui: Feedback;
  private readonly getGlobalData: () => RequestGlobalData;
  private readonly log: Logger;
  private readonly watch: RequestWatch | undefined;
  private readonly kept: OfflineReplies;
  private readonly isOffline: () => boolean;

  constructor(o: {
    platform: Platform;
    ui: Feedback;
    getGlobalData: () => RequestGlobalData;
    log?: Logger;
    watch?: RequestWatch;
    kept?: OfflineReplies;
    /** True while the phone reports no network at all. */
    isOffline?: () => boolean;
  }) {
    this.platform = o.platform;
    this.ui = o.ui;
    this.getGlobalData = o.getGlobalData;
    this.log = o.log ?? consoleLogger;
    this.watch = o.watch;
    this.kept = o.kept ?? new OfflineReplies(o.platform.storage);
    this.isOffline = o.isOffline ?? (() => typeof navigator !== 'undefined' && navigator.onLine === false);
  }

  /** Sends one request; resolves when every callback has run. Never rejects. */
  async request<B = any>(desc: RequestDescription<B>, options: RequestOptions = {}): Promise<void> {
    const useSuccessCode = options.useSuccessCode ?? true;
    const isShowError = options.isShowError ?? true;
    const settings: RequestGlobalData = options.globalData ? options.globalData : { ...this.getGlobalData() };

    // The settings record has no `apiExt`, so normally no "Api-Ext" header goes out at all: an empty
    // header would tell the server nothing and some proxies drop or reject empty headers. A settings
    // record that carries one sends it, and a caller's own header of that name always wins.
    const headers: Record<string, string> = {};
    if (typeof settings.apiExt === 'string' && settings.apiExt !== '') headers['Api-Ext'] = settings.apiExt;
    for (const [name, value] of Object.entries(desc.header ?? {})) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k];
      headers[name] = value;
    }

    const success = desc.success ?? (() => {});
    const fail =
      desc.fail ??
      ((f: RequestFailure) => {
        this.log.warn(SOURCE, 'request failed', f.code, f.errMsg);
        if (!this.isOffline()) this.toast(DEFAULT_FAIL_TEXT);
      });
    const complete = desc.complete ?? (() => {});

    const url = settings.myhost + desc.url;
    const data = desc.data ?? {};
    const settle = options.ownRetry ? null : this.watched();
    const outcome = await this.platform.http
      .request({
        method: desc.method,
        url,
        ...(desc.method === 'GET' ? { query: data } : { body: data }),
        headers,
        timeoutMs: REQUEST_TIMEOUT_MS,
      })
      .catch((e: unknown) => ({ ok: false as const, error: { code: 'network', message: String(e) } }));

    // Hidden for every page, whoever showed it, before any callback can show its own.
    this.ui.hideLoading();

    const keyOfKept = keptKey(desc.method, desc.url, desc.data);
    const kept = outcome.ok ? undefined : this.kept.recall(keyOfKept);
    if (kept) {
      // No reply: the last answer kept for this call stands in, quietly (the offline mark says so).
      announceCallOutcome({ kind: 'kept', savedAt: kept.savedAt });
      const reply: RequestReply<B> = { statusCode: 200, data: kept.body as B, header: {}, keptAt: kept.savedAt };
      if (!useSuccessCode) this.guard(() => (success as unknown as (reply: RequestReply<B>) => void)(reply), desc.url);
      else this.guard(() => success(reply.data, reply), desc.url);
    } else if (outcome.ok) {
      const r: HttpReply = outcome.value;
      const reply: RequestReply<B> = { statusCode: r.status, data: r.body as B, header: r.headers ?? {} };
      if (r.status === 200) this.kept.keep(keyOfKept, r.body);
      announceCallOutcome({ kind: 'answered' });
      if (!useSuccessCode) {
        this.guard(() => (success as unknown as (reply: RequestReply<B>) => void)(reply), desc.url);
      } else if (SUCCESS_STATUSES.includes(r.status)) {
        this.guard(() => success(reply.data, reply), desc.url);
      } else {
        const message = bodyMessage(r.body) ?? statusMessage(r.status);
        this.log.warn(SOURCE, `HTTP ${r.status}`, desc.method, redactUrl(desc.url), redact(desc.data), message);
        if (isShowError) this.toast(message);
      }
    } else {
      announceCallOutcome({ kind: 'none' });
      // While the phone says it is offline the offline mark tells it once, rather than a toast per call.
      if (isShowError && !this.isOffline()) this.toast(TRANSPORT_FAILED);
      const failure: RequestFailure = { code: outcome.error.code, errMsg: outcome.error.message };
      this.guard(() => fail(failure), desc.url);
    }
    this.guard(complete, desc.url);
    // After the callbacks: a request they send at once belongs to the same load. A caller that reads the
    // whole reply itself judges its status itself. A kept reply that stood in is no failure: the page has content.
    settle?.(!kept && (!outcome.ok || (useSuccessCode && !SUCCESS_STATUSES.includes(outcome.value.status))));
  }

  private watched(): ((failed: boolean) => void) | null {
    try {
      return this.watch?.() ?? null;
    } catch (e) {
      this.log.error(SOURCE, 'request watch failed', e);
      return null;
    }
  }

  /**
   * Multipart upload of one local file in the form field "file" to `myhost` + `path`.
   * Shows nothing and leaves the loading indicator alone; the caller decides what to show.
   * A reply of any status is `ok: true` with the body as text; only a missing reply is `ok: false`.
   */
  async uploadFile(path: string, filePath: string, formData?: Record<string, string>): Promise<UploadOutcome> {
    const url = this.getGlobalData().myhost + path;
    const r = await this.platform.http
      .upload({ url, filePath, name: 'file', formData, timeoutMs: UPLOAD_TIMEOUT_MS })
      .catch((e: unknown) => ({ ok: false as const, error: { code: 'network', message: String(e) } }));
    if (!r.ok) {
      this.log.warn(SOURCE, 'upload failed', redactUrl(path), redact(formData), r.error.code, r.error.message);
      return { ok: false, error: { code: r.error.code, message: r.error.message } };
    }
    const body = r.value.body;
    const text = typeof body === 'string' ? body : body === undefined || body === null ? '' : JSON.stringify(body);
    return { ok: true, status: r.value.status, body: text };
  }

  private toast(title: string): void {
    this.ui.showToast({ title, icon: 'none', duration: ERROR_TOAST_MS });
  }

  /** A caller's callback that throws must not stop `complete` from running. */
  private guard(fn: () => void, url: string): void {
    try {
      fn();
    } catch (e) {
      this.log.error(SOURCE, 'callback threw', redactUrl(url), e);
    }
  }
}
