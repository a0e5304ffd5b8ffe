// The User handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, FollowRow, Listed, Paged, Signed, Val } from '../common';

export interface PublicUser {
  ID: number;
  WxOpenId: string;
  HeadImgUrl: string;
  NickName: string;
  State: number;
  LavID: number;
  Del: number;
  Integral: number;
  VIPLevel: number;
  Is_Limit: number;
}

export interface PublicProfile {
  userInfo: PublicUser;
  userStatistics: { winProg: string };
}

export interface UserApi {
  getUserInfo: Entry<Signed & { id: Val; userWxOpenId: string }, '' | PublicProfile>;
  /** A user's follows (`userID` 0: the caller's own); `type` names the tab and is not read. */
  getFollowList: Entry<Signed & { userID: Val; type: string } & Paged, Listed<'list', FollowRow>>;
  /** A user's fans. */
  getFollowList2: Entry<Signed & { userID: Val; type: string } & Paged, Listed<'wxlist', FollowRow>>;
}
