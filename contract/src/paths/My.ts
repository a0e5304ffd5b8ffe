// The My handler path: its actions, their parameters and replies, and the rows only it answers.
import type { Done, Entry, Listed, Paged, Row, Signed, SignedInUser, Upload, Val } from '../common';

export interface TodayTotals {
  calorieCount: number;
  durationCount: number;
  fenshuCount: string;
  songCount: number;
}

export interface PrivacySettings {
  isShowFollow: number;
  isShowCreation: number;
  isShowRecord: number;
  isShowDuration: number;
}

export interface ProfileDetail {
  NickName: string;
  HeadImgUrl: string;
  birthday: string;
  Sex: number;
  height: number;
  weight: number;
}

export interface TrainTotals {
  durationCount: number;
  durationCountDay: number;
  songCount: number;
  pkCount: number;
  createCount: number;
  changeCount: number;
  calorieCount: number;
}

/** One bar of a period chart: the label field is WEEKDAY (week), DAY and Day (month) or MONTH (year). */
export interface ChartBar {
  时长: number;
  卡路里: number;
  WEEKDAY?: number;
  DAY?: number;
  Day?: number;
  MONTH?: number;
}

export interface MyApi {
  getUserInfo: Entry<Signed, '' | SignedInUser>;
  addKeep: Entry<Signed & { id: Val }, string>;
  delKeepList: Entry<Signed & { id: Val }, string>;
  /** The stored record's id, 0 when nothing was stored. */
  addTrainRecord: Entry<Signed & Row, number>;
  getUserRest: Entry<Signed & { id: Val }, '' | { data: { songInfo: Row | null; retInfo: Row } }>;
  getTrainRecordCountToDay: Entry<Signed, TodayTotals>;
  getUserSongDetail: Entry<Signed & { id: Val }, Listed<'list', Row>>;
  upimg: Upload;
  getMyInfo: Entry<Signed, '' | Row>;
  getUserInfoDetail: Entry<Signed, '' | ProfileDetail>;
  updateUserData: Entry<Signed & Row, string>;
  getMySetting: Entry<Signed, '' | PrivacySettings>;
  updateMySetting: Entry<Signed & { type: string; val: Val }, Done>;
  updateUserLight: Entry<Signed & { lightcolor: Val }, Done>;
  addFollow: Entry<Signed & { userWxOpenId: string }, string>;
  delFollow: Entry<Signed & { wxid: string }, string>;
  addUserKeep: Entry<Signed & { id: Val; typeName: string }, string>;
  delUserKeepList: Entry<Signed & { id: Val; typeName: string }, string>;
  getFollowList: Entry<Signed & Paged, Listed<'wxlist', Row>>;
  getFollowList2: Entry<Signed & Paged, Listed<'wxlist', Row>>;
  getUserSongList: Entry<Signed & Paged, Listed<'list', Row>>;
  getUserKeepList: Entry<Signed & Paged & { typeName: string }, Listed<'list', Row>>;
  delCreate: Entry<Signed & { id: Val }, Done>;
  /** A period's totals and its chart bars; '' for a visitor or a period that cannot be read. */
  getTrainRecordCount: Entry<
    Signed & { starData: string; endData: string; typeName: string },
    '' | [TrainTotals, { ds: ChartBar[] }]
  >;
  getRankingList: Entry<Signed & Paged, unknown>;
  getRecentTrainingList: Entry<Signed & Paged, unknown>;
  getKeepList: Entry<Signed & Paged, unknown>;
  getIntegral: Entry<Signed & Paged, unknown>;
  getMyPkStatistics: Entry<Signed, Record<string, number>[]>;
  getPKDataList: Entry<Signed & Paged, Row>;
}
