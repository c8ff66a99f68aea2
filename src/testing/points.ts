import type { LivePoint } from '../practice/liveFeed';

/** A decoded sample for tests: every score 0 and the time 1 unless given. */
export function samplePoint(fields: Partial<Record<string, number>> = {}): LivePoint {
  return {
    wear: 0,
    focus: 0,
    relax: 0,
    fatigue: 0,
    meditation: 0,
    stress: 0,
    anxiety: 0,
    flow: 0,
    timestamp: 1,
    ...fields,
  } as LivePoint;
}
