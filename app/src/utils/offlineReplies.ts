// Replies kept for use without a network: the last answer to each of a few read-only calls (the song lists, a
// song's detail and beat map, the home page's lists), stored on the phone. When a call of that kind gets no
// reply at all, the kept answer is given in its place, marked as kept. Only calls named in KEPT_CALLS are
// kept; the session key never becomes part of a stored key.
import type { StorageService } from '../platform/storage/types';
import { StorageKeys } from './storageKeys';

/** Handler path (lower case) → the actions whose replies are kept. */
export const KEPT_CALLS: Readonly<Record<string, readonly string[]>> = {
  '/app/song.ashx': [
    'getSongList',
    'getCateList',
    'getSongDetail',
    'getCurrentMusicData',
    'getRecCateList',
    'getCateModel',
  ],
  '/app/index.ashx': ['getBanner', 'getGongGao'],
  '/app/video.ashx': ['getVideoList'],
};

/** At most this many replies are kept; the one used longest ago goes first. */
export const MAX_KEPT = 80;
/** A single reply larger than this (as JSON text) is not kept. */
export const MAX_KEPT_CHARS = 200_000;

/** Parameters that never belong to a key: the session key (any spelling the app sends it under). */
const UNKEYED = /^(wxopenid\d*|loginsessionkey|sessionkey|token)$/i;

export interface KeptReply {
  body: unknown;
  /** ms since the epoch when the server sent it. */
  savedAt: number;
}

interface Entry extends KeptReply {
  key: string;
}

/** A GET call's key (path + action + the other parameters, sorted), or null when it is not kept. */
export function keptKey(method: string, url: string, data: Record<string, unknown> | undefined): string | null {
  if (method !== 'GET') return null;
  const q = url.indexOf('?');
  const path = (q >= 0 ? url.slice(0, q) : url).toLowerCase();
  const params: Record<string, unknown> = {};
  if (q >= 0) for (const [k, v] of new URLSearchParams(url.slice(q + 1))) params[k] = v;
  Object.assign(params, data ?? {});
  const action = params.action;
  const kept = Object.prototype.hasOwnProperty.call(KEPT_CALLS, path) ? KEPT_CALLS[path] : undefined;
  if (typeof action !== 'string' || !kept?.includes(action)) return null;
  const rest = Object.keys(params)
    .filter((k) => k !== 'action' && !UNKEYED.test(k) && params[k] !== undefined)
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(params[k]))}`)
    .join('&');
  return `${path}|${action}|${rest}`;
}

function readAll(storage: Pick<StorageService, 'get'>): Entry[] {
  const v = storage.get<unknown>(StorageKeys.kvOfflineReplies);
  if (!Array.isArray(v)) return [];
  return v.filter(
    (e): e is Entry =>
      !!e && typeof e === 'object' && typeof (e as Entry).key === 'string' && typeof (e as Entry).savedAt === 'number',
  );
}

export class OfflineReplies {
  constructor(
    private readonly storage: Pick<StorageService, 'get' | 'set'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Keeps a success reply of a kept call; anything else is left alone. */
  keep(key: string | null, body: unknown): void {
    if (key === null || body === undefined) return;
    let size = 0;
    try {
      size = JSON.stringify(body)?.length ?? 0;
    } catch {
      return;
    }
    if (size > MAX_KEPT_CHARS) return;
    const list = readAll(this.storage).filter((e) => e.key !== key);
    list.push({ key, body, savedAt: this.now() });
    while (list.length > MAX_KEPT) list.shift();
    try {
      this.storage.set(StorageKeys.kvOfflineReplies, list);
    } catch {
      // a full storage keeps what it had: the kept replies are a convenience, the running call goes on
    }
  }

  /** The kept reply of a call, or undefined. */
  recall(key: string | null): KeptReply | undefined {
    if (key === null) return undefined;
    const e = readAll(this.storage).find((x) => x.key === key);
    return e ? { body: e.body, savedAt: e.savedAt } : undefined;
  }
}

/** How a call ended, as far as the network goes: answered by the server, a kept reply used, or nothing at all. */
export type CallOutcome = { kind: 'answered' } | { kind: 'kept'; savedAt: number } | { kind: 'none' };
type Listener = (o: CallOutcome) => void;
const listeners = new Set<Listener>();
/**
 * Outcomes from before anyone listened: the offline mark comes after the first paint, and the calls of the
 * page the app started on may have ended by then (without a network, at once). The first listener hears them.
 */
let early: CallOutcome[] | null = [];
const EARLY_MAX = 50;

/** Hears how every call of the request client ended (the offline mark listens), those before it first. */
export function onCallOutcome(fn: Listener): () => void {
  listeners.add(fn);
  const past = early ?? [];
  early = null;
  for (const o of past) tell(fn, o);
  return () => listeners.delete(fn);
}

function tell(fn: Listener, o: CallOutcome): void {
  try {
    fn(o);
  } catch {
    // a listener's fault is no part of the call
  }
}

export function announceCallOutcome(o: CallOutcome): void {
  if (early && early.length < EARLY_MAX) early.push(o);
  for (const fn of listeners) tell(fn, o);
}
