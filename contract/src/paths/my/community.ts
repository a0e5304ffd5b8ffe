// My handler path, part: Follows, keeps and the own creations.
import type { CreationSummary, Done, Entry, Listed, Paged, Row, Signed, Val } from '../../common';

export interface MyCommunityApi {
  addFollow: Entry<Signed & { userWxOpenId: string }, string>;
  delFollow: Entry<Signed & { wxid: string }, string>;
  addUserKeep: Entry<Signed & { id: Val; typeName: string }, string>;
  delUserKeepList: Entry<Signed & { id: Val; typeName: string }, string>;
  getFollowList: Entry<Signed & Paged, Listed<'wxlist', Row>>;
  getFollowList2: Entry<Signed & Paged, Listed<'wxlist', Row>>;
  getUserSongList: Entry<Signed & Paged, Listed<'list', CreationSummary>>;
  getUserKeepList: Entry<Signed & Paged & { typeName: 'keep' | 'like' }, Listed<'list', CreationSummary>>;
  delCreate: Entry<Signed & { id: Val }, Done>;
}
