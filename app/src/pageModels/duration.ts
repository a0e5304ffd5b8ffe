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
