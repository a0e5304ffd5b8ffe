/*
 * Checks the data centre from its period and chart functions up to the page that draws them.
 * getCurrentDays turns a date into a start and an end, stepPeriod moves that pair, and buildCharts
 * spreads the server's rows over the period's categories. A week ends on its own last day, but a
 * month or year ends on the first day of the next one, and the expected spans rely on that
 * difference. The page test awaits harness() before it reads the shared h.
 */
import type { ChartBar, ReplyOf } from '@kivora/contract';
import { describe, expect, it } from 'vitest';
import type { FakeHttpAnswer } from '../../../src/platform/fake';
import {
  buildCharts,
  getCurrentDays,
  periodLabel,
  stepPeriod,
  type Period,
  type PeriodKind,
} from '../../../src/my/datacenter/periods';
import { durationLabel, durationValue, formatDuration } from '../../../src/pageModels/duration';
import { hoursMinutes } from '../../../src/pageModels/community';
import { date, span, h, harness, calls } from '../../helpers/progress';

describe('data centre periods', () => {
  it.each<[PeriodKind, [number, number, number], string]>([
    ['week', [2026, 12, 23], '2026-12-21..2026-12-27'],
    // a Sunday shows the week it ends, with today's training in it
    ['week', [2026, 12, 27], '2026-12-21..2026-12-27'],
    ['week', [2026, 12, 28], '2026-12-28..2027-01-03'],
    ['month', [2026, 12, 23], '2026-12-01..2027-01-01'],
    ['month', [2024, 2, 29], '2024-02-01..2024-03-01'],
    ['year', [2026, 6, 15], '2026-01-01..2027-01-01'],
  ])('%s of %j is %s', (kind, [y, m, d], text) => expect(span(getCurrentDays(kind, date(y, m, d)))).toBe(text));

  it('steps exactly one period either way, across month and year ends', () => {
    // Collects the starting period and then one more for each sign, so n signs give n + 1 spans.
    // Each step starts from the latest period, not from the original date.
    const walk = (kind: PeriodKind, from: [number, number, number], signs: ('-' | '+')[]) =>
      signs
        .reduce<Period[]>((acc, s) => [...acc, stepPeriod(kind, acc.at(-1)!, s)], [getCurrentDays(kind, date(...from))])
        .map(span);
    expect(walk('week', [2026, 12, 27], ['+', '+', '-', '-', '-'])).toEqual([
      '2026-12-21..2026-12-27',
      '2026-12-28..2027-01-03',
      '2027-01-04..2027-01-10',
      '2026-12-28..2027-01-03',
      '2026-12-21..2026-12-27',
      '2026-12-14..2026-12-20',
    ]);
    // Starting on the 31st shows that steps work from the period and not the day: adding a month
    // to 31 January by date arithmetic would overflow into March and skip February.
    expect(walk('month', [2026, 1, 31], ['-', '+', '+'])).toEqual([
      '2026-01-01..2026-02-01',
      '2025-12-01..2026-01-01',
      '2026-01-01..2026-02-01',
      '2026-02-01..2026-03-01',
    ]);
    expect(walk('year', [2026, 12, 31], ['-', '+', '+'])).toEqual([
      '2026-01-01..2027-01-01',
      '2025-01-01..2026-01-01',
      '2026-01-01..2027-01-01',
      '2027-01-01..2028-01-01',
    ]);
  });

  it('labels the period bar', () => {
    // A key without an entry comes back as itself, so a missing translation would show up in the
    // label.
    const t = (k: string) => ({ 'my.月': '月', 'my.日': '日', 'my.年': '年' })[k] ?? k;
    expect(periodLabel('week', getCurrentDays('week', date(2026, 12, 17)), t)).toBe('12月14日-12月20日');
    // The period ends on 2027-01-01, so the label has to come from its start; the end would give
    // January.
    expect(periodLabel('month', getCurrentDays('month', date(2026, 12, 17)), t)).toBe('2026年12月');
    expect(periodLabel('year', getCurrentDays('year', date(2026, 12, 17)), t)).toBe('2026年');
  });

  it('builds Sunday-first weeks, month days by DAY and Day, and 12 months', () => {
    // WEEKDAY counts from 1 for Sunday, so a row lands at index WEEKDAY - 1. The 9 lies outside 1
    // to 7 and the string is no row; both are dropped without disturbing the rest.
    const week = buildCharts('week', getCurrentDays('week', date(2026, 12, 23)), [
      { WEEKDAY: 1, 时长: 3900, 卡路里: 55.5 },
      { WEEKDAY: 4, 时长: 1800, 卡路里: 20 },
      { WEEKDAY: 9, 时长: 60, 卡路里: 1 },
      'junk',
    ]);
    expect(week.time.categories).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    // Values read as hours, a point, then two digits of minutes, not as decimal hours: 3900 s is 1
    // h 5 min, so 1.05, and 1800 s is 0.3 for 30 minutes.
    expect(week.time.series[0]!.data).toEqual([1.05, 0, 0, 0.3, 0, 0, 0]);
    expect(week.time.series[0]!.labels[0]).toBe('01.05');
    expect(week.kcal.series[0]!.data).toEqual([55.5, 0, 0, 20, 0, 0, 0]);

    // With no rows at all, the number of categories is simply the number of days in the month,
    // leap February included.
    const counts = (y: number, m: number) =>
      buildCharts('month', getCurrentDays('month', date(y, m, 5)), []).time.categories.length;
    expect([counts(2026, 12), counts(2024, 2), counts(2026, 2), counts(2026, 4)]).toEqual([31, 29, 28, 30]);
    // The day is accepted under either spelling. Day 31 goes to index 30, where 120 s become 0.02,
    // and day 2 goes to index 1.
    const month = buildCharts('month', getCurrentDays('month', date(2026, 12, 5)), [
      { DAY: 31, 时长: 120, 卡路里: 3 },
      { Day: 2, 时长: 60, 卡路里: 2 },
    ]);
    expect(month.time.series[0]!.data[30]).toBe(0.02);
    expect(month.kcal.series[0]!.data[1]).toBe(2);
    // Hours do not wrap at 24: 30 h 15 min stays 30.15 in December's slot, index 11.
    const year = buildCharts('year', getCurrentDays('year', date(2026, 1, 1)), [
      { MONTH: 12, 时长: 30 * 3600 + 15 * 60, 卡路里: 900 },
    ]);
    expect(year.time.categories).toHaveLength(12);
    expect(year.time.series[0]!.data[11]).toBe(30.15);
    // Missing rows still give a full chart of zeros.
    const empty = buildCharts('year', getCurrentDays('year', date(2026, 1, 1)), undefined);
    expect(empty.time.series[0]!.data.every((v) => v === 0)).toBe(true);
  });

  // Seconds are cut off, never rounded up: 59 s shows as 00.00. Input that is not a number counts
  // as zero.
  it.each([
    [3900, '01', '05', '01.05', 1.05],
    [25 * 3600, '25', '00', '25.00', 25],
    [30 * 3600 + 15 * 60 + 59, '30', '15', '30.15', 30.15],
    [59, '00', '00', '00.00', 0],
    ['x', '00', '00', '00.00', 0],
  ])('%s s shows %s h %s min', (s, hh, mm, label, value) => {
    expect(hoursMinutes(s)).toEqual({ hours: hh, minutes: mm });
    expect(formatDuration(s, (k) => ({ 'my.时': '时', 'my.分钟': '分钟' })[k] ?? k)).toBe(`${hh}时${mm}分钟`);
    expect(durationLabel(s)).toBe(label);
    expect(durationValue(s)).toBe(value);
  });
});

const totals = { durationCount: 0, durationCountDay: 0, songCount: 0, pkCount: 0, createCount: 0, changeCount: 0 };
/**
 * Builds the reply as a pair, totals first and chart rows second; a test passes just the fields it
 * cares about.
 */
const period = (t: Partial<typeof totals>, ds: ChartBar[] = []): ReplyOf<'My', 'getTrainRecordCount'> => [
  { ...totals, calorieCount: 0, ...t },
  { ds },
];

describe('data centre page', () => {
  it('opens on this week, redraws on a tab change and keeps a late reply of an earlier period off the page', async () => {
    let slow: ((a: FakeHttpAnswer) => void) | null = null;
    await harness((c, action) => {
      if (action !== 'getTrainRecordCount') return { body: '' };
      const q = c.query as Record<string, string>;
      // Only the first week request is held open, with its resolver kept in slow; everything asked
      // later is answered at once, so replies can arrive out of order.
      if (q.typeName === 'week' && !slow) return new Promise((r) => (slow = r));
      return { body: period({ durationCount: 90000, songCount: 2 }, [{ DAY: 24, Day: 24, 时长: 3900, 卡路里: 40 }]) };
    }, '2026-12-27T10:00:00');
    await h!.open('/my/datacenter/datacenter');
    const m = h!.top();
    // The clock stands on Sunday 27 December, so the request covers the week that ends that day.
    expect(calls('getTrainRecordCount')[0]).toMatchObject({
      query: { starData: '2026/12/21', endData: '2026/12/27', typeName: 'week' },
    });
    m.changeTab('month');
    await h!.settle();
    expect(m.periodText).toBe('2026年12月');
    expect(m.duration(m.userData.durationCount)).toBe('25时00分钟');
    // The row for day 24 sits at index 23 of the month chart, with 3900 s shown as 1.05.
    expect(m.chartDataWeekTime.series[0].data[23]).toBe(1.05);
    // The week's reply arrives only now, after the month is drawn. Its count of 1 must not replace
    // the 90000 on the page.
    slow!({ body: period({ durationCount: 1 }) });
    await h!.settle();
    expect(m.userData.durationCount).toBe(90000);
    // a reply of another shape leaves the page as it was
    h!.platform.http.handler = () => ({ body: { message: 'no' } });
    m.changeDay('-');
    await h!.settle();
    expect(m.chartDataWeekTime.series[0].data[23]).toBe(1.05);
    expect(h!.toasts()).toContain(h!.services.i18n.t('faildata'));
  });
});
