// The data centre's periods and chart series, as pure functions of dates and server rows.
import { addDays, daysInMonth, mondayOf, type CalendarDate } from '../../utils/calendar';
import { durationLabel, durationValue } from '../../pageModels/duration';

export type PeriodKind = 'week' | 'month' | 'year';

/** One end of a period: [year, two-digit month, two-digit day]. */
export type PeriodDay = [number, string, string];

export interface Period {
  start: PeriodDay;
  end: PeriodDay;
}

const two = (n: number) => String(n).padStart(2, '0');
const toDay = (d: CalendarDate): PeriodDay => [d.year, two(d.month), two(d.day)];
export const fromDay = (p: PeriodDay): CalendarDate => ({ year: p[0], month: Number(p[1]), day: Number(p[2]) });

/**
 * The period of kind `kind` that holds `d`:
 * - week: Monday to Sunday, the Sunday belonging to the week it ends (so on a Sunday the data centre shows
 *   the week of today's training, not the coming week);
 * - month: the 1st of the month to the 1st of the next month;
 * - year: 1 January to 1 January of the next year.
 */
export function getCurrentDays(kind: PeriodKind, d: CalendarDate): Period {
  if (kind === 'week') {
    const monday = mondayOf(d);
    return { start: toDay(monday), end: toDay(addDays(monday, 6)) };
  }
  if (kind === 'month') {
    const next = d.month === 12 ? { year: d.year + 1, month: 1 } : { year: d.year, month: d.month + 1 };
    return { start: toDay({ year: d.year, month: d.month, day: 1 }), end: toDay({ ...next, day: 1 }) };
  }
  return { start: toDay({ year: d.year, month: 1, day: 1 }), end: toDay({ year: d.year + 1, month: 1, day: 1 }) };
}

/** The period before ("-") or after ("+") `p`. */
export function stepPeriod(kind: PeriodKind, p: Period, sign: '-' | '+'): Period {
  const start = fromDay(p.start);
  const end = fromDay(p.end);
  if (kind === 'week') return getCurrentDays(kind, sign === '+' ? addDays(end, 1) : addDays(start, -7));
  if (kind === 'month') {
    if (sign === '+') return getCurrentDays(kind, { year: end.year, month: end.month, day: 1 });
    const prev = start.month === 1 ? { year: start.year - 1, month: 12 } : { year: start.year, month: start.month - 1 };
    return getCurrentDays(kind, { ...prev, day: 1 });
  }
  return getCurrentDays(kind, { year: sign === '+' ? end.year : start.year - 1, month: 1, day: 1 });
}

/** "YYYY/MM/DD" as the server reads `starData` and `endData`. */
export function periodDayText(p: PeriodDay): string {
  return `${p[0]}/${p[1]}/${p[2]}`;
}

/** What the period bar reads: "12月14日-12月20日", "2026年12月", "2026年". */
export function periodLabel(kind: PeriodKind, p: Period, t: (key: string) => string): string {
  const [y, m, d] = p.start;
  if (kind === 'week') return `${m}${t('my.月')}${d}${t('my.日')}-${p.end[1]}${t('my.月')}${p.end[2]}${t('my.日')}`;
  if (kind === 'month') return `${y}${t('my.年')}${m}${t('my.月')}`;
  return `${y}${t('my.年')}`;
}

/** The x labels of a period's charts. */
export function categoriesOf(kind: PeriodKind, p: Period): string[] {
  if (kind === 'week') return ['日', '一', '二', '三', '四', '五', '六'];
  const n = kind === 'month' ? daysInMonth(p.start[0], Number(p.start[1])) : 12;
  return Array.from({ length: n }, (_, i) => String(i + 1));
}

export interface ChartSeries {
  name: string;
  legendText: string;
  /** the two ends of the line's colour gradient */
  color: [string, string];
  data: number[];
  /** the text shown at each point */
  labels: string[];
}

export interface ChartData {
  categories: string[];
  series: ChartSeries[];
}

export const TIME_COLOR: [string, string] = ['#25f4ee', '#3a7bfd'];
export const KCAL_COLOR: [string, string] = ['#ffb347', '#ff5f6d'];

type Row = Record<string, unknown>;

/** Where a server row goes on the x axis (0-based), or -1 when it names no slot of the period. */
function slotOf(kind: PeriodKind, row: Row, field: 'DAY' | 'Day', size: number): number {
  const raw =
    kind === 'week' ? row.WEEKDAY : kind === 'month' ? (row[field] ?? row[field === 'DAY' ? 'Day' : 'DAY']) : row.MONTH;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 1 && n <= size ? n - 1 : -1;
}

/** Both charts of a period from the server's rows: zero where no row exists, fresh arrays every time. */
export function buildCharts(kind: PeriodKind, p: Period, rows: unknown): { time: ChartData; kcal: ChartData } {
  const categories = categoriesOf(kind, p);
  const secs = categories.map(() => 0);
  const kcal = categories.map(() => 0);
  for (const row of Array.isArray(rows) ? rows : []) {
    if (!row || typeof row !== 'object') continue;
    const r = row as Row;
    const ti = slotOf(kind, r, 'DAY', categories.length);
    if (ti >= 0) secs[ti] = Math.max(0, Number(r['时长']) || 0);
    const ki = slotOf(kind, r, 'Day', categories.length);
    if (ki >= 0) kcal[ki] = Math.max(0, Number(r['卡路里']) || 0);
  }
  const kcalRounded = kcal.map((v) => Math.round(v * 10) / 10);
  return {
    time: {
      categories: [...categories],
      series: [
        {
          name: '时长',
          legendText: '',
          color: TIME_COLOR,
          data: secs.map(durationValue),
          labels: secs.map(durationLabel),
        },
      ],
    },
    kcal: {
      categories: [...categories],
      series: [{ name: 'kcal', legendText: '', color: KCAL_COLOR, data: kcalRounded, labels: kcalRounded.map(String) }],
    },
  };
}
