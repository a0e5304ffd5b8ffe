/** Weeks as the app counts them: Monday to Sunday in the server's local date (one helper for every feature). */
export { weekStart, weekEnd as nextWeekStart, weekKey as weekName } from '../week.ts';
