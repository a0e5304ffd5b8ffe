// My handler path, part: Training: the own account, kept songs, records and a run's result.
import type { Entry, Listed, Row, Signed, SignedInUser, Upload, Val } from '../../common';
import type { OwnCreation } from './community';

export interface TodayTotals {
  calorieCount: number;
  durationCount: number;
  fenshuCount: string;
  songCount: number;
}

export interface MyTrainingApi {
  getUserInfo: Entry<Signed, '' | SignedInUser>;
  addKeep: Entry<Signed & { id: Val }, string>;
  delKeepList: Entry<Signed & { id: Val }, string>;
  /** The stored record's id, 0 when nothing was stored. */
  addTrainRecord: Entry<Signed & Row, number>;
  getUserRest: Entry<Signed & { id: Val }, '' | { data: { songInfo: Row | null; retInfo: Row } }>;
  getTrainRecordCountToDay: Entry<Signed, TodayTotals>;
  getUserSongDetail: Entry<Signed & { id: Val }, Listed<'list', OwnCreation>>;
  upimg: Upload;
}
