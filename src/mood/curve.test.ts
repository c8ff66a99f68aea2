/*
 * Checks the weekly mood curve from calendar labels to drawn pixels, then its tooltip and the card
 * sizes of the mental map. Charts here are 360 × 268, which the margins reduce to a plot of 300 ×
 * 200, so coordinates can be worked out by hand. Drawing is read back from the call list of a
 * recording pen. Dates are built from local parts, month 2 being March, and the tooltip runs on
 * fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordingPen } from '../platform/drawing';
import { dateLine, weekLabels } from './dates';
import {
  CURVE_SERIES,
  curveFromReply,
  curvePoints,
  daysSoFar,
  drawCurve,
  hitPoint,
  pointColour,
  tooltipParts,
  tooltipText,
} from './curve';
import { CurveTooltip, createTooltipState } from './curveTooltip';
import { mentalMapLayout } from './mentalMap';

/**
 * A key without a translation comes back unchanged, hence the week.wednesday in a tooltip below.
 */
const t = (k: string) =>
  ({ 'week.monday': '周一', 'week.sunday': '周日', year: '年', month: '月', day: '日' })[k] ?? k;

describe('week labels', () => {
  // For Saturday 1 March getDay() is 6, so Monday lies (6 + 6) % 7 = 5 days back, and day 1 − 5 =
  // −4 of March rolls over to 24 February.
  it.each([
    ['a Sunday closes the week begun six days before', new Date(2025, 2, 16, 23, 59), '3/10', '3/16'],
    ['a Monday starts its week', new Date(2025, 2, 10, 0, 1), '3/10', '3/16'],
    ['across a month end', new Date(2025, 2, 1), '2/24', '3/2'],
  ])('%s', (_, now, first, last) => {
    const labels = weekLabels(now);
    expect(labels.map((l) => l.weekdayKey)).toEqual([
      'week.monday',
      'week.tuesday',
      'week.wednesday',
      'week.thursday',
      'week.friday',
      'week.saturday',
      'week.sunday',
    ]);
    expect([labels[0]?.date, labels[6]?.date]).toEqual([first, last]);
  });

  it('writes the date line without leading zeros', () => {
    expect(dateLine(new Date(2025, 2, 9), t)).toBe('2025年3月9日 周日');
  });
});

describe('curve points', () => {
  it.each([
    ['focus', 85, '#F44336'],
    ['focus', 90, '#F44336'],
    ['focus', 79.9, '#4CAF50'],
    ['focus', 20, '#4CAF50'],
    ['focus', 10, '#FF9800'],
    ['relax', 85, '#4CAF50'],
    ['relax', 50, '#2196F3'],
    ['relax', 19, '#FF9800'],
    ['fatigue', 85, '#FF9800'],
    ['fatigue', 90, '#F44336'],
    ['fatigue', 10, '#4CAF50'],
    ['anxiety', 80, '#FF9800'],
    ['flow', 99, '#9C27B0'],
    ['flow', 0, '#9C27B0'],
  ] as const)('a %s value of %s gets a %s dot', (series, value, colour) => {
    expect(pointColour(series, value)).toBe(colour);
  });

  // Four values over 300 px stand 100 px apart from x = 42, and one unit of value is 2 px high: 50
  // lands at 18 + 2 × 50 = 118.
  it('draws 120 at the top reported as 100, −5 and an absent value at the bottom as 0', () => {
    // 360 × 268: a plot of 300 × 200.
    const points = curvePoints(360, 268, [120, -5, undefined as unknown as number, 50], ['a', 'b', 'c', 'd']);
    expect(points.map((p) => [p.x, p.y, p.value])).toEqual([
      [42, 18, 100],
      [142, 218, 0],
      [242, 218, 0],
      [342, 118, 50],
    ]);
  });

  it('follows the drawing steps: grid, axis and day labels, line, dots', () => {
    const pen = createRecordingPen();
    const labels = weekLabels(new Date(2025, 2, 10)).map((l) => ({ date: l.date, weekday: t(l.weekdayKey) }));
    const points = drawCurve(pen, 360, 268, CURVE_SERIES[0]!, [75, 0, 0, 0, 0, 0, 85], labels);
    expect(pen.calls[1]).toEqual({ op: 'fillRect', args: ['#ffffff', 0, 0, 360, 268] });
    // The grid is drawn before the curve, so the first five moves are its lines and the sixth
    // starts the curve.
    const gridY = pen.calls.filter((c) => c.op === 'moveTo').slice(0, 5);
    expect(gridY.map((c) => c.args[1])).toEqual([18, 68, 118, 168, 218]);
    const texts = pen.calls.filter((c) => c.op === 'fillText').map((c) => c.args.slice(2));
    // Scale texts sit 3 px below their grid line (18 + 3 = 21); the first date stands at x = 42 −
    // 10 and y = 218 + 18.
    expect(texts.slice(0, 7)).toEqual([
      ['100', 8, 21],
      ['75', 8, 71],
      ['50', 8, 121],
      ['25', 8, 171],
      ['0', 8, 221],
      ['3/10', 32, 236],
      ['周一', 27, 254],
    ]);
    expect(pen.calls.filter((c) => c.op === 'stroke').at(-1)?.args).toEqual(['#4CAF50', 2]);
    expect(pen.calls.filter((c) => c.op === 'fill').map((c) => c.args[0])).toEqual([
      '#4CAF50',
      '#FF9800',
      '#FF9800',
      '#FF9800',
      '#FF9800',
      '#FF9800',
      '#F44336',
    ]);
    expect(tooltipText('专注度', points[0]!)).toBe('专注度 3/10 周一：75');
  });

  it('draws no point, line or hit for the days still to come in the week', () => {
    const pen = createRecordingPen();
    const labels = weekLabels(new Date(2025, 2, 12)).map((l) => ({ date: l.date, weekday: t(l.weekdayKey) }));
    // A Wednesday: three days so far.
    const days = daysSoFar(new Date(2025, 2, 12, 23, 59));
    expect([days, daysSoFar(new Date(2025, 2, 10)), daysSoFar(new Date(2025, 2, 16))]).toEqual([3, 1, 7]);
    // Tuesday's 0 is a measured value and keeps its dot. Positions are spaced for seven values
    // first, then the four days after Wednesday are cut.
    const points = drawCurve(pen, 360, 268, CURVE_SERIES[0]!, [75, 0, 40, 0, 0, 0, 0], labels, days);
    expect(points.map((p) => p.value)).toEqual([75, 0, 40]);
    expect(pen.calls.filter((c) => c.op === 'arc')).toHaveLength(3);
    // The line joins the three days: one move and two steps after the last grid line's stroke.
    const lineFrom = pen.calls.findLastIndex((c) => c.op === 'moveTo');
    expect(pen.calls.slice(lineFrom).filter((c) => c.op === 'lineTo')).toHaveLength(2);
    // Sunday's 0 would stand here; the nearest drawn point is Wednesday's at (142, 138), about 215
    // px away.
    expect(hitPoint(points, 342, 218)).toBeNull();
    expect(tooltipParts('Focus', points[2]!)).toEqual({ label: 'Focus 3/12 week.wednesday', value: '：40' });
  });

  it('hits the nearest point within 18 px, the earlier of two equally near', () => {
    const points = curvePoints(360, 268, [50, 50], ['a', 'b']);
    expect(hitPoint(points, 42, 118 + 18)?.index).toBe(0);
    expect(hitPoint(points, 42 + 19, 118)).toBeNull();
    // Both copies are at distance 0, and a later point replaces the best one only when strictly
    // nearer.
    expect(hitPoint([{ ...points[0]! }, { ...points[0]!, index: 1 }], 42, 118)?.index).toBe(0);
    expect(hitPoint([], 0, 0)).toBeNull();
  });

  // A series that arrives as an array keeps its length: three odd values give three numbers, not
  // padded to seven.
  it.each([
    [
      'a reply without anxiety',
      { focus: [1, 2, 3, 4, 5, 6, 7] },
      [1, 2, 3, 4, 5, 6, 7],
      [0, 0, 0, 0, 0, 0, 0],
    ],
    ['odd values', { focus: ['x', null, 5], anxiety: 'no' }, [0, 0, 5], [0, 0, 0, 0, 0, 0, 0]],
  ])('reads %s', (_, data, focus, anxiety) => {
    expect(curveFromReply(data)).toMatchObject({ focus, anxiety, relax: [0, 0, 0, 0, 0, 0, 0] });
  });

  // The rows are wrapped in arrays because it.each spreads a row into arguments; [1, 2] thus
  // arrives as one value.
  it.each([[null], [[1, 2]], ['text']])('refuses reply data %j', (data) => {
    expect(curveFromReply(data)).toBeNull();
  });
});

describe('tooltip', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The second tap must cancel the first timer, which would otherwise hide the new text at 2 s; it
  // goes at 3.5 s instead.
  it('stays until 2 s after the second of two taps 1.5 s apart, and moves between charts', () => {
    const tip = new CurveTooltip(createTooltipState());
    tip.show(0, 'a', 1, 2);
    vi.advanceTimersByTime(1500);
    tip.show(3, 'b', 5, 6);
    vi.advanceTimersByTime(1999);
    expect(tip.state).toEqual({ shown: true, chart: 3, text: 'b', value: '', x: 5, y: 6 });
    vi.advanceTimersByTime(1);
    expect(tip.state.shown).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('mental map sizes', () => {
  // A status bar 24 px taller moves the content down by 24 px, from 76 to 100. A NaN width or
  // negative bar height gives the same sizes as an absent one.
  it.each([
    [{ windowWidth: 375, statusBarHeight: 20 }, 178, 76],
    [{ windowWidth: 414, statusBarHeight: 44 }, 199, 100],
    [{}, 178, 80],
    [{ windowWidth: Number.NaN, statusBarHeight: -1 }, 178, 80],
  ])('%o gives cards %i high, content from %i', (info, cardHeight, contentTop) => {
    expect(mentalMapLayout(info)).toMatchObject({ cardHeight, contentTop });
  });
});
