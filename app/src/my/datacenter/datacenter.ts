// The data centre: totals and the two line charts (training time, calories) of a week, a month or a year,
// stepped with the arrows.
import type { PageUrl } from '../../context';
import { sessionKey } from '../../utils/request';
import { localDate } from '../../utils/calendar';
import { formatDuration } from '../../pageModels/duration';
import { isObject } from '../../utils/guards';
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

const emptyChart = (): ChartData => ({ categories: [], series: [] });

export class DatacenterModel extends PageModelBase {
  typeName: PeriodKind = 'week';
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

  changeTab(kind: PeriodKind): void {
    this.typeName = kind;
    this.currentWeek = getCurrentDays(kind, localDate());
    void this.getServerData();
  }

  changeDay(sign: '-' | '+'): void {
    this.currentWeek = stepPeriod(this.typeName, this.currentWeek, sign);
    void this.getServerData();
  }

  openTile(tile: keyof typeof TILES): void {
    const url = TILES[tile];
    if (url) void this.ctx.nav.navigateTo(url);
  }

  getServerData(): Promise<void> {
    const { request, app } = this.ctx.services;
    const ask = ++this.asked;
    const kind = this.typeName;
    const period = this.currentWeek;
    return request.request({
      method: 'GET',
      url: '/App/My.ashx',
      data: {
        action: 'getTrainRecordCount',
        UID: app.globalData.UID,
        WxOpenId: sessionKey(this.ctx.platform.storage),
        starData: periodDayText(period.start),
        endData: periodDayText(period.end),
        typeName: kind,
      },
      success: (body) => {
        if (ask !== this.asked) return;
        if (!Array.isArray(body) || body.length !== 2 || !isObject(body[0])) {
          this.ctx.log.warn(SOURCE, 'getTrainRecordCount: not the two-part reply; page left as it was');
          return;
        }
        this.userData = body[0] as PeriodTotals;
        const rows = isObject(body[1]) ? body[1].ds : undefined;
        const charts = buildCharts(kind, period, rows);
        this.chartDataWeekTime = charts.time;
        this.chartDataWeekKcal = charts.kcal;
      },
    });
  }
}
