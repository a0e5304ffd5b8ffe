// The requests the community pages share: follow and unfollow a user, like and keep a creation. Each
// answers the server's word; the caller changes its screen only on "success", and each reply is
// tied to the request that sent it (a quick like then keep never sets one flag twice).
import type { FollowWord, KeepKind, KeepWord, Val } from '@kivora/contract';
import type { PageContext } from '../context';
import { call, signed, type CallResult } from '../utils/api';
import { sessionKey } from '../utils/request';
import { StorageKeys } from '../utils/storageKeys';
import { isObject } from '../utils/guards';

export const SUCCESS = 'success';

/** The community lists' rows go on screen this long after their reply. */
export const SHOW_DELAY_MS = 100;
/** The community handlers read their parameters as a form. */
export const FORM_HEADER = { 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' };

const SOURCE = 'pageModels/community';

type Ctx = Pick<PageContext, 'services' | 'platform' | 'log' | 'ui'>;

/** The reply word of a toggle: "success", another word the server refused with, or '' when no reply came. */
export type ToggleWord = FollowWord | KeepWord | '';

export const isSuccess = (word: ToggleWord): boolean => word === SUCCESS;

// These calls have always sent `action` after the caller's id and key.
const AFTER_SIGNED = { actionAt: 2 } as const;

/** Refusals of a follow that the user can act on, with the text that says so. */
const FOLLOW_REFUSALS: Partial<Record<ToggleWord, string>> = { self: 'kv.cselffollow', limited: 'kv.followlimit' };

/**
 * Follows (`on`) or unfollows the user with the public key `key`, after the login check. A refusal the user can act
 * on (following oneself, too many follows in an hour) is said in a toast.
 */
export async function setFollow(ctx: Ctx, key: string, on: boolean): Promise<ToggleWord> {
  if (!ctx.services.store.checkLogin()) return '';
  const r = on
    ? await call(ctx, 'My', 'addFollow', { ...signed(ctx), userWxOpenId: key }, AFTER_SIGNED)
    : await call(ctx, 'My', 'delFollow', { ...signed(ctx), wxid: key }, AFTER_SIGNED);
  const word = told(ctx, on ? 'addFollow' : 'delFollow', r);
  const text = FOLLOW_REFUSALS[word];
  if (text) ctx.ui.showToast({ title: ctx.services.i18n.t(text), icon: 'none' });
  return word;
}

/** The word of a toggle's reply ('' without one), with a line in the log when it is not "success". */
function told(ctx: Ctx, action: string, r: CallResult<FollowWord | KeepWord>): ToggleWord {
  if (!r.ok) return '';
  if (r.data !== SUCCESS) ctx.log.warn(SOURCE, action, 'not done:', r.data);
  return r.data;
}

export type { KeepKind };

/** Likes or keeps (`on`) a creation, or takes that back, after the login check. */
export async function setCreationKeep(ctx: Ctx, id: Val, typeName: KeepKind, on: boolean): Promise<ToggleWord> {
  if (!ctx.services.store.checkLogin()) return '';
  const params = { ...signed(ctx), id, typeName };
  const r = on
    ? await call(ctx, 'My', 'addUserKeep', params, AFTER_SIGNED)
    : await call(ctx, 'My', 'delUserKeepList', params, AFTER_SIGNED);
  return told(ctx, on ? 'addUserKeep' : 'delUserKeepList', r);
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

/**
 * A follow row as the lists keep it: `Del` 0 one-way, greater than 0 mutual (between the listed user and the list's
 * owner), −1 hidden; `UID` its fans; `CallerFollows` and `FollowsCaller` the links between the listed user and the
 * signed-in user, which the follow buttons show.
 */
export interface FollowListRow {
  ID: number | string;
  WxOpenId?: string;
  HeadImgUrl?: string;
  NickName?: string;
  Del?: number | string;
  State?: number | string;
  UID?: number | string;
  CallerFollows?: number | string;
  FollowsCaller?: number | string;
  [field: string]: unknown;
}

/** The signed-in user's own link to a listed user, as a follow button shows it. */
export type Relation = 'mutual' | 'following' | 'none';

/**
 * The signed-in user's relation to the user of a row. A reply without the caller's links (an older server) falls back
 * on `fallback`: what the list's own meaning of `Del` says when the list is the signed-in user's.
 */
export function relationOf(row: FollowListRow, fallback: { following: boolean; followsMe: boolean }): Relation {
  const following = row.CallerFollows === undefined ? fallback.following : count(row.CallerFollows) > 0;
  const followsMe = row.FollowsCaller === undefined ? fallback.followsMe : count(row.FollowsCaller) > 0;
  if (!following) return 'none';
  return followsMe ? 'mutual' : 'following';
}

/**
 * The signed-in user's id, '' when nobody is signed in: from the stored user record, which sign-in and the account
 * switch write together with the session key (the store's own copy may still be the previous account's).
 */
export function ownUserId(ctx: Pick<PageContext, 'services' | 'platform'>): string {
  if (!sessionKey(ctx.platform.storage)) return '';
  const stored = ctx.platform.storage.get(StorageKeys.userInfo);
  const record = isObject(stored) ? stored : ctx.services.store.state.userInfo;
  const id = record?.ID;
  return id === undefined || id === null ? '' : String(id);
}

/** Whether `id` names the signed-in user. */
export function isMe(ctx: Pick<PageContext, 'services' | 'platform'>, id: unknown): boolean {
  const me = ownUserId(ctx);
  return me !== '' && id !== undefined && id !== null && String(id) === me;
}

/** Whether a row is the signed-in user (nobody to follow there). */
export const isOwnRow = (ctx: Pick<PageContext, 'services' | 'platform'>, row: FollowListRow): boolean =>
  isMe(ctx, row.ID);

/**
 * Follows or unfollows the user of a row and, on "success", marks the row: `CallerFollows` 1 or 0; on the signed-in
 * user's own lists (`ownList`, the default) also `Del` 1 after a follow, 0 after an unfollow (−1 with
 * `hideOnUnfollow`), since there the owner is the caller; and the row's fans counter `UID` moved by one when
 * `countFans`.
 */
export async function toggleRowFollow(
  ctx: Ctx,
  row: FollowListRow,
  follow: boolean,
  opts: { hideOnUnfollow?: boolean; countFans?: boolean; ownList?: boolean } = {},
): Promise<boolean> {
  if (!row.WxOpenId) return false;
  if (!isSuccess(await setFollow(ctx, String(row.WxOpenId), follow))) return false;
  row.CallerFollows = follow ? 1 : 0;
  // mutual after a follow only when they follow back (a reply without the field: as the list always did)
  const back = row.FollowsCaller === undefined || count(row.FollowsCaller) > 0;
  if (opts.ownList !== false) row.Del = follow ? (back ? 1 : 0) : opts.hideOnUnfollow ? -1 : 0;
  if (opts.countFans) row.UID = Math.max(0, count(row.UID) + (follow ? 1 : -1));
  return true;
}
