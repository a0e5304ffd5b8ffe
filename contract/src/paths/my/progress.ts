// My handler path, part: Progress: period totals and the own lists.
import type { Entry, Listed, Paged, Signed, SongRow } from '../../common';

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

/** One training record of the caller's: the song's (or creation's) picture and name, when, and the hits. */
export interface TrainingRecordRow {
  ID: number;
  Pic: string;
  SongName: string;
  CreateTime: string;
  score: number;
}

/** One gain or spending of diamonds, newest first. */
export interface LedgerRow {
  ID: number;
  Title: string;
  CreateTime: string;
  /** The amount, never negative: `Del` says which way it went. */
  Integral: number;
  /** 1 a gain, -1 a spending. */
  Del: 1 | -1;
  /** The balance after it. */
  Balance: number;
}

export interface MyProgressApi {
  /** A period's totals and its chart bars; '' for a visitor or a period that cannot be read. */
  getTrainRecordCount: Entry<
    Signed & { starData: string; endData: string; typeName: string },
    '' | [TrainTotals, { ds: ChartBar[] }]
  >;
  getRankingList: Entry<Signed & Paged, Listed<'list', TrainingRecordRow>>;
  getRecentTrainingList: Entry<Signed & Paged, Listed<'list', SongRow>>;
  getKeepList: Entry<Signed & Paged, Listed<'list', SongRow>>;
  /** An empty list for a visitor. */
  getIntegral: Entry<Signed & Paged, Listed<'list', LedgerRow>>;
}
