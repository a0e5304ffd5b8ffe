// What the app's training-record outbox offers its pages (the outbox itself: `pendingRecords.ts`).
import type { TrainRecordFields } from '@kivora/contract';

/** What a run hands the outbox, in the order it is sent: who, then the record's fields. */
export type TrainRecord = { UID: number; WxOpenId: string } & Omit<TrainRecordFields, 'recordKey'>;

/** A record's parameters as they are kept (the action first, as records kept by earlier versions have them). */
export type TrainRecordParams = { action: 'addTrainRecord' } & TrainRecord;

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

/**
 * How a send ended. `answered`: the server answered, with the stored record's `id` (0: refused, with
 * `statusCode` when it refused with an HTTP status); otherwise nothing trustworthy came and the record waits
 * (`statusCode` when the server failed with one).
 */
export type SendOutcome =
  | { answered: true; id: number; statusCode?: number }
  | { answered: false; reason: 'no reply' | 'malformed' | 'failed'; statusCode?: number };

export interface Outbox {
  /** The records waiting, oldest first. */
  pending(): PendingRecord[];
  /** Keeps the record, sends it, and forgets it once the server answered; then sends what still waits. */
  send(record: TrainRecord): Promise<SendOutcome>;
  /** Sends every waiting record once, oldest first, until one gets no answer. */
  flush(): Promise<void>;
}
