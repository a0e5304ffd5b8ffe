// My handler path, part: Follows, keeps and the own creations.
import type { CreationSummary, Done, Entry, FollowRow, Listed, Paged, Signed, Val } from '../../common';

/** A follow or unfollow's answer: done, not signed in, no such user, oneself, or the hour's follows used up. */
export type FollowWord = 'success' | 'nologin' | 'nouser' | 'self' | 'limited';
/** A like or keep's answer: done, not signed in, a bad kind or id, or a creation the caller may not open. */
export type KeepWord = 'success' | 'nologin' | 'error' | 'notfound';
export type KeepKind = 'like' | 'keep';

/** A user in the caller's own follow lists, with their counters: `State` works, `UID` fans. */
export interface CountedFollowRow extends FollowRow {
  State: number;
  UID: number;
}

export interface MyCommunityApi {
  addFollow: Entry<Signed & { userWxOpenId: string }, FollowWord>;
  delFollow: Entry<Signed & { wxid: string }, FollowWord>;
  addUserKeep: Entry<Signed & { id: Val; typeName: KeepKind }, KeepWord>;
  delUserKeepList: Entry<Signed & { id: Val; typeName: KeepKind }, KeepWord>;
  getFollowList: Entry<Signed & Paged, Listed<'wxlist', CountedFollowRow>>;
  getFollowList2: Entry<Signed & Paged, Listed<'wxlist', CountedFollowRow>>;
  getUserSongList: Entry<Signed & Paged, Listed<'list', CreationSummary>>;
  getUserKeepList: Entry<Signed & Paged & { typeName: KeepKind }, Listed<'list', CreationSummary>>;
  delCreate: Entry<Signed & { id: Val }, Done>;
}
