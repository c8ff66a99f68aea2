// Calendar texts of the mood tools: the weekday keys, the date lines and the weekly curve's labels.

export type Translate = (key: string) => string;

/** Weekday keys by `Date.getDay()`: Sunday first. */
export const WEEKDAY_KEYS = [
  'week.sunday',
  'week.monday',
  'week.tuesday',
  'week.wednesday',
  'week.thursday',
  'week.friday',
  'week.saturday',
] as const;

/** Year, `year`, month, `month`, day, `day`, a space and the weekday (2025年3月14日 周五). */
export function dateLine(date: Date, t: Translate): string {
  return (
    `${date.getFullYear()}${t('year')}${date.getMonth() + 1}${t('month')}${date.getDate()}${t('day')} ` +
    t(WEEKDAY_KEYS[date.getDay()] ?? 'week.sunday')
  );
}

/** Four-digit year, two-digit month and day joined by "-", in local time; "" for no valid time. */
export function dashedDate(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return '';
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

export interface WeekLabel {
  /** Month and day without leading zeros joined by "/" (3/10). */
  date: string;
  /** `week.monday` … `week.sunday`. */
  weekdayKey: string;
}

/** Monday to Sunday of the local week that holds `now`; a Sunday closes the week begun six days before. */
export function weekLabels(now: Date): WeekLabel[] {
  const sinceMonday = (now.getDay() + 6) % 7;
  return Array.from({ length: 7 }, (_, i) => {
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - sinceMonday + i);
    return { date: `${d.getMonth() + 1}/${d.getDate()}`, weekdayKey: WEEKDAY_KEYS[d.getDay()] ?? '' };
  });
}

/** ISO 8601 UTC with milliseconds, the form of every `timestamp` sent to the server. */
export function isoTimestamp(ms: number): string {
  return new Date(ms).toISOString();
}

/** The phone's time zone as the weekly curve names it to the server: the IANA name and the offset. */
export function localZone(now: Date): { tz?: string; offset: number } {
  let tz: string | undefined;
  try {
    tz = Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    tz = undefined;
  }
  // getTimezoneOffset counts minutes west of UTC; the server takes minutes east.
  const offset = -now.getTimezoneOffset() || 0;
  return tz ? { tz, offset } : { offset };
}
