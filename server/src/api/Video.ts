/*
 * Answers two reads of the videos table, a paged list with an optional type filter and a lookup by
 * id. Both shape their rows with videoRecord and reply in `data.list`, so a detail is a list of
 * one, or empty when the id is malformed or unknown.
 */
import type { Table, Ctx } from '../context.ts';
import { abs } from '../context.ts';
import { int, page } from '../params.ts';
import type { Row } from '../db/schema.ts';

function videoRecord(ctx: Ctx, v: Row<'videos'>) {
  return { ID: v.id, Name: v.name, Pic: abs(ctx, v.pic), Url: abs(ctx, v.url), Remark: v.remark };
}

export const actions = {
  // `TypeId` 0 or absent: every type
  getVideoList: {
    method: 'GET',
    async run(ctx) {
      const pg = page(ctx.params, 10);
      const typeId = int(ctx.params, 'TypeId', 0, 1e6, 0);
      if (!pg || typeId === null) return { data: { list: [] } };
      let query = ctx.q.selectFrom('videos').selectAll();
      if (typeId !== 0) query = query.where('type_id', '=', typeId);
      // Rows with equal `sort` fall back to `id`, so pages neither repeat nor skip a video.
      const rows = await query.orderBy('sort').orderBy('id').limit(pg.size).offset(pg.offset).execute();
      return { data: { list: rows.map((v) => videoRecord(ctx, v)) } };
    },
  },

  getVideoDetail: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const v =
        id === null ? undefined : await ctx.q.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst();
      return { data: { list: v ? [videoRecord(ctx, v)] : [] } };
    },
  },
} satisfies Table<'Video'>;
