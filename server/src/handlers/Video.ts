/*
 * Lists videos page by page and looks up single ones, both through one record builder so that the
 * two replies agree in format.
 */
import type { ActionTable, Ctx } from './context.ts';
import { abs } from './context.ts';
import { int, page } from '../params.ts';

interface VideoRow {
  id: number;
  name: string;
  pic: string;
  url: string;
  remark: string;
}

/**
 * Picks the reply fields one by one, so other columns fetched by SELECT * stay out of the reply.
 */
function videoRecord(ctx: Ctx, v: VideoRow) {
  return { ID: v.id, Name: v.name, Pic: abs(ctx, v.pic), Url: abs(ctx, v.url), Remark: v.remark };
}

export const actions: ActionTable = {
  // `TypeId` 0 or absent: every type
  getVideoList: {
    method: 'GET',
    run(ctx) {
      const pg = page(ctx.params, 10);
      const typeId = int(ctx.params, 'TypeId', 0, 1e6, 0);
      if (!pg || typeId === null) return { data: { list: [] } };
      // typeId is bound twice: 0 makes the first test true for every row, any other value leaves
      // the type comparison to decide.
      const rows = ctx.db
        .prepare('SELECT * FROM videos WHERE (? = 0 OR type_id = ?) ORDER BY sort, id LIMIT ? OFFSET ?')
        .all(typeId, typeId, pg.size, pg.offset) as VideoRow[];
      return { data: { list: rows.map((v) => videoRecord(ctx, v)) } };
    },
  },

  getVideoDetail: {
    method: 'GET',
    run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const v =
        id === null ? undefined : (ctx.db.prepare('SELECT * FROM videos WHERE id = ?').get(id) as VideoRow | undefined);
      // A refused or unknown id gives an empty list, a hit a list of one.
      return { data: { list: v ? [videoRecord(ctx, v)] : [] } };
    },
  },
};
