// The User handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Entry, Paged, Row, Signed, Val } from '../common';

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
  getFollowList: Entry<Signed & Paged & { userWxOpenId: string }, { data: Record<string, Row[]> }>;
  getFollowList2: Entry<Signed & Paged & { userWxOpenId: string }, { data: Record<string, Row[]> }>;
}
