// Calendar dates of the phone's own local calendar. Dates are stepped as calendar days through the local
// Date constructor, never through UTC text (which names the wrong day for part of the day east or west of UTC).

/** A local calendar date; `month` from 1 to 12. */
export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar date of a moment (default: now). */
export function localDate(at: Date = new Date()): CalendarDate {
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The date `n` calendar days after `d` (before, for negative `n`). */
export function addDays(d: CalendarDate, n: number): CalendarDate {
  return localDate(new Date(d.year, d.month - 1, d.day + n));
}

/** Weekday counted Sunday 0 to Saturday 6. */
export function weekday(d: CalendarDate): number {
  return new Date(d.year, d.month - 1, d.day).getDay();
}

/** The Monday of the Monday-to-Sunday week that holds `d` (a Sunday belongs to the week it ends). */
export function mondayOf(d: CalendarDate): CalendarDate {
  return addDays(d, -((weekday(d) + 6) % 7));
}

/** The seven dates of the week of `d`, Monday first. */
export function weekOf(d: CalendarDate): CalendarDate[] {
  const monday = mondayOf(d);
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Number of days of the month (month from 1). */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/** "YYYY-MM-DD", or with another separator ("YYYY/MM/DD"). */
export function dateText(d: CalendarDate, sep = '-'): string {
  return `${d.year}${sep}${two(d.month)}${sep}${two(d.day)}`;
}

export function sameDate(a: CalendarDate, b: CalendarDate): boolean {
  return a.year === b.year && a.month === b.month && a.day === b.day;
}
