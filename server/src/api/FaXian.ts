import type { CreationResult } from '@kivora/contract';
import type { Table } from '../context.ts';
import { abs, formatTime } from '../context.ts';
import { int, page, text } from '../params.ts';
import { creationsQuery, mayView, publicOnly, userByKey, visibleCreationQ } from '../rules/community.ts';
import { creationPage } from '../replies/community.ts';

/** How many result rows a creation page lists. */
const RESULT_ROWS = 50;

export const actions = {
  // shared, approved creations of authors who show their works, newest first (the caller's own always);
  // `userWxOpenId` narrows them to one author
  getFaXianData: {
    method: 'GET',
    async run(ctx) {
      const empty = { data: { list: [] } };
      const pg = page(ctx.params, 10);
      const authorKey = text(ctx.params, 'userWxOpenId', 64);
      if (!pg || authorKey === null) return empty;
      let qb = publicOnly(creationsQuery(ctx), ctx.caller?.id ?? -1);
      if (authorKey) {
        const author = await userByKey(ctx, authorKey);
        if (!author || !mayView(ctx, author, 'show_creation')) return empty;
        qb = qb.where('c.user_id', '=', author.id);
      }
      return { data: { list: await creationPage(ctx, qb, pg) } };
    },
  },

  // one creation with the caller's own like and keep, and each user's best result on it
  getFaXianInfo: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      const c = id === null ? null : await visibleCreationQ(ctx, id);
      if (!c) return { data: { list: [], planlist: [] }, msg: 'notfound' };
      const me = ctx.caller?.id ?? -1;
      const runs = await ctx.q
        .selectFrom('train_records as t')
        .innerJoin('users as u', 'u.id', 't.user_id')
        .where('t.active_type', '=', 'usersong')
        .where('t.song_id', '=', c.id)
        .where('u.cancelled_at', 'is', null)
        // a user who hides their record is listed only to themselves
        .where((eb) => eb.or([eb('u.show_record', '<>', 0), eb('u.id', '=', me)]))
        .select(['u.id', 'u.public_key', 'u.nick_name', 'u.head_img', 't.score', 't.created_at'])
        .orderBy('t.score', 'desc')
        .orderBy('t.created_at', 'asc')
        .orderBy('t.id', 'asc')
        .limit(RESULT_ROWS * 20)
        .execute();
      const seen = new Set<number>();
      const planlist: CreationResult[] = [];
      for (const r of runs) {
        if (seen.has(r.id) || planlist.length >= RESULT_ROWS) continue;
        seen.add(r.id);
        planlist.push({
          WxOpenId: r.public_key,
          HeadImgUrl: abs(ctx, r.head_img),
          NickName: r.nick_name,
          CreateTime: formatTime(r.created_at),
          score: r.score,
        });
      }
      return {
        data: {
          list: [
            {
              ID: c.id,
              Name: c.name,
              Pic: abs(ctx, c.pic),
              Star: c.star,
              mp4Url: abs(ctx, c.audio),
              WxOpenId: c.public_key,
              HeaderImg: abs(ctx, c.head_img),
              NickName: c.nick_name,
              // the caller's own flags here, not the counts the lists carry under the same names
              Has_Like: (c.my_like ?? 0) > 0 ? 1 : 0,
              Has_Keep: (c.my_keep ?? 0) > 0 ? 1 : 0,
              LikeCount: c.likes ?? 0,
              State: c.state,
              Status: c.status,
            },
          ],
          planlist,
        },
      };
    },
  },
} satisfies Table<'FaXian'>;
