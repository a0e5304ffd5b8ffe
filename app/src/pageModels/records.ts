// Rows several pages draw, and the first record of a detail reply.
import type { SeriesRow } from '@kivora/contract';
import { isObject } from '../utils/guards';

/** The first record of a detail reply's `data.list`, with the reply's `data`; null when the reply holds none. */
export function firstListRecord(body: unknown): { record: Record<string, any>; data: Record<string, any> } | null {
  const data = isObject(body) ? body.data : undefined;
  const first = isObject(data) && Array.isArray(data.list) ? data.list[0] : undefined;
  return isObject(first) ? { record: first, data: data as Record<string, any> } : null;
}

/** A training video as the video handler sends it. */
export interface VideoRecord {
  ID: number | string;
  Name?: string;
  Pic?: string;
  Url?: string;
  Remark?: string;
  [field: string]: unknown;
}

/** A series as the lists draw it; on the series page `Del` is the number of its songs. */
export type SeriesRecord = SeriesRow & { Del?: number };
