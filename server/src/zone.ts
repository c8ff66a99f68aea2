/**
 * A user's time zone for grouping by their own calendar days: an IANA zone (whose offset follows
 * daylight saving) or a fixed offset in minutes east of UTC. UTC when the caller names none.
 */
export type Zone = { kind: 'iana'; name: string } | { kind: 'offset'; minutes: number };

export const UTC_ZONE: Zone = { kind: 'offset', minutes: 0 };

const DAY_MS = 86_400_000;

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's formatter, or null when the runtime knows no zone of that name. */
function formatterOf(name: string): Intl.DateTimeFormat | null {
  let f = formatters.get(name);
  if (f) return f;
  try {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: name,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  } catch {
    return null;
  }
  // Bounded: zone names come from requests.
  if (formatters.size < 500) formatters.set(name, f);
  return f;
}

export function isKnownZone(name: string): boolean {
  return formatterOf(name) !== null;
}

/** Minutes east of UTC that the zone's clocks show at `at`. */
export function offsetAt(zone: Zone, at: number): number {
  if (zone.kind === 'offset') return zone.minutes;
  const f = formatterOf(zone.name);
  if (!f) return 0;
  const parts: Record<string, number> = {};
  for (const p of f.formatToParts(new Date(at))) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const wall = Date.UTC(
    parts.year ?? 1970,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return Math.round((wall - Math.floor(at / 1000) * 1000) / 60_000);
}

/** The zone's calendar day of `at`, YYYY-MM-DD. */
export function localDay(zone: Zone, at: number): string {
  return new Date(at + offsetAt(zone, at) * 60_000).toISOString().slice(0, 10);
}

/** The UTC moment at which the zone's calendar day `day` (YYYY-MM-DD) begins. */
export function dayStart(zone: Zone, day: string): number {
  const wallMidnight = Date.parse(`${day}T00:00:00.000Z`);
  // The offset at the guess is the day's unless a clock change falls in between: ask once more.
  const guess = wallMidnight - offsetAt(zone, wallMidnight) * 60_000;
  return wallMidnight - offsetAt(zone, guess) * 60_000;
}

/**
 * The week (Monday first) in the zone that holds `now`: its seven calendar days and the eight UTC
 * moments that bound them (each day runs from its bound up to, not including, the next).
 */
export function localWeek(now: number, zone: Zone = UTC_ZONE): { days: string[]; bounds: number[] } {
  const today = Date.parse(`${localDay(zone, now)}T00:00:00.000Z`);
  const sinceMonday = (new Date(today).getUTCDay() + 6) % 7;
  const monday = today - sinceMonday * DAY_MS;
  const all = Array.from({ length: 8 }, (_, i) => new Date(monday + i * DAY_MS).toISOString().slice(0, 10));
  return { days: all.slice(0, 7), bounds: all.map((d) => dayStart(zone, d)) };
}
