// My handler path, part: Training: the own account, kept songs, records and a run's result.
import type { Done, Entry, SongRow, Listed, Signed, SignedInUser, Upload, Val } from '../../common';

export interface TodayTotals {
  calorieCount: number;
  durationCount: number;
  fenshuCount: string;
  songCount: number;
}

/** A creation (a user's beat map on their own audio) as a run and a record's result read it. */
export interface CreationSong {
  ID: number;
  Name: string;
  Pic: string;
  Star: number;
  mp4Url: string;
  /** The review: 200 approved; other values under review or refused. */
  Status: number;
  /** The reviewer's words. */
  StatusRet: string;
  /** 1 shown to others, 0 withdrawn. */
  State: number;
  /** The author's public key. */
  WxOpenId: string;
  HeaderImg: string;
  NickName: string;
  CreateTime: string;
}

/** What a run sends to be stored, in the order it is sent. */
export interface TrainRecordFields {
  id: Val;
  score: Val;
  /** Seconds. */
  duration: Val;
  activeType: 'admin' | 'usersong';
  HitCount: Val;
  power: Val;
  /** The app's own key of the record: sent again with it, the record is stored once. */
  recordKey?: string;
}

/** One stored run as its result page shows it. */
export interface TrainResult {
  ID: number;
  HeadImgUrl: string;
  NickName: string;
  WxOpenId: string;
  score: number;
  /** Strikes the machine offered up to the run's end. */
  PunchesNum: number;
  calorie: number;
  SongName: string;
  Star: number;
  /** Seconds. */
  duration: number;
  HitCount: number;
  power: number;
  activeType: string;
  CreateTime: string;
}

export interface MyTrainingApi {
  getUserInfo: Entry<Signed, '' | SignedInUser>;
  addKeep: Entry<Signed & { id: Val }, Done>;
  delKeepList: Entry<Signed & { id: Val }, Done>;
  /** The stored record's id, 0 when nothing was stored. */
  addTrainRecord: Entry<Signed & TrainRecordFields, number>;
  /** "" for a record that is not the caller's; `songInfo` null when its song is gone. */
  getUserRest: Entry<
    Signed & { id: Val },
    '' | { data: { songInfo: SongRow | CreationSong | null; retInfo: TrainResult } }
  >;
  getTrainRecordCountToDay: Entry<Signed, TodayTotals>;
  /** The creation when the caller may see it, else an empty list. */
  getUserSongDetail: Entry<Signed & { id: Val }, Listed<'list', CreationSong>>;
  upimg: Upload;
}
