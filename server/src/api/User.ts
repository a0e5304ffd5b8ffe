import type { FollowRow } from '@kivora/contract';
import type { Table, Ctx } from '../context.ts';
import { abs } from '../context.ts';
import { pkStatistics } from './PKCenter.ts';
import { int, page, text } from '../params.ts';
import { countFollows, followPage, mayView, userById, userByKey, type CommunityUser } from '../rules/community.ts';
import { followRecord } from '../replies/community.ts';

/** The user a request names: `id`, else `userWxOpenId`, else (both empty or 0) the caller. */
async function namedUser(ctx: Ctx, idName: string): Promise<CommunityUser | null> {
  const id = int(ctx.params, idName, 0, 1e12, 0);
  const key = text(ctx.params, 'userWxOpenId', 64);
  if (id === null || key === null) return null;
  if (id > 0) return userById(ctx, id);
  if (key) return userByKey(ctx, key);
  return ctx.caller ? userById(ctx, ctx.caller.id) : null;
}

/** A follow list of a user, hidden from others while the user does not show it. */
async function followList(ctx: Ctx, side: 'follows' | 'fans'): Promise<FollowRow[]> {
  const pg = page(ctx.params, 9);
  const owner = await namedUser(ctx, 'userID');
  if (!pg || !owner || !mayView(ctx, owner, 'show_follow')) return [];
  const rows = await followPage(ctx, owner.id, side, pg);
  return rows.map((r) => followRecord(ctx, r));
}

/** The PK win rate in percent as the user's own profile shows it: two decimals, "0" before a first match. */
async function winRate(ctx: Ctx, userId: number): Promise<string> {
  const { pkCount, winCount } = await pkStatistics(ctx, userId);
  return pkCount > 0 ? ((winCount / pkCount) * 100).toFixed(2) : '0';
}

export const actions = {
  // another user's profile (or the caller's own with id 0 and no key). The reply reuses generic names:
  // State works, LavID fans, Del follows, Integral likes received (never a balance), VIPLevel seconds
  // trained, Is_Limit whether the caller follows the user.
  getUserInfo: {
    method: 'GET',
    async run(ctx) {
      const u = await namedUser(ctx, 'id');
      if (!u) return '';
      const own = ctx.caller?.id === u.id;
      const showWorks = mayView(ctx, u, 'show_creation');
      let worksQ = ctx.q
        .selectFrom('creations')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', u.id)
        .where('deleted', '=', 0);
      // the owner counts every own creation, everybody else the shown and approved ones
      if (!own) worksQ = worksQ.where('state', '=', 1).where('status', '=', 200);
      const works = showWorks ? await worksQ.executeTakeFirst() : { n: 0 };
      const likes = await ctx.q
        .selectFrom('keeps as k')
        .innerJoin('creations as c', 'c.id', 'k.target_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('k.kind', '=', 'creation')
        .where('k.type', '=', 'like')
        .where('c.user_id', '=', u.id)
        .where('c.deleted', '=', 0)
        .executeTakeFirst();
      const seconds = mayView(ctx, u, 'show_duration')
        ? await ctx.q
            .selectFrom('train_records')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('duration'), eb.val(0)).as('s'))
            .where('user_id', '=', u.id)
            .executeTakeFirst()
        : { s: 0 };
      const following =
        ctx.caller && !own
          ? await ctx.q
              .selectFrom('follows')
              .select('follower_id')
              .where('follower_id', '=', ctx.caller.id)
              .where('followee_id', '=', u.id)
              .executeTakeFirst()
          : undefined;
      return {
        userInfo: {
          ID: u.id,
          WxOpenId: u.public_key,
          HeadImgUrl: abs(ctx, u.head_img),
          NickName: u.nick_name,
          State: works?.n ?? 0,
          LavID: await countFollows(ctx, u.id, 'fans'),
          Del: await countFollows(ctx, u.id, 'follows'),
          Integral: likes?.n ?? 0,
          VIPLevel: seconds?.s ?? 0,
          Is_Limit: following ? 1 : 0,
        },
        // a user who hides their record shows none
        userStatistics: { winProg: mayView(ctx, u, 'show_record') ? await winRate(ctx, u.id) : '--' },
      };
    },
  },

  // the follows come in `data.list`, the fans in `data.wxlist`, as the app has always read them
  getFollowList: { method: 'GET', run: async (ctx) => ({ data: { list: await followList(ctx, 'follows') } }) },
  getFollowList2: { method: 'GET', run: async (ctx) => ({ data: { wxlist: await followList(ctx, 'fans') } }) },
} satisfies Table<'User'>;
