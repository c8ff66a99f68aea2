/*
 * These tests check the dashboard arithmetic and the sliding-window throttle as plain calls, with
 * no server or database. Day strings, seconds and the clock are all passed in, so results do not
 * depend on when the tests run. The throttle takes its clock as a function, which lets a test move
 * time by assigning a variable.
 */
import { describe, expect, it } from 'vitest';
import { computeMetrics, consecutiveDays, flowCoins } from '../src/metrics';
import { SlidingWindow } from '../src/throttle';

describe('dashboard figures', () => {
  it.each([
    { days: [], today: '2026-03-01', run: 0 },
    { days: ['2026-03-01'], today: '2026-03-01', run: 1 },
    // Across a month end and a leap day.
    { days: ['2024-02-28', '2024-02-29', '2024-03-01'], today: '2024-03-01', run: 3 },
    // Not signed in yet today: the run up to yesterday still stands.
    { days: ['2026-02-27', '2026-02-28'], today: '2026-03-01', run: 2 },
    { days: ['2026-02-26', '2026-03-01'], today: '2026-03-01', run: 1 },
    { days: ['2026-02-20'], today: '2026-03-01', run: 0 },
  ])('counts $run days in a row for $days', ({ days, today, run }) => {
    expect(consecutiveDays(days, today)).toBe(run);
  });

  it('earns a coin a minute and a bonus for each day of at least 15 minutes', () => {
    // 899 seconds are 14 whole minutes, one second short of the bonus.
    expect(flowCoins([{ day: 'a', count: 1, seconds: 899 }])).toBe(14);
    // 15 minutes plus the bonus of 10 make 25; the count of 5 sessions adds nothing.
    expect(flowCoins([{ day: 'a', count: 5, seconds: 900 }])).toBe(25);
    expect(
      computeMetrics(
        [
          { day: '2026-02-28', count: 2, seconds: 360 },
          { day: '2026-03-01', count: 1, seconds: 1000 },
        ],
        ['2026-03-01'],
        '2026-03-01',
      ),
    ).toEqual({
      completed_mindfulness_count: 3,
      cumulative_mindfulness_days: 2,
      total_mindfulness_duration: 1360,
      consecutive_login_days: 1,
      daily_mindfulness_duration: 1000,
      total_flow_coins: 6 + 16 + 10,
    });
  });
});

describe('sliding window', () => {
  it('blocks after the limit and frees the key as old hits leave the window', () => {
    let now = 0;
    const w = new SlidingWindow(2, 1000, () => now);
    w.hit('k');
    now = 500;
    w.hit('k');
    expect(w.blocked('k')).toBe(true);
    expect(w.blocked('other')).toBe(false);
    // The hit at 0 is now 1001 ms old, past the 1000 ms window, so only the hit at 500 counts
    // against the limit of 2.
    now = 1001; // the first hit has left
    expect(w.blocked('k')).toBe(false);
    w.hit('k');
    expect(w.blocked('k')).toBe(true);
    w.reset('k');
    expect(w.blocked('k')).toBe(false);
  });

  it('stays bounded under a flood of distinct keys and keeps the newest windows', () => {
    const now = 0;
    const w = new SlidingWindow(1, 60_000, () => now, 100);
    for (let i = 0; i < 1000; i++) w.hit(`flood${i}`);
    expect(w.blocked('flood999')).toBe(true);
    // The clock stands still, so `flood0` cannot have expired: it is free because newer keys
    // pushed it out.
    expect(w.blocked('flood0')).toBe(false);
    expect((w as unknown as { hits: Map<string, number[]> }).hits.size).toBeLessThanOrEqual(100);
  });
});
