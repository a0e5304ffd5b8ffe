// Training records are the one thing a run produces: a record whose request got no answer the app could
// trust (network down, time-out, the server failing, a reply of the wrong shape) is kept in storage and sent
// again later, at the next start of the app, when the network comes back or after the next request that the
// server answered, until the server answers it. A record the server answered (with an ID, or with a refusal) is
// never sent again. The app has one outbox, among its services: what is being sent belongs to it, so two apps
// (in a test, after a reset) never share it.
import type { StorageService } from '../platform/storage/types';
import type { PageContext } from '../context';
import type { Outbox, PendingRecord, SendOutcome, TrainRecord, TrainRecordParams } from './outbox';
import { call } from './api';
import { StorageKeys } from './storageKeys';
import { bytesToHex } from '../platform/hex';

export type { Outbox, PendingRecord, SendOutcome, TrainRecord, TrainRecordParams } from './outbox';

const SOURCE = 'utils/pendingRecords';

/** At most this many records wait; the oldest is dropped (with a log line) beyond it. */
export const MAX_PENDING = 50;

export interface OutboxDeps {
  /** What a call needs: the app's services (the request client among them), the log and app-wide feedback. */
  ctx: Pick<PageContext, 'services' | 'log' | 'ui'>;
  storage: StorageService;
  now?: () => number;
}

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

/** 128 random bits as 32 hex digits. */
function newKey(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return bytesToHex(bytes);
}

/** The app's training-record outbox: one per app, made with its services. */
export class RecordOutbox implements Outbox {
  /** Keys of records whose request is out: a flush never sends one of them a second time meanwhile. */
  private readonly inFlight = new Set<string>();
  private flushing: Promise<void> | null = null;

  constructor(private readonly deps: OutboxDeps) {}

  /** The records waiting, oldest first. */
  pending(): PendingRecord[] {
    return pendingRecords(this.deps.storage);
  }

  /**
   * Sends a record: it is kept in storage before the request goes out, and forgotten once the server has
   * answered. After an answered send, the records still waiting are sent too.
   */
  async send(record: TrainRecord): Promise<SendOutcome> {
    const now = this.deps.now?.() ?? Date.now();
    const rec: PendingRecord = { key: newKey(), params: { action: 'addTrainRecord', ...record }, savedAt: now };
    this.keep(rec);
    const out = await this.post(rec, true);
    if (out.answered) void this.flush();
    else this.deps.ctx.log.warn(SOURCE, 'record kept for a later send', out.reason);
    return out;
  }

  /**
   * Sends every waiting record once, oldest first, quietly; stops at the first one that gets no answer
   * (the server is not reachable, the rest would fail too). Only one flush runs at a time.
   */
  flush(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = (async () => {
      try {
        for (const rec of this.pending()) {
          if (this.inFlight.has(rec.key)) continue;
          const out = await this.post(rec, false);
          if (!out.answered) break;
          this.deps.ctx.log.log(SOURCE, 'kept record sent', rec.params.id);
        }
      } catch (e) {
        this.deps.ctx.log.warn(SOURCE, 'sending kept records failed', e);
      }
    })();
    // Cleared once the run is over (an empty list ends it before this assignment, so not from inside).
    const current: Promise<void> = run.finally(() => {
      if (this.flushing === current) this.flushing = null;
    });
    this.flushing = current;
    return current;
  }

  /**
   * One request of a record. A stored id or a refusal is the server's answer; a 5xx, no reply at all or a reply
   * of the wrong shape is none (the record stays kept); any other status is a refusal the server answered and
   * is not repeated.
   */
  private async post(rec: PendingRecord, showErrors: boolean): Promise<SendOutcome> {
    this.inFlight.add(rec.key);
    let outcome: SendOutcome;
    try {
      // the action goes first by itself; the rest in the order the record was kept
      const fields = Object.fromEntries(Object.entries(rec.params).filter(([k]) => k !== 'action')) as TrainRecord;
      // the run page says itself what became of a record whose reply it could not read
      const r = await call(
        this.deps.ctx,
        'My',
        'addTrainRecord',
        { ...fields, recordKey: rec.key },
        { ownStatus: true, isShowError: showErrors, quietMalformed: true },
      );
      if (r.ok) outcome = { answered: true, id: r.data };
      else if (r.reason === 'malformed') outcome = { answered: false, reason: 'malformed' };
      else if (r.status === undefined) outcome = { answered: false, reason: 'no reply' };
      else if (r.status >= 500) outcome = { answered: false, reason: 'failed', statusCode: r.status };
      else outcome = { answered: true, id: 0, statusCode: r.status };
    } finally {
      this.inFlight.delete(rec.key);
    }
    if (outcome.answered) this.forget(rec.key);
    return outcome;
  }

  private write(list: PendingRecord[]): void {
    if (list.length === 0) this.deps.storage.remove(StorageKeys.pendingTrainRecords);
    else this.deps.storage.set(StorageKeys.pendingTrainRecords, list);
  }

  private keep(rec: PendingRecord): void {
    const list = this.pending().filter((r) => r.key !== rec.key);
    list.push(rec);
    while (list.length > MAX_PENDING) {
      const dropped = list.shift();
      this.deps.ctx.log.warn(SOURCE, 'too many records waiting; the oldest is dropped', dropped?.params.id);
    }
    this.write(list);
  }

  private forget(key: string): void {
    this.write(this.pending().filter((r) => r.key !== key));
  }
}
