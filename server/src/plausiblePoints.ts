// Which feature points a headband could have recorded. Judged by the points' own timestamps, never
// by how fast they arrive: a phone back online sends a day of queued points as fast as it can.

export { POINTS_A_SECOND } from './db/migrations/011_feature_density';

/** Points older than this are not kept: the phone's queue never holds them that long. */
export const MAX_POINT_AGE_MS = 30 * 86_400_000;
/** How far a phone's clock may run ahead of the server's. */
export const MAX_CLOCK_AHEAD_MS = 5 * 60_000;

/** Whether a point stamped `t` (ms since the epoch) is plausible when it reaches the server at `now`. */
export function plausibleTime(t: number, now: number): boolean {
  return t >= now - MAX_POINT_AGE_MS && t <= now + MAX_CLOCK_AHEAD_MS;
}

export const IMPLAUSIBLE_TIMES = '特征点时间无效：须在最近 30 天内且不晚于当前时间';
