import { previousDay } from './time';

export interface DashboardMetrics {
  completed_mindfulness_count: number;
  cumulative_mindfulness_days: number;
  total_mindfulness_duration: number;
  consecutive_login_days: number;
  daily_mindfulness_duration: number;
  total_flow_coins: number;
}

/** One UTC day of completed practice: how many, and their seconds. */
export interface PracticeDay {
  day: string;
  count: number;
  seconds: number;
}

/** Seconds of practice in one day that earn the day's bonus ("每日通关15分钟"). */
export const DAILY_GOAL_SECONDS = 15 * 60;
export const COINS_PER_MINUTE = 1;
export const DAILY_GOAL_BONUS = 10;

/**
 * Flow coins: one coin for every whole minute of completed practice, plus a bonus of 10 for each
 * day whose practice reaches 15 minutes. Earned coins are never spent here (the shop sells nothing
 * for them yet), so the total is recomputed from the stored practice every time.
 */
export function flowCoins(days: readonly PracticeDay[]): number {
  let coins = 0;
  for (const d of days) {
    coins += Math.floor(d.seconds / 60) * COINS_PER_MINUTE;
    if (d.seconds >= DAILY_GOAL_SECONDS) coins += DAILY_GOAL_BONUS;
  }
  return coins;
}

/** Days signed in in a row, ending today (a run that stopped before yesterday counts 0). */
export function consecutiveDays(loginDays: Iterable<string>, today: string): number {
  const set = new Set(loginDays);
  let day = set.has(today) ? today : previousDay(today);
  let run = 0;
  while (set.has(day)) {
    run += 1;
    day = previousDay(day);
  }
  return run;
}

export function computeMetrics(
  days: readonly PracticeDay[],
  loginDays: Iterable<string>,
  today: string,
): DashboardMetrics {
  let count = 0;
  let seconds = 0;
  let todaySeconds = 0;
  let activeDays = 0;
  for (const d of days) {
    count += d.count;
    seconds += d.seconds;
    if (d.count > 0) activeDays += 1;
    if (d.day === today) todaySeconds += d.seconds;
  }
  return {
    completed_mindfulness_count: count,
    cumulative_mindfulness_days: activeDays,
    total_mindfulness_duration: seconds,
    consecutive_login_days: consecutiveDays(loginDays, today),
    daily_mindfulness_duration: todaySeconds,
    total_flow_coins: flowCoins(days),
  };
}
