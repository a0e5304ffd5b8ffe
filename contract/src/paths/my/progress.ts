// My handler path, part: Progress: period totals and the own lists.
import type { Entry, Paged, Signed } from '../../common';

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

export interface MyProgressApi {
  /** A period's totals and its chart bars; '' for a visitor or a period that cannot be read. */
  getTrainRecordCount: Entry<
    Signed & { starData: string; endData: string; typeName: string },
    '' | [TrainTotals, { ds: ChartBar[] }]
  >;
  getRankingList: Entry<Signed & Paged, unknown>;
  getRecentTrainingList: Entry<Signed & Paged, unknown>;
  getKeepList: Entry<Signed & Paged, unknown>;
  getIntegral: Entry<Signed & Paged, unknown>;
}
