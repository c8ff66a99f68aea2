/*
 * Checks the arithmetic of the my page's figures by feeding small literal reports to pure
 * functions and comparing the results. A score may arrive as a fraction or as a percentage, so
 * many cases sit near 0, 1 and the edges of the 40-60 range, where scaling, rounding, clamping and
 * judging change the answer.
 */
import { describe, expect, it } from 'vitest';
import { metricPercent, metricRows, reportFractions, trendSeries, ZERO_FRACTIONS } from './metrics';

describe('trend', () => {
  it('keeps the latest-created report of each date, days in order', () => {
    const list = [
      { report_date: '2026-12-23', created_at: '2026-12-23T10:00:00Z', flow_avg: 40 },
      { report_date: '2026-12-21', created_at: '2026-12-21T09:00:00Z', flow_avg: 20 },
      { report_date: '2026-12-23', created_at: '2026-12-23T11:00:00Z', flow_avg: 60 },
      { report_date: '2026/12/22 x', created_at: '', flow_avg: 30 },
      { report_date: 'today', created_at: '', flow_avg: undefined },
    ];
    // Dates are ordered as text, so the slash date follows both dashed ones and 22 comes after 23.
    // The 11:00 report replaces the 10:00 one of its date, and a missing flow counts 0.
    expect(trendSeries(list)).toEqual({ categories: ['21', '23', '22', 'today'], values: [20, 60, 30, 0] });
  });

  it('draws 0.8 and 80 as 80 and 120 as 100', () => {
    const at = (flow: number) => trendSeries([{ report_date: '2026-01-01', flow_avg: flow }]).values[0];
    expect([at(0.8), at(80), at(120), at(-5)]).toEqual([80, 80, 100, 0]);
  });
});

// Exactly 1 still counts as a fraction and gives 100, while 0.125 becomes 12.5 and rounds up to
// 13.
it.each([
  [0.5, 50],
  [1, 100],
  [0, 0],
  [45, 45],
  [150, 100],
  [0.125, 13],
  [Number.NaN, 0],
])('metric fraction %d is %d per cent', (f, p) => {
  expect(metricPercent(f)).toBe(p);
});

describe('metrics table', () => {
  it('judges by the rounded average against 40-60, colours by which way is bad', () => {
    const rows = metricRows(
      { anxiety_avg: 61, focus_avg: 61, stress_avg: 39.6, relax_avg: 39.4, fatigue_avg: 60.4 },
      ZERO_FRACTIONS,
    );
    const by = Object.fromEntries(
      rows.map((r) => [r.metric, [r.avg, r.judgement.textKey, r.judgement.colour]]),
    );
    // Rounding comes before judging: 39.6 becomes 40 and 60.4 becomes 60, both normal. Flow is
    // absent from the report, so it takes the 0 of the percentages.
    expect(by).toEqual({
      anxiety: [61, 'judge.high', 'red'],
      stress: [40, 'judge.normal', 'green'],
      fatigue: [60, 'judge.normal', 'green'],
      flow: [0, 'judge.low', 'red'],
      relax: [39, 'judge.low', 'red'],
      focus: [61, 'judge.high', 'blue'],
    });
  });

  it('shows the average as minimum and maximum when the report has none, and the percentages without a report', () => {
    const [anxiety] = metricRows({ anxiety_avg: 55, anxiety_max: 80.4 }, ZERO_FRACTIONS);
    expect(anxiety).toMatchObject({ min: 55, max: 80, avg: 55 });
    const focus = metricRows(undefined, { ...ZERO_FRACTIONS, focus: 72 }).find((r) => r.metric === 'focus');
    expect(focus).toMatchObject({ min: 72, max: 72, avg: 72 });
  });

  it('reads a report’s averages as fractions, text and absence included', () => {
    expect(reportFractions({ focus_avg: 50, relax_avg: '20', stress_avg: 'x' })).toMatchObject({
      focus: 0.5,
      relax: 0.2,
      stress: 0,
    });
  });
});
