/** UTC calendar day of a moment, YYYY-MM-DD. */
export function utcDay(at: Date | number): string {
  return new Date(at).toISOString().slice(0, 10);
}

/** ISO 8601 UTC with milliseconds: the one text form of times in the database. */
export function isoTime(at: Date | number): string {
  return new Date(at).toISOString();
}

/** The day before a YYYY-MM-DD day. */
export function previousDay(day: string): string {
  return utcDay(Date.parse(`${day}T00:00:00.000Z`) - 86_400_000);
}
