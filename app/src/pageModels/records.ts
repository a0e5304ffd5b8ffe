// Loading a page's list of records: the request, the loading indicator, and only the rows that carry an ID.
import type { PageContext } from '../context';
import type { SeriesRow } from '@kivora/contract';
import { idRecords, isObject } from '../utils/guards';

export interface RecordListRequest {
  /** Who asks, for the log. */
  source: string;
  url: string;
  /** The request's parameters, `action` among them. */
  data: Record<string, unknown> & { action: string };
  /** Text of the loading indicator shown while the list loads. */
  loadingTitle: string;
}

/**
 * Asks for one list and hands the records of its `data.list` to `onRows`. A reply without such a list is
 * logged and changes nothing, so what the page shows stays.
 */
export function fetchRecordList<T extends { ID: unknown }>(
  ctx: Pick<PageContext, 'services' | 'ui' | 'log'>,
  req: RecordListRequest,
  onRows: (rows: T[]) => void,
): Promise<void> {
  ctx.ui.showLoading({ title: req.loadingTitle });
  return ctx.services.request.request({
    method: 'GET',
    url: req.url,
    data: req.data,
    success: (body) => {
      const rows = isObject(body) && isObject(body.data) ? body.data.list : undefined;
      if (!Array.isArray(rows)) {
        ctx.log.warn(req.source, `${req.data.action}: no list in the reply`);
        return;
      }
      onRows(idRecords<T>(rows));
    },
  });
}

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
