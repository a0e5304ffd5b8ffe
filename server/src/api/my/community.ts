// The community actions of /App/My.ashx: follows, likes and keeps of creations, the caller's own creations
// and the lists of the collection page. Every toggle is idempotent: asking twice leaves one row, and counts
// are counted from the rows.
import type { CountedFollowRow, FollowWord, KeepWord, Listed } from '@kivora/contract';
import type { PartTable, Ctx } from '../../context.ts';
import { int, page, text } from '../../params.ts';
import { LIMITS, tryWithin } from '../../limits.ts';
import { creationsQuery, followPage, sharedWith, userByKey, visibleCreationQ } from '../../rules/community.ts';
import { countedFollowRecord, creationPage } from '../../replies/community.ts';

const OK = 'success' as const;

/** The follow of the user named by `param`. */
async function setFollow(ctx: Ctx, param: 'userWxOpenId' | 'wxid', on: boolean): Promise<FollowWord> {
  if (!ctx.caller) return 'nologin';
  const other = await userByKey(ctx, text(ctx.params, param, 64) ?? '');
  if (!other) return 'nouser';
  if (other.id === ctx.caller.id) return 'self';
  if (on) {
    const already = await ctx.q
      .selectFrom('follows')
      .select('follower_id')
      .where('follower_id', '=', ctx.caller.id)
      .where('followee_id', '=', other.id)
      .executeTakeFirst();
    if (already) return OK;
    // only new links count; "limited" tells the app to say that the hour's follows are used up
    if (!(await tryWithin(ctx.q, LIMITS.follows, String(ctx.caller.id)))) return 'limited';
    await ctx.q
      .insertInto('follows')
      .values({ follower_id: ctx.caller.id, followee_id: other.id, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['follower_id', 'followee_id']).doNothing())
      .execute();
  } else
    await ctx.q
      .deleteFrom('follows')
      .where('follower_id', '=', ctx.caller.id)
      .where('followee_id', '=', other.id)
      .execute();
  return OK;
}

/** A like or keep of a creation; only a creation the caller may open can be liked or kept. */
async function setKeep(ctx: Ctx, on: boolean): Promise<KeepWord> {
  if (!ctx.caller) return 'nologin';
  const id = int(ctx.params, 'id', 1, 1e9);
  const type = text(ctx.params, 'typeName', 10);
  if (id === null || (type !== 'like' && type !== 'keep')) return 'error';
  if (on) {
    if (!(await visibleCreationQ(ctx, id))) return 'notfound';
    await ctx.q
      .insertInto('keeps')
      .values({ user_id: ctx.caller.id, kind: 'creation', target_id: id, type, created_at: Date.now() })
      .onConflict((oc) => oc.columns(['user_id', 'kind', 'target_id', 'type']).doNothing())
      .execute();
  } else {
    // taking a like or keep back works even after the creation went away
    await ctx.q
      .deleteFrom('keeps')
      .where('user_id', '=', ctx.caller.id)
      .where('kind', '=', 'creation')
      .where('target_id', '=', id)
      .where('type', '=', type)
      .execute();
  }
  return OK;
}

/** The caller's follows or fans as the collection page and the follow list read them (`data.wxlist`). */
async function myFollows(ctx: Ctx, side: 'follows' | 'fans'): Promise<Listed<'wxlist', CountedFollowRow>> {
  // the collection page pages by 10 and the follow list by 9 without sending a size: pages of 10 serve both
  const pg = page(ctx.params, 10);
  if (!ctx.caller || !pg) return { data: { wxlist: [] } };
  const rows = await followPage(ctx, ctx.caller.id, side, pg);
  return { data: { wxlist: rows.map((r) => countedFollowRecord(ctx, r)) } };
}

export const actions = {
  addFollow: { method: 'GET', run: (ctx) => setFollow(ctx, 'userWxOpenId', true) },
  delFollow: { method: 'GET', run: (ctx) => setFollow(ctx, 'wxid', false) },
  addUserKeep: { method: 'GET', run: (ctx) => setKeep(ctx, true) },
  delUserKeepList: { method: 'GET', run: (ctx) => setKeep(ctx, false) },
  getFollowList: { method: 'GET', run: (ctx) => myFollows(ctx, 'follows') },
  getFollowList2: { method: 'GET', run: (ctx) => myFollows(ctx, 'fans') },

  // the caller's own creations in every review state, newest first
  getUserSongList: {
    method: 'GET',
    async run(ctx) {
      const pg = page(ctx.params, 10);
      if (!ctx.caller || !pg) return { data: { list: [] } };
      return {
        data: { list: await creationPage(ctx, creationsQuery(ctx).where('c.user_id', '=', ctx.caller.id), pg) },
      };
    },
  },

  // creations the caller keeps or likes that they may still open, most recently kept first
  getUserKeepList: {
    method: 'GET',
    async run(ctx) {
      const pg = page(ctx.params, 10);
      const type = text(ctx.params, 'typeName', 10);
      if (!ctx.caller || !pg || (type !== 'like' && type !== 'keep')) return { data: { list: [] } };
      const me = ctx.caller.id;
      const qb = creationsQuery(ctx)
        .innerJoin('keeps as mk', (j) =>
          j
            .onRef('mk.target_id', '=', 'c.id')
            .on('mk.kind', '=', 'creation')
            .on('mk.type', '=', type)
            .on('mk.user_id', '=', me),
        )
        .where((eb) => sharedWith(eb, me))
        .orderBy('mk.created_at', 'desc');
      return { data: { list: await creationPage(ctx, qb, pg) } };
    },
  },

  // the author withdraws a creation that is not (or no longer) approved; it is kept, marked deleted,
  // so runs already made on it keep their record
  delCreate: {
    method: 'GET',
    async run(ctx) {
      const id = int(ctx.params, 'id', 1, 1e9);
      if (!ctx.caller || id === null) return 'error';
      const r = await ctx.q
        .updateTable('creations')
        .set({ deleted: 1 })
        .where('id', '=', id)
        .where('user_id', '=', ctx.caller.id)
        .where('deleted', '=', 0)
        .where('status', 'in', [0, -200])
        .executeTakeFirst();
      return Number(r.numUpdatedRows) > 0 ? OK : 'error';
    },
  },
} satisfies PartTable<'My'>;
