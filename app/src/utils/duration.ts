// A count of seconds as the app shows training time: whole hours (two digits at least, not wrapped at 24)
// and the minutes within the hour (two digits).

export interface DurationParts {
  hours: string;
  minutes: string;
}

/** Hours and minutes of a number of seconds; anything that is not a count of seconds shows as 00 and 00. */
export function durationParts(seconds: unknown): DurationParts {
  const n = Number(seconds);
  const s = Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
  return {
    hours: String(Math.floor(s / 3600)).padStart(2, '0'),
    minutes: String(Math.floor((s % 3600) / 60)).padStart(2, '0'),
  };
}

/** "HH.mm" as the charts label a duration: one and a half hours is "01.30". */
export function durationLabel(seconds: unknown): string {
  const p = durationParts(seconds);
  return `${p.hours}.${p.minutes}`;
}

/** The number a chart plots for a duration: the "HH.mm" text read as a number (01.30 → 1.3). */
export function durationValue(seconds: unknown): number {
  return Number(durationLabel(seconds));
}
