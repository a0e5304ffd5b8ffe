import { hoursMinutes } from './community';

/** "25时00分钟" / "25H00m": the duration with the catalogue's hour and minute words. */
export function formatDuration(seconds: unknown, t: (key: string) => string): string {
  const { hours, minutes } = hoursMinutes(seconds);
  return `${hours}${t('my.时')}${minutes}${t('my.分钟')}`;
}

/** A counter from a reply: a whole number of at least 0; anything else (absent, text, negative) is 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** "HH.mm" as the charts label a duration: one and a half hours is "01.30". */
export function durationLabel(seconds: unknown): string {
  const { hours, minutes } = hoursMinutes(seconds);
  return `${hours}.${minutes}`;
}

/** The number a chart plots for a duration: the "HH.mm" text read as a number (01.30 → 1.3). */
export function durationValue(seconds: unknown): number {
  return Number(durationLabel(seconds));
}
