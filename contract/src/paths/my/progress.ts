// My handler path, part: Progress: period totals and the own lists.
import type { Entry, Listed, Paged, Signed } from '../../common';
import type { SongRow } from '../Song';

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

/** One line of the diamond ledger: `Integral` the amount, `Del` 1 a gain and -1 a spending, the balance after. */
export interface LedgerEntry {
  ID: number;
  Title: string;
  CreateTime: string;
  Integral: number;
  Del: 1 | -1;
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
  getIntegral: Entry<Signed & Paged, Listed<'list', LedgerEntry>>;
}
