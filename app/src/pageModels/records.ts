// Rows several pages draw.
import type { SeriesRow } from '@kivora/contract';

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
