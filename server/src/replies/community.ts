// Community rows as the replies carry them: creation summaries of the lists, and follow rows.
import type { CountedFollowRow, CreationSummary, FollowRow as FollowReply } from '@kivora/contract';
import type { Ctx } from '../context.ts';
import { abs, formatTime } from '../context.ts';
import type { Page } from '../params.ts';
import { creationRows, type FollowRow, type SummaryRow, type creationsQuery } from '../rules/community.ts';

/** A creation as the lists show it. `Has_Like` is the like count, `Del` the caller's own like. */
export function creationSummary(ctx: Ctx, r: SummaryRow): CreationSummary {
  return {
    ID: r.id,
    Usid: r.id,
    Name: r.name,
    Pic: abs(ctx, r.pic),
    Has_Like: r.likes ?? 0,
    Del: r.my_like ?? 0,
    HeaderImg: abs(ctx, r.head_img),
    NickName: r.nick_name,
    WxOpenId: r.public_key,
    State: r.state,
    Status: r.status,
    StatusRet: r.status_ret,
    CreateTime: formatTime(r.created_at),
  };
}

/** One page of creation summaries, newest first. */
export async function creationPage(
  ctx: Ctx,
  qb: ReturnType<typeof creationsQuery>,
  pg: Page,
): Promise<CreationSummary[]> {
  const rows = await creationRows(qb, pg);
  return rows.map((r) => creationSummary(ctx, r));
}

/**
 * A follow row: `ID` the other user's id, `Del` 1 when the link between them and the list's owner goes both ways;
 * `CallerFollows` and `FollowsCaller` the links between them and the caller, which the follow button shows and
 * changes (on another user's list the caller's relation differs from the owner's).
 */
export function followRecord(ctx: Ctx, r: FollowRow): FollowReply {
  return {
    ID: r.id,
    WxOpenId: r.public_key,
    HeadImgUrl: abs(ctx, r.head_img),
    NickName: r.nick_name,
    Del: (r.back ?? 0) > 0 ? 1 : 0,
    CallerFollows: (r.caller_follows ?? 0) > 0 ? 1 : 0,
    FollowsCaller: (r.follows_caller ?? 0) > 0 ? 1 : 0,
  };
}

/** A follow row of the caller's own lists, with the user's counters: `State` works, `UID` fans. */
export function countedFollowRecord(ctx: Ctx, r: FollowRow): CountedFollowRow {
  return { ...followRecord(ctx, r), State: r.works ?? 0, UID: r.fans ?? 0 };
}
