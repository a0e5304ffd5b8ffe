import type { Ctx } from '../context.ts';

function creationById(ctx: Ctx, id: number) {
  return ctx.q
    .selectFrom('creations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .selectAll('c')
    .select(['u.public_key', 'u.nick_name', 'u.head_img'])
    .where('c.id', '=', id);
}

/** A creation with its author's key, name and avatar. */
export type CreationRow = Awaited<ReturnType<ReturnType<typeof creationById>['executeTakeFirstOrThrow']>>;

/**
 * The creation a training record of the caller names, whatever became of it since: a record stays readable
 * after its creation was withdrawn, deleted or rejected (not after its author cancelled the account).
 */
export async function recordCreation(ctx: Ctx, id: number): Promise<CreationRow | null> {
  const row = await creationById(ctx, id).where('u.cancelled_at', 'is', null).executeTakeFirst();
  return row ?? null;
}

/**
 * A creation the caller may see: their own (whatever its review state), or one that is shown and approved, of an
 * author who shows their works.
 * Deleted creations and those of cancelled accounts are nobody's to see.
 */
export async function visibleCreation(ctx: Ctx, id: number): Promise<CreationRow | null> {
  const row = await creationById(ctx, id)
    .where('c.deleted', '=', 0)
    .where('u.cancelled_at', 'is', null)
    .where((eb) =>
      eb.or([
        eb('c.user_id', '=', ctx.caller?.id ?? -1),
        // another user's only while its author shows their works
        eb.and([eb('c.state', '=', 1), eb('c.status', '=', 200), eb('u.show_creation', '<>', 0)]),
      ]),
    )
    .executeTakeFirst();
  return row ?? null;
}
