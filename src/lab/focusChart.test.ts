/*
 * Checks the chart page's demonstration points by passing in the moment and the random source, so
 * that labels and values can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_MAX_POINTS, addDemoPoint, clockLabel, demoValue, openingPoints } from './focusChart';

describe('the chart page points', () => {
  it('opens with six points 2 s apart, ends at 2 s before now, and never holds more than 30', () => {
    const now = new Date(2026, 11, 24, 10, 0, 5).getTime();
    const points = openingPoints(now, () => 0.5);
    expect(points.labels).toEqual(['59:53', '59:55', '59:57', '59:59', '00:01', '00:03']);
    expect(points.values).toEqual([50, 50, 50, 50, 50, 50]);
    const pins: boolean[] = [];
    // Six opening points and 40 more make 46, so the oldest 16 drop out. The very first addition
    // is the seventh point, enough to pin the view.
    for (let i = 1; i <= 40; i += 1) pins.push(addDemoPoint(points, now + 2000 * i, () => 0.999999));
    expect(points.labels).toHaveLength(DEMO_MAX_POINTS);
    expect(points.values).toHaveLength(DEMO_MAX_POINTS);
    expect(points.labels.at(-1)).toBe(clockLabel(new Date(now + 80_000)));
    expect(pins.every(Boolean)).toBe(true);

    // A single point does not exceed the six visible categories, so nothing is pinned.
    const few = { labels: [], values: [] };
    expect(addDemoPoint(few, now, Math.random)).toBe(false);
  });

  it('draws whole numbers from 0 to 99', () => {
    expect([demoValue(() => 0), demoValue(() => 0.42), demoValue(() => 0.9999999999)]).toEqual([0, 42, 99]);
  });
});
