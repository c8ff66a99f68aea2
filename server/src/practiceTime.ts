import { isoTime } from './time';

/** How late a practice may be sent and still keep its own time. */
export const MAX_LATE_MS = 30 * 86_400_000;
/** How far ahead of the server's clock a phone's clock may run. */
export const CLOCK_SKEW_MS = 5 * 60_000;

/** ISO 8601 UTC with milliseconds, the one form the phone sends (as `isoTime` writes it). */
export const ISO_UTC_MS = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}\\.\\d{3}Z$';

/** The moment used, and why the phone's time was passed over when it was. */
export type PracticeEnd = { at: number; ignored?: 'future' | 'old' };

/**
 * When a practice ended: the phone's `sent` time when it is plausible, else the server's `now`.
 * The phone's time is kept as sent (not clamped) within the skew, since its feature points carry
 * times of the same clock. A text that is no moment at all (2026-02-30T...) is an error.
 */
export function practiceEnd(sent: string | undefined, now: number): PracticeEnd | 'invalid' {
  if (sent === undefined) return { at: now };
  const at = Date.parse(sent);
  if (!Number.isFinite(at) || isoTime(at) !== sent) return 'invalid';
  if (at > now + CLOCK_SKEW_MS) return { at: now, ignored: 'future' };
  if (at < now - MAX_LATE_MS) return { at: now, ignored: 'old' };
  return { at };
}
