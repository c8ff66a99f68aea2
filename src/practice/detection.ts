// The three-minute detection of the live practice screen: its timer state, started, restored from
// the two stored times and advanced by the wall clock, so that time spent on other screens counts.

export const DETECTION_MS = 180_000;
export const DETECTION_SECONDS = 180;
export const END_KEY = 'threeMinuteDetectionEndTime';
export const START_KEY = 'threeMinuteDetectionStartTime';

export interface DetectionState {
  active: boolean;
  running: boolean;
  /** Whole seconds since the start. */
  elapsed: number;
  /** Milliseconds since the epoch; null when unknown. */
  startTime: number | null;
}

export function createDetection(): DetectionState {
  return { active: false, running: false, elapsed: 0, startTime: null };
}

function storedTime(v: unknown): number | null {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
}

/** Starts a detection unless one runs; returns the times to store, or null. */
export function startDetection(d: DetectionState, now: number): { start: number; end: number } | null {
  if (d.running) return null;
  d.running = true;
  d.active = true;
  const start = now - d.elapsed * 1000;
  d.startTime = start;
  return { start, end: start + DETECTION_MS };
}

/**
 * Takes up a detection from its stored times while its end lies ahead. Without a stored start it
 * counts from the end minus three minutes, so the timer runs and the detection completes.
 * Returns whether it took one up.
 */
export function restoreDetection(
  d: DetectionState,
  endValue: unknown,
  startValue: unknown,
  now: number,
): boolean {
  const end = storedTime(endValue);
  if (end === null || end <= now) return false;
  d.active = true;
  d.running = true;
  d.startTime = storedTime(startValue) ?? end - DETECTION_MS;
  d.elapsed = elapsedSeconds(d.startTime, now);
  return true;
}

export function elapsedSeconds(start: number, now: number): number {
  return Math.max(0, Math.floor((now - start) / 1000));
}

/** One tick: true when the detection has just reached three minutes. */
export function tickDetection(d: DetectionState, now: number): boolean {
  if (!d.running || d.startTime === null) return false;
  d.elapsed = elapsedSeconds(d.startTime, now);
  return d.elapsed >= DETECTION_SECONDS;
}

export function resetDetection(d: DetectionState): void {
  d.active = false;
  d.running = false;
  d.elapsed = 0;
  d.startTime = null;
}
