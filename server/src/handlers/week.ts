/** Weeks as the app counts them: Monday to Sunday in the server's local date. */

const DAY_MS = 86_400_000;

/** Local midnight of the Monday of the week that holds `ms`. */
export function weekStart(ms: number): number {
  const d = new Date(ms);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() - ((d.getDay() + 6) % 7));
  return d.getTime();
}

/** Local midnight of the Monday after the week that holds `ms` (a day can be 23 or 25 hours long). */
export function nextWeekStart(ms: number): number {
  return weekStart(weekStart(ms) + 7 * DAY_MS + 12 * 3_600_000);
}

/** The week's name: its Monday as "YYYY-MM-DD". */
export function weekName(ms: number): string {
  const d = new Date(weekStart(ms));
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}
