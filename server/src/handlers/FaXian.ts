/*
 * Builds one page of public creations in a single query, which joins each creation to its author
 * and counts its likes, then renames the columns to reply fields. Parameters are checked before
 * the database is touched. Picture paths, keys and times go through the shared context helpers on
 * the way out.
 */
import type { ActionTable } from './context.ts';
import { abs, findUserByKey, formatTime, keyFor } from './context.ts';
import { page, text } from '../params.ts';

export const actions: ActionTable = {
  // shared, approved creations, newest first; `userWxOpenId` narrows them to one author
  getFaXianData: {
    method: 'GET',
    run(ctx) {
      const empty = { data: { list: [] } };
      const pg = page(ctx.params, 10);
      const authorKey = text(ctx.params, 'userWxOpenId', 64);
      if (!pg || authorKey === null) return empty;
      // Null leaves the author condition open. The value is bound twice, once for the IS NULL test
      // and once for the comparison.
      let authorId: number | null = null;
      if (authorKey) {
        const author = findUserByKey(ctx.db, authorKey, ctx.caller);
        if (!author) return empty;
        authorId = author.id;
      }
      // The caller's id is bound first because its placeholder sits in the SELECT list, ahead of
      // WHERE. A visitor binds -1, which counts no like as long as user ids are positive.
      const rows = ctx.db
        .prepare(
          `SELECT c.id, c.name, c.pic, c.state, c.status, c.created_at, c.user_id, u.public_key, u.nick_name, u.head_img,
                  (SELECT COUNT(*) FROM keeps k WHERE k.kind = 'creation' AND k.target_id = c.id AND k.type = 'like') AS likes,
                  (SELECT COUNT(*) FROM keeps k WHERE k.kind = 'creation' AND k.target_id = c.id AND k.type = 'like' AND k.user_id = ?) AS mine
           FROM creations c JOIN users u ON u.id = c.user_id
           WHERE c.deleted = 0 AND c.state = 1 AND c.status = 200 AND u.cancelled_at IS NULL AND (? IS NULL OR c.user_id = ?)
           ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(ctx.caller?.id ?? -1, authorId, authorId, pg.size, pg.offset) as {
        id: number;
        name: string;
        pic: string;
        state: number;
        status: number;
        created_at: number;
        user_id: number;
        public_key: string;
        nick_name: string;
        head_img: string;
        likes: number;
        mine: number;
      }[];
      // Has_Like is the total of likes, while Del carries the caller's own like count.
      return {
        data: {
          list: rows.map((r) => ({
            ID: r.id,
            Name: r.name,
            Pic: abs(ctx, r.pic),
            Has_Like: r.likes,
            Del: r.mine,
            HeaderImg: abs(ctx, r.head_img),
            NickName: r.nick_name,
            WxOpenId: keyFor({ id: r.user_id, public_key: r.public_key }, ctx.caller),
            State: r.state,
            Status: r.status,
            CreateTime: formatTime(r.created_at),
          })),
        },
      };
    },
  },
};
