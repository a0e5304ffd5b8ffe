// What the community pages share: users named by key, the privacy switches other viewers meet, creation
// rows with their like counts, and follow rows. Counts are always counted from the rows, never kept
// beside them, so concurrent toggles cannot make a count drift from what is stored.
import { sql, type ExpressionBuilder } from 'kysely';
import type { Database, Row } from '../db/schema.ts';
import type { Ctx } from '../context.ts';
import { looksLikeKey } from '../security.ts';
import type { Page } from '../params.ts';

/** The columns of a user that community replies read (never the session key of anyone but the caller). */
const USER_COLUMNS = [
  'id',
  'public_key',
  'nick_name',
  'head_img',
  'show_follow',
  'show_creation',
  'show_record',
  'show_duration',
] as const;
export type CommunityUser = Pick<Row<'users'>, (typeof USER_COLUMNS)[number]>;

/** The four privacy switches: each column set to 0 hides that part of a user from everybody else. */
export type Privacy = 'show_follow' | 'show_creation' | 'show_record' | 'show_duration';

/** Whether the caller may see this part of `owner`: always their own, another's only while the switch is on. */
export function mayView(ctx: Ctx, owner: CommunityUser, part: Privacy): boolean {
  return ctx.caller?.id === owner.id || owner[part] !== 0;
}

/** A live user by id. */
export async function userById(ctx: Ctx, id: number): Promise<CommunityUser | null> {
  const row = await ctx.q
    .selectFrom('users')
    .select([...USER_COLUMNS])
    .where('id', '=', id)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** A live user named by their public key, or the caller by their own session key. */
export async function userByKey(ctx: Ctx, key: string | undefined): Promise<CommunityUser | null> {
  if (!looksLikeKey(key)) return null;
  if (ctx.caller && ctx.caller.session_key === key) return userById(ctx, ctx.caller.id);
  const row = await ctx.q
    .selectFrom('users')
    .select([...USER_COLUMNS])
    .where('public_key', '=', key!)
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  return row ?? null;
}

/** Users `userId` follows (column "followee_id") or who follow them ("follower_id"). */
export async function countFollows(ctx: Ctx, userId: number, side: 'follows' | 'fans'): Promise<number> {
  const row = await ctx.q
    .selectFrom('follows as f')
    .innerJoin('users as u', 'u.id', side === 'follows' ? 'f.followee_id' : 'f.follower_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where(side === 'follows' ? 'f.follower_id' : 'f.followee_id', '=', userId)
    .where('u.cancelled_at', 'is', null)
    .executeTakeFirst();
  return row?.n ?? 0;
}

/** Statements about a creation `c` by its author `u`. */
type CreationScope = ExpressionBuilder<Database & { c: Database['creations']; u: Database['users'] }, 'c' | 'u'>;

/** Likes or keeps of one creation, counted from the rows. */
const keepCount = (eb: CreationScope, type: 'like' | 'keep') =>
  eb
    .selectFrom('keeps as k')
    .select(eb.fn.countAll<number>().as('n'))
    .whereRef('k.target_id', '=', 'c.id')
    .where('k.kind', '=', 'creation')
    .where('k.type', '=', type);

/** 1 when `userId` likes (or keeps) the creation `c`, else 0. */
const ownKeep = (eb: CreationScope, type: 'like' | 'keep', userId: number) =>
  keepCount(eb, type).where('k.user_id', '=', userId);

/** Creations that are not deleted, of live authors, with their like count and the caller's own like and keep. */
export function creationsQuery(ctx: Ctx) {
  const me = ctx.caller?.id ?? -1;
  return ctx.q
    .selectFrom('creations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .where('c.deleted', '=', 0)
    .where('u.cancelled_at', 'is', null)
    .select([
      'c.id',
      'c.name',
      'c.pic',
      'c.star',
      'c.audio',
      'c.state',
      'c.status',
      'c.status_ret',
      'c.created_at',
      'c.user_id',
      'u.public_key',
      'u.nick_name',
      'u.head_img',
    ])
    .select((eb) => [
      keepCount(eb, 'like').as('likes'),
      ownKeep(eb, 'like', me).as('my_like'),
      ownKeep(eb, 'keep', me).as('my_keep'),
    ]);
}

/** A creation row as `creationsQuery` reads it. */
export type SummaryRow = Awaited<ReturnType<ReturnType<typeof creationsQuery>['executeTakeFirstOrThrow']>>;

/**
 * Shown to everybody but its author: shown by its author, approved, and its author shows their works. Their own
 * creations (caller `me`) the author always sees.
 */
export function sharedWith(eb: CreationScope, me: number) {
  return eb.or([
    eb('c.user_id', '=', me),
    eb.and([eb('c.state', '=', 1), eb('c.status', '=', 200), eb('u.show_creation', '<>', 0)]),
  ]);
}

/** Shown and approved creations, of authors who show their works to the caller. */
export function publicOnly(qb: ReturnType<typeof creationsQuery>, me: number): ReturnType<typeof creationsQuery> {
  return qb
    .where('c.state', '=', 1)
    .where('c.status', '=', 200)
    .where((eb) => eb.or([eb('u.show_creation', '<>', 0), eb('c.user_id', '=', me)]));
}

/** The creation the caller may open: their own in any review state, anybody's when shared (`sharedWith`). */
export async function visibleCreationQ(ctx: Ctx, id: number): Promise<SummaryRow | null> {
  const me = ctx.caller?.id ?? -1;
  const row = await creationsQuery(ctx)
    .where('c.id', '=', id)
    .where((eb) => sharedWith(eb, me))
    .executeTakeFirst();
  return row ?? null;
}

/** Newest first, one page. */
export function creationRows(qb: ReturnType<typeof creationsQuery>, pg: Page): Promise<SummaryRow[]> {
  return qb.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(pg.size).offset(pg.offset).execute();
}

/** 1 when `follower` follows `followee` (either may be a column reference or a user id), else 0. */
const linkCount = (
  eb: ExpressionBuilder<Database & { u: Database['users'] }, 'u'>,
  follower: 'u.id' | number,
  followee: 'u.id' | number,
) => {
  let q = eb.selectFrom('follows as l').select(eb.fn.countAll<number>().as('n'));
  q =
    typeof follower === 'number' ? q.where('l.follower_id', '=', follower) : q.whereRef('l.follower_id', '=', follower);
  q =
    typeof followee === 'number' ? q.where('l.followee_id', '=', followee) : q.whereRef('l.followee_id', '=', followee);
  return q;
};

/**
 * One page of the users `owner` follows (`side` "follows") or of `owner`'s fans ("fans"), earliest link first,
 * each with whether the link goes both ways, whether the caller follows them and they the caller, their shown works
 * and their fans. The page's links are found first, by walking the index of the owner's links in list order, so
 * the counts are made for the page's rows only and no page costs more for a user with many links.
 */
export async function followPage(ctx: Ctx, ownerId: number, side: 'follows' | 'fans', pg: Page) {
  const other = side === 'follows' ? 'f.followee_id' : 'f.follower_id';
  const mine = side === 'follows' ? 'f.follower_id' : 'f.followee_id';
  const me = ctx.caller?.id ?? -1;
  const links = ctx.q
    .selectFrom('follows as f')
    .innerJoin('users as lu', 'lu.id', other)
    .where(mine, '=', ownerId)
    .where('lu.cancelled_at', 'is', null)
    .select([`${other} as uid`, 'f.created_at as at'])
    .orderBy('f.created_at', 'asc')
    .orderBy(other, 'asc')
    .limit(pg.size)
    .offset(pg.offset);
  const rows = await ctx.q
    .selectFrom(links.as('p'))
    .innerJoin('users as u', 'u.id', 'p.uid')
    .select(['u.id', 'u.public_key', 'u.nick_name', 'u.head_img'])
    .select((eb) => [
      // the link goes both ways between the owner and the listed user
      (side === 'follows' ? linkCount(eb, 'u.id', ownerId) : linkCount(eb, ownerId, 'u.id')).as('back'),
      linkCount(eb, me, 'u.id').as('caller_follows'),
      linkCount(eb, 'u.id', me).as('follows_caller'),
      eb
        .selectFrom('creations as w')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('w.user_id', '=', 'u.id')
        .where('w.deleted', '=', 0)
        .where('w.state', '=', 1)
        .where('w.status', '=', 200)
        .where(sql<boolean>`(u.show_creation <> 0 or u.id = ${me})`)
        .as('works'),
      eb
        .selectFrom('follows as g')
        .innerJoin('users as gu', 'gu.id', 'g.follower_id')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('g.followee_id', '=', 'u.id')
        .where('gu.cancelled_at', 'is', null)
        .as('fans'),
    ])
    .orderBy('p.at', 'asc')
    .orderBy('p.uid', 'asc')
    .execute();
  return rows;
}
export type FollowRow = Awaited<ReturnType<typeof followPage>>[number];
