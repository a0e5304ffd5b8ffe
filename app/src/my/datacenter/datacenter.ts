// The data centre: totals and the two line charts (training time, calories) of a week, a month or a year,
// stepped with the arrows.
import type { PageUrl } from '../../context';
import { call, signed } from '../../utils/api';
import { localDate } from '../../utils/calendar';
import { formatDuration } from '../../pageModels/duration';
import {
  buildCharts,
  getCurrentDays,
  periodDayText,
  periodLabel,
  stepPeriod,
  type ChartData,
  type Period,
  type PeriodKind,
} from './periods';
import { PageModelBase } from '../../pageModels/pageModel';

const SOURCE = 'my/datacenter/datacenter';

/**
 * Totals may arrive as numbers or as strings, and a field may be missing, so a reader has to cope
 * with undefined; the index signature admits further keys.
 */
export interface PeriodTotals {
  durationCount?: number | string;
  durationCountDay?: number | string;
  songCount?: number | string;
  pkCount?: number | string;
  createCount?: number | string;
  changeCount?: number | string;
  calorieCount?: number | string;
  [k: string]: unknown;
}

/** Where the four tiles lead (null: the tile does nothing). */
export const TILES = {
  rankCount: '/my/rankingList/rankingList',
  pkCount: '/my/pkRecord/pkRecord',
  createCount: '/my/creation/creation',
  changeCount: null,
} as const satisfies Record<string, PageUrl | null>;

/**
 * A function rather than a shared constant, so the two chart fields never hold the same arrays.
 */
const emptyChart = (): ChartData => ({ categories: [], series: [] });

export class DatacenterModel extends PageModelBase {
  typeName: PeriodKind = 'week';
  /**
   * Year 0 marks a period not yet set: periodText tests it and stays empty until onReady puts in
   * real dates.
   */
  currentWeek: Period = { start: [0, '0', '0'], end: [0, '0', '0'] };
  userData: PeriodTotals = {};
  chartDataWeekTime: ChartData = emptyChart();
  chartDataWeekKcal: ChartData = emptyChart();
  /** Replies of an earlier period that arrive late are dropped. */
  private asked = 0;

  get starData(): string {
    return periodDayText(this.currentWeek.start);
  }

  get endData(): string {
    return periodDayText(this.currentWeek.end);
  }

  get periodText(): string {
    return this.currentWeek.start[0] ? periodLabel(this.typeName, this.currentWeek, (k) => this.t(k)) : '';
  }

  /** The left block: the daily average for a week, the total for a month or a year. */
  get leftBlock(): { value: number | string | undefined; key: string } {
    return this.typeName === 'week'
      ? { value: this.userData.durationCountDay, key: 'my.durationforday' }
      : { value: this.userData.durationCount, key: 'my.durations' };
  }

  /** "25时00分钟" of a count of seconds. */
  duration(seconds: unknown): string {
    return formatDuration(seconds, (k) => this.t(k));
  }

  /**
   * Null and undefined become '0', so a total reads '0' while userData is still empty, before the
   * first reply.
   */
  count(v: unknown): string {
    return v === undefined || v === null || v === '' ? '0' : String(v);
  }

  onLoad(): void {
    this.ctx.services.store.checkLogin();
  }

  onReady(): void {
    this.currentWeek = getCurrentDays(this.typeName, localDate());
    void this.getServerData();
  }

  /**
   * The new kind opens on the period holding today, not on the one shown before. Both fields are
   * set before the request, because getServerData reads them.
   */
  changeTab(kind: PeriodKind): void {
    this.typeName = kind;
    this.currentWeek = getCurrentDays(kind, localDate());
    void this.getServerData();
  }

  /**
   * Steps from the period shown, not from today: a month of 2026/12/01 to 2027/01/01 with '+'
   * becomes 2027/01/01 to 2027/02/01.
   */
  changeDay(sign: '-' | '+'): void {
    this.currentWeek = stepPeriod(this.typeName, this.currentWeek, sign);
    void this.getServerData();
  }

  openTile(tile: keyof typeof TILES): void {
    const url = TILES[tile];
    if (url) void this.ctx.nav.navigateTo(url);
  }

  async getServerData(): Promise<void> {
    // Each request takes the next number. Two quick steps give 1 and 2; when reply 1 arrives,
    // asked is already 2, so it is dropped whichever reply comes first.
    const ask = ++this.asked;
    // Kind and period are read once, before the await, so the rows are laid out on the same axis
    // that was asked for.
    const kind = this.typeName;
    const period = this.currentWeek;
    const { UID, WxOpenId } = signed(this.ctx);
    const r = await call(this.ctx, 'My', 'getTrainRecordCount', {
      UID,
      WxOpenId,
      starData: periodDayText(period.start),
      endData: periodDayText(period.end),
      typeName: kind,
    });
    // Returning before any assignment keeps the earlier totals and charts on the page after a
    // failed or outdated reply.
    if (ask !== this.asked || !r.ok) return;
    if (r.data === '') return this.ctx.log.warn(SOURCE, 'getTrainRecordCount: no totals; page left as it was');
    const [totals, { ds }] = r.data;
    this.userData = totals;
    // Both charts come from the same ds rows, with zero in each slot that has no row.
    const charts = buildCharts(kind, period, ds);
    this.chartDataWeekTime = charts.time;
    this.chartDataWeekKcal = charts.kcal;
  }
}
