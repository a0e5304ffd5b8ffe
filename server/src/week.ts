// Calendar days and Monday-first weeks in the server's local time. Sign-in, the data centre and the weekly
// PK ranking count weeks the same way, so they agree on which week a moment belongs to.

const DAY_MS = 86_400_000;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local midnight that starts the day of `ms`. */
export function dayStart(ms: number): number {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

/** Local midnight of the Monday that starts the week of `ms` (a Sunday belongs to the week it ends). */
export function weekStart(ms: number): number {
  const d = new Date(ms);
  const sinceMonday = (d.getDay() + 6) % 7;
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() - sinceMonday).getTime();
}

/** Local midnight of the Monday after the week of `ms`. */
export function weekEnd(ms: number): number {
  const d = new Date(weekStart(ms));
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 7).getTime();
}

/** The week of `ms` named by its Monday, "YYYY-MM-DD": a stable key for once-a-week things. */
export function weekKey(ms: number): string {
  return dateText(weekStart(ms));
}

/** "YYYY-MM-DD" of the local day of `ms`. */
export function dateText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** Local midnight of year/month/day (month from 1), stepping whole calendar days by `addDays`. */
export function localDay(year: number, month: number, day: number, addDays = 0): number {
  return new Date(year, month - 1, day + addDays).getTime();
}

/**
 * A calendar date written "YYYY-MM-DD" or "YYYY/MM/DD" (one- or two-digit month and day), or null when the
 * text is not one or names a day that does not exist (2026-02-30).
 */
export function parseDate(text: string): { year: number; month: number; day: number } | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return day <= daysInMonth ? { year, month, day } : null;
}

export { DAY_MS };
