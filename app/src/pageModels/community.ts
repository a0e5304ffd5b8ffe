// The requests the community pages share: follow and unfollow a user, like and keep a creation. Each
// answers the server's word; the caller changes its screen only on "success", and each reply is
// tied to the request that sent it (a quick like then keep never sets one flag twice).
import type { PageContext } from '../context';
import { sessionKey } from '../utils/request';

export const SUCCESS = 'success';

const SOURCE = 'pageModels/community';

type Ctx = Pick<PageContext, 'services' | 'platform' | 'log'>;

/** The reply word of a toggle: "success", another word the server refused with, or '' when no reply came. */
export type ToggleWord = string;

export const isSuccess = (word: ToggleWord): boolean => word === SUCCESS;

function send(ctx: Ctx, url: string, data: Record<string, unknown>): Promise<ToggleWord> {
  return new Promise((resolve) => {
    let word = '';
    void ctx.services.request.request({
      method: 'GET',
      url,
      data: { UID: ctx.services.app.globalData.UID, WxOpenId: sessionKey(ctx.platform.storage), ...data },
      success: (body) => {
        word = typeof body === 'string' ? body.trim() : 'unexpected';
        if (word !== SUCCESS) ctx.log.warn(SOURCE, String(data.action), 'not done:', body);
      },
      complete: () => resolve(word),
    });
  });
}

/** Follows (`on`) or unfollows the user with the public key `key`, after the login check. */
export function setFollow(ctx: Ctx, key: string, on: boolean): Promise<ToggleWord> {
  if (!ctx.services.store.checkLogin()) return Promise.resolve('');
  return on
    ? send(ctx, '/App/My.ashx', { action: 'addFollow', userWxOpenId: key })
    : send(ctx, '/App/My.ashx', { action: 'delFollow', wxid: key });
}

export type KeepKind = 'like' | 'keep';

/** Likes or keeps (`on`) a creation, or takes that back, after the login check. */
export function setCreationKeep(ctx: Ctx, id: unknown, typeName: KeepKind, on: boolean): Promise<ToggleWord> {
  if (!ctx.services.store.checkLogin()) return Promise.resolve('');
  return send(ctx, '/App/My.ashx', { action: on ? 'addUserKeep' : 'delUserKeepList', id, typeName });
}

/** A count the page adds to: always a number, whatever the reply sent ("5" + 1 must be 6). */
export function count(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

/** Seconds as whole hours (two digits at least, not wrapped at 24) and the minutes within the hour. */
export function hoursMinutes(seconds: unknown): { hours: string; minutes: string } {
  const s = Math.max(0, Math.floor(count(seconds)));
  return {
    hours: String(Math.floor(s / 3600)).padStart(2, '0'),
    minutes: String(Math.floor((s % 3600) / 60)).padStart(2, '0'),
  };
}

/** A follow row as the lists keep it: `Del` 0 one-way, greater than 0 mutual, −1 hidden; `UID` its fans. */
export interface FollowListRow {
  ID: number | string;
  WxOpenId?: string;
  HeadImgUrl?: string;
  NickName?: string;
  Del?: number | string;
  State?: number | string;
  UID?: number | string;
  [field: string]: unknown;
}

/**
 * Follows or unfollows the user of a row and, on "success", marks the row: `Del` 1 after a follow, 0 after an
 * unfollow (−1 with `hideOnUnfollow`), and the row's fans counter `UID` moved by one when `countFans`.
 */
export async function toggleRowFollow(
  ctx: Ctx,
  row: FollowListRow,
  follow: boolean,
  opts: { hideOnUnfollow?: boolean; countFans?: boolean } = {},
): Promise<boolean> {
  if (!row.WxOpenId) return false;
  if (!isSuccess(await setFollow(ctx, String(row.WxOpenId), follow))) return false;
  row.Del = follow ? 1 : opts.hideOnUnfollow ? -1 : 0;
  if (opts.countFans) row.UID = Math.max(0, count(row.UID) + (follow ? 1 : -1));
  return true;
}
