// Training records are the one thing a run produces: a record whose request got no answer from the
// server (network down, time-out, the server failing) is kept in storage and sent again later, at the next
// start of the app or after the next request that the server answered, until the server answers it.
// A record the server answered (with an ID, or with a refusal) is never sent again.
import type { StorageService } from '../platform/storage/types';
import type { Logger } from '../framework/types';
import { SUCCESS_STATUSES, type RequestClient, type RequestReply } from './request';
import { StorageKeys } from './storageKeys';
import { bytesToHex } from '../platform/hex';

const SOURCE = 'utils/pendingRecords';

export const TRAIN_RECORD_PATH = '/App/My.ashx';
/** At most this many records wait; the oldest is dropped (with a log line) beyond it. */
export const MAX_PENDING = 50;

/** The parameters of "addTrainRecord", in the order they are sent. */
export interface TrainRecordParams {
  action: 'addTrainRecord';
  UID: number;
  WxOpenId: string;
  id: string | number;
  score: string;
  duration: number;
  activeType: string;
  HitCount: string;
  power: number;
}

export interface PendingRecord {
  /**
   * The record's own random key, sent as "recordKey" with every send of it: a server that knows the key
   * answers a repeat (its first reply was lost) with the record it stored then, instead of storing it twice.
   */
  key: string;
  params: TrainRecordParams;
  /** ms since the epoch when the run ended. */
  savedAt: number;
}

export interface PendingDeps {
  request: RequestClient;
  storage: StorageService;
  log?: Logger;
  now?: () => number;
}

/**
 * How a send ended. `answered`: the server answered (with `statusCode` when it refused with an HTTP status);
 * otherwise no answer came and the record waits.
 */
export type SendOutcome =
  { answered: true; body: unknown; statusCode?: number } | { answered: false; reason: string; statusCode?: number };

function isRecordParams(v: unknown): v is TrainRecordParams {
  if (!v || typeof v !== 'object') return false;
  const p = v as Record<string, unknown>;
  return p.action === 'addTrainRecord' && (typeof p.id === 'string' || typeof p.id === 'number');
}

/** The records waiting, oldest first; anything in storage that is not a record is left out. */
export function pendingRecords(storage: Pick<StorageService, 'get'>): PendingRecord[] {
  const v = storage.get<unknown>(StorageKeys.pendingTrainRecords);
  if (!Array.isArray(v)) return [];
  return v.filter(
    (r): r is PendingRecord =>
      !!r &&
      typeof r === 'object' &&
      typeof (r as PendingRecord).key === 'string' &&
      isRecordParams((r as PendingRecord).params),
  );
}

function write(storage: StorageService, list: PendingRecord[]) {
  if (list.length === 0) storage.remove(StorageKeys.pendingTrainRecords);
  else storage.set(StorageKeys.pendingTrainRecords, list);
}

function keep(deps: PendingDeps, rec: PendingRecord) {
  const list = pendingRecords(deps.storage).filter((r) => r.key !== rec.key);
  list.push(rec);
  while (list.length > MAX_PENDING) {
    const dropped = list.shift();
    deps.log?.warn(SOURCE, 'too many records waiting; the oldest is dropped', dropped?.params.id);
  }
  write(deps.storage, list);
}

function forget(deps: PendingDeps, key: string) {
  write(
    deps.storage,
    pendingRecords(deps.storage).filter((r) => r.key !== key),
  );
}

/** 128 random bits as 32 hex digits. */
function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/** Keys of records whose request is out: a flush never sends one of them a second time meanwhile. */
const inFlight = new Set<string>();

/**
 * One request of a record. A success status is the server's answer; a 5xx or no reply at all is no
 * answer (the record stays kept); any other status is a refusal the server answered and is not repeated.
 */
async function post(deps: PendingDeps, rec: PendingRecord, showErrors: boolean): Promise<SendOutcome> {
  inFlight.add(rec.key);
  let outcome: SendOutcome = { answered: false, reason: 'no reply' };
  await deps.request
    .request(
      {
        method: 'GET',
        url: TRAIN_RECORD_PATH,
        data: { ...rec.params, recordKey: rec.key },
        success: (reply: RequestReply) => {
          const status = reply.statusCode;
          if (SUCCESS_STATUSES.includes(status)) outcome = { answered: true, body: reply.data };
          else if (status >= 500) outcome = { answered: false, reason: `HTTP ${status}`, statusCode: status };
          else outcome = { answered: true, body: null, statusCode: status };
        },
        fail: (f) => {
          outcome = { answered: false, reason: String(f.code) };
        },
      },
      // The whole reply comes to `success`, so this module decides what counts as answered.
      { useSuccessCode: false, isShowError: showErrors },
    )
    .finally(() => inFlight.delete(rec.key));
  if (outcome.answered) forget(deps, rec.key);
  return outcome;
}

let flushing: Promise<void> | null = null;

/**
 * Sends a record: it is kept in storage before the request goes out, and forgotten once the server has
 * answered. After an answered send, the records still waiting are sent too.
 */
export async function sendTrainRecord(deps: PendingDeps, params: TrainRecordParams): Promise<SendOutcome> {
  const now = deps.now?.() ?? Date.now();
  const rec: PendingRecord = { key: newKey(), params: { ...params }, savedAt: now };
  keep(deps, rec);
  const out = await post(deps, rec, true);
  if (out.answered) void flushPendingRecords(deps);
  else deps.log?.warn(SOURCE, 'record kept for a later send', out.reason);
  return out;
}

/**
 * Sends every waiting record once, oldest first, quietly; stops at the first one that gets no answer
 * (the server is not reachable, the rest would fail too). Only one flush runs at a time.
 */
export function flushPendingRecords(deps: PendingDeps): Promise<void> {
  if (flushing) return flushing;
  const run = (async () => {
    try {
      for (const rec of pendingRecords(deps.storage)) {
        if (inFlight.has(rec.key)) continue;
        const out = await post(deps, rec, false);
        if (!out.answered) break;
        deps.log?.log(SOURCE, 'kept record sent', rec.params.id);
      }
    } catch (e) {
      deps.log?.warn(SOURCE, 'sending kept records failed', e);
    }
  })();
  // Cleared once the run is over (an empty list ends it before this assignment, so not from inside).
  const current: Promise<void> = run.finally(() => {
    if (flushing === current) flushing = null;
  });
  flushing = current;
  return current;
}
