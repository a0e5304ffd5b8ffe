/**
 * Seconds as whole hours (at least two digits, not wrapped at a day) and the minutes within the hour (two
 * digits). Anything that is not a count of seconds shows as zero.
 */
export function durationParts(seconds: unknown): { hours: string; minutes: string } {
  const n = typeof seconds === 'string' && seconds.trim() !== '' ? Number(seconds) : seconds;
  const s = typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return {
    hours: String(Math.floor(s / 3600)).padStart(2, '0'),
    minutes: String(Math.floor((s % 3600) / 60)).padStart(2, '0'),
  };
}

/** "25时00分钟" / "25H00m": the duration with the catalogue's hour and minute words. */
export function formatDuration(seconds: unknown, t: (key: string) => string): string {
  const { hours, minutes } = durationParts(seconds);
  return `${hours}${t('my.时')}${minutes}${t('my.分钟')}`;
}

/** A counter from a reply: a whole number of at least 0; anything else (absent, text, negative) is 0. */
export function countOf(v: unknown): number {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}
