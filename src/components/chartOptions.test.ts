/*
 * Checks the drawing plan that buildChartPlan derives from categories, series and options,
 * together with the helpers behind it, such as label picking, the scroll window, radius fitting
 * and tooltips. Two small wrappers narrow the returned plan to its line or radar form, and the
 * cases then compare plain numbers and colours without rendering anything. Several helpers are
 * called directly and also read back through a built plan, which ties the two results together.
 * The per-screen cases import the options that other modules define, so changing a screen's
 * options can fail a case here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildChartPlan,
  isLabelled,
  lineTooltip,
  radarTooltip,
  CHART_COLORS,
  labelIndices,
  radarRadius,
  RADAR_NAME_GAP,
  scrollWindow,
  textWidth,
  withAlpha,
  type ChartOptions,
  type ChartPlan,
  type ChartType,
  type LinePlan,
  type RadarPlan,
} from './chartOptions';
import { PANEL_OPTIONS } from '../practice/liveFeed';
import { RADAR_OPTIONS, TREND_OPTIONS } from '../reports/metrics';
import { DEMO_CHART_OPTIONS, FOCUS_CHART_OPTIONS } from '../lab/focusChart';

/**
 * Taken from the function's signature because the builder declares its input inline and exports no
 * name for it.
 */
type Input = Parameters<typeof buildChartPlan>[0];
/**
 * The cast is not checked at run time: it holds because an input without a type takes the line
 * branch.
 */
const line = (input: Input) => buildChartPlan(input) as LinePlan;
/**
 * The type comes after the spread, so it wins over one in the input and the cast to RadarPlan
 * holds.
 */
const radar = (input: Input) => buildChartPlan({ ...input, type: 'radar' }) as RadarPlan;

const two = [
  { name: 'a', data: [1, 2, 3] },
  { name: 'b', data: [4, 5, 6] },
];

describe('chart options', () => {
  it('starts from the chart defaults: font, margins, axis sizes, circles and the palette in order', () => {
    const o = line({ categories: ['x', 'y', 'z'], series: two });
    expect(o.font).toEqual({ size: 13, color: '#666666' });
    expect(o.series.map((s) => s.color)).toEqual([CHART_COLORS[0], CHART_COLORS[1]]);
    // 10 on every side, the x axis 22 high, a legend row below it, the y axis at least 15 wide.
    expect(o.plot.top).toBe(10);
    expect(o.plot.right).toBe(10);
    // Bottom margin 10, x axis 22, and a legend row of font size 13 plus 12, which is there
    // because the legend is on by default and the series list is not empty.
    expect(o.plot.bottom).toBe(10 + 22 + 25);
    expect(o.plot.left).toBeGreaterThanOrEqual(10 + 15);
    expect(o.series[0]).toMatchObject({ pointSize: 6, smooth: false, fill: null, markLine: null });
    expect(o.legend).toMatchObject({ show: true, taps: true, bottom: 10 });
    // With no visibleCategories the window spans the whole axis, so three categories run from
    // position 0 to 2.
    expect(o.x).toMatchObject({ scrolling: false, range: [0, 2], align: 'edges', gridLines: true });
    expect(o.scrollBar).toBeNull();
  });

  it('rounds an open y axis out to whole grid steps and makes room for its labels', () => {
    const o = line({ categories: ['a', 'b'], series: [{ name: 's', data: [3, 1234] }] });
    expect(o.y.min).toBe(0);
    // 1234 over 5 intervals is 246.8; scaled by 100 that is 2.468, which rounds up to 2.5 and
    // gives a step of 250. The maximum then becomes the next whole step, 5 × 250.
    expect(o.y.max).toBe(1250);
    expect(o.y.ticks).toEqual([0, 250, 500, 750, 1000, 1250]);
    // Four digits at 13 px need 33 px plus 6 of gaps, so the left margin is 49; a single digit
    // fits the minimum of 15 and gives 25.
    expect(o.plot.left).toBeGreaterThan(
      line({ categories: ['a'], series: [{ name: 's', data: [3] }] }).plot.left,
    );
    // Nothing but zeros still gives an axis to draw.
    const flat = line({ categories: ['a'], series: [{ name: 's', data: [0] }] });
    // When the data leave both ends at 0, the maximum is lifted by the number of intervals, here
    // to 5, which avoids an axis of zero height.
    expect(flat.y.max).toBeGreaterThan(flat.y.min);
  });

  it('colours lines by their gradient stops and fills under them when asked', () => {
    const o = line({
      categories: ['a'],
      series: [
        { name: 'one stop', data: [1], gradient: ['#00E6BB'] },
        { name: 'two stops', data: [1], gradient: ['#111111', '#222222'] },
      ],
      options: { gradient: true },
    });
    expect(o.series[0]?.stroke).toEqual(['#00E6BB']);
    expect(o.series[1]?.stroke).toEqual(['#111111', '#222222']);
    // The fill fades the series' own colour, here the first palette entry, and not the gradient
    // stops that colour the stroke.
    expect(o.series[0]?.fill).toEqual([withAlpha(CHART_COLORS[0], 0.5), withAlpha(CHART_COLORS[0], 0)]);
  });

  it('draws a radar over the categories as indicators, each up to the radar maximum', () => {
    const o = radar({
      categories: ['focus', 'relax', 'flow'],
      series: [{ name: 'me', data: [80, 40, 60] }],
      options: { radarMax: 120 },
    });
    expect(o).toMatchObject({ type: 'radar', axes: ['focus', 'relax', 'flow'], min: 0, max: 120 });
    expect(o.series[0]).toMatchObject({ name: 'me', data: [80, 40, 60], fill: null });
    expect(radarTooltip(o, 0)?.rows.map((r) => `${r.name} ${r.value}`)).toEqual([
      'focus 80',
      'relax 40',
      'flow 60',
    ]);
    // Only series 0 exists, so an index past the end gives null instead of an empty tooltip.
    expect(radarTooltip(o, 1)).toBeNull();
  });

  it('scrolls a long x axis in a window anchored at the end or at a kept start', () => {
    const categories = Array.from({ length: 30 }, (_, i) => String(i));
    const at = (anchor?: Input['anchor']) =>
      line({ categories, series: two, options: { visibleCategories: 10 }, anchor }).x;
    // Without an anchor the window sits at the end: the last possible start is 30 - 10 = 20, and
    // the end index is inclusive, hence 29.
    expect(at()).toMatchObject({ scrolling: true, range: [20, 29] });
    expect(at({ at: 'start', index: 5 }).range).toEqual([5, 14]);
  });

  it('shows the touched category with the value of each shown series, leaving out gaps and hidden ones', () => {
    const o = line({
      categories: ['mon', 'tue'],
      series: [
        { name: 'a', data: [1, NaN] },
        { name: 'b', data: [2.345, 7] },
      ],
    });
    // Values are rounded to at most two decimals and trailing zeros are not added, so 1 stays "1".
    expect(lineTooltip(o, 0)).toEqual({
      title: 'mon',
      rows: [
        { color: CHART_COLORS[0], name: 'a', value: '1' },
        { color: CHART_COLORS[1], name: 'b', value: '2.35' },
      ],
    });
    // The NaN of series a counts as a gap and its row is dropped, while the title would still be
    // shown.
    expect(lineTooltip(o, 1)?.rows.map((r) => r.name)).toEqual(['b']);
    // The hidden set holds series positions, not names or categories; colours stay with their
    // series because they were fixed when the plan was built.
    expect(lineTooltip(o, 0, new Set([0]))?.rows.map((r) => r.name)).toEqual(['b']);
    expect(lineTooltip(o, 5)).toBeNull();
  });

  it.each([
    // total, count, the labelled categories (null: every one)
    [3, 3, null],
    [2, 3, null],
    [10, undefined, null],
    [5, 3, [0, 2, 4]],
    [4, 3, [0, 2, 3]],
    [60, 3, [0, 30, 59]],
    [300, 3, [0, 150, 299]],
    [10, 1, [0]],
  ])('over %i categories with at most %s labels labels %j', (total, count, indices) => {
    // Label i lands on round(i × (total - 1) / (count - 1)): for 4 categories and 3 labels that is
    // 0, 1.5 rounded to 2, and 3. A count of 1 has its own branch, since the formula would divide
    // by zero.
    const shown = labelIndices(total, count);
    expect(shown === null ? null : [...shown]).toEqual(indices);
    const { x } = line({
      categories: Array.from({ length: total }, (_, i) => String(i)),
      series: two,
      options: { xLabelCount: count },
    });
    // Where no indices were picked, isLabelled falls back to every x.every-th category, and that
    // step is 1 on an axis that does not scroll, so each category passes.
    const labelled = Array.from({ length: total }, (_, i) => i).filter((i) => isLabelled(x, i));
    expect(labelled).toEqual(indices ?? Array.from({ length: total }, (_, i) => i));
  });

  it.each([
    [30, 10, { at: 'end' as const }, 20, 29],
    [5, 10, { at: 'end' as const }, 0, 4],
    [30, 10, { at: 'start' as const, index: 25 }, 20, 29],
    [30, 10, { at: 'start' as const, index: -3 }, 0, 9],
  ])('a window over %i of %i anchored %o runs %i..%i', (total, visible, anchor, start, end) => {
    // The span is first cut to the total, so 5 categories in a window of 10 give 0..4. A start of
    // 25 is pulled back to 20 to keep the window full, and -3 is raised to 0.
    expect(scrollWindow(total, visible, anchor)).toEqual({ startValue: start, endValue: end });
  });

  it('adds an opacity to hexadecimal colours only', () => {
    expect(withAlpha('#00E6BB', 0.5)).toBe('rgba(0, 230, 187, 0.5)');
    // Each digit of the short form is doubled before parsing, so f becomes ff, which is 255.
    expect(withAlpha('#fff', 0)).toBe('rgba(255, 255, 255, 0)');
    expect(withAlpha('red', 0.5)).toBe('red');
  });

  const seconds = (n: number) => Array.from({ length: n }, (_, i) => `00:${String(i).padStart(2, '0')}`);
  const radarNames = ['焦虑', '压力指数', '疲劳度', '心流', '放松度', '专注度'];
  // The ticks follow from 0 to 100 in five intervals. The dash of 2 differs from the default
  // length of 4, so it must come from the screen's options.
  const dashed2 = { min: 0, max: 100, dash: [2, 2], ticks: [0, 20, 40, 60, 80, 100] };

  // Each screen's own options, built as its chart draws them.
  it.each<[string, ChartType, ChartOptions, number, string | undefined, (o: ChartPlan) => void]>([
    [
      'the first live panel',
      'line',
      PANEL_OPTIONS[0] ?? {},
      5,
      '#00E6BB',
      (plan) => {
        const o = plan as LinePlan;
        expect(o).toMatchObject({ background: '#e4e5f3', scrollBar: null, tooltip: true });
        expect(o.plot).toMatchObject({ top: 12, right: 15, bottom: 6 + 22 });
        // "100" at 13 px does not fit into 15: the y axis takes the room its labels need.
        expect(o.plot.left).toBeGreaterThan(15);
        expect(o.legend).toMatchObject({ show: false, taps: false });
        expect(o.y).toMatchObject(dashed2);
        expect(o.x).toMatchObject({ scrolling: false, gridLines: false, labelSize: 12, rotate: 0 });
        expect(o.x.labelled).toEqual([0, 2, 4]);
        expect(o.series[0]).toMatchObject({
          color: '#00E6BB',
          stroke: ['#00E6BB'],
          smooth: false,
          pointSize: 0,
          width: 1.5,
          values: false,
        });
      },
    ],
    [
      'the other live panels',
      'line',
      PANEL_OPTIONS[4] ?? {},
      5,
      '#00E6BB',
      (o) => {
        // Margins are added without clamping, so a negative bottom margin eats into the 22 px of
        // the x axis and leaves 19.
        expect((o as LinePlan).plot).toMatchObject({ top: 12, right: 12, bottom: -3 + 22 });
      },
    ],
    [
      "the my page's trend",
      'line',
      TREND_OPTIONS,
      4,
      '#faad14',
      (plan) => {
        const o = plan as LinePlan;
        expect(o.x.scrolling).toBe(false);
        expect(o.legend.show).toBe(false);
        expect(o.y).toMatchObject({ min: 0, max: 100 });
        expect(o.series[0]).toMatchObject({
          smooth: true,
          pointSize: 6,
          width: 2,
          stroke: ['#faad14'],
          values: false,
        });
      },
    ],
    [
      "the my page's radar",
      'radar',
      RADAR_OPTIONS,
      6,
      '#3b82f6',
      (plan) => {
        const o = plan as RadarPlan;
        expect(o).toMatchObject({ shape: 'circle', rings: 5, max: 100, font: { size: 13 } });
        expect(o.legend.show).toBe(false);
        expect(o.series[0]?.fill).toBe(withAlpha('#3b82f6', 0.12));
      },
    ],
    [
      "the lab's focus line",
      'line',
      FOCUS_CHART_OPTIONS,
      9,
      '#00E6BB',
      (plan) => {
        const o = plan as LinePlan;
        expect(o.plot.top).toBe(10);
        expect(o.legend.show).toBe(false);
        // Six categories in view at the right end, under a scroll bar.
        expect(o.x).toMatchObject({ scrolling: true, range: [3, 8], labelSize: 12, rotate: 0 });
        expect(o.scrollBar).not.toBeNull();
        expect(o.y).toMatchObject(dashed2);
        expect(o.series[0]).toMatchObject({ smooth: true, pointSize: 0, width: 2, markLine: null });
      },
    ],
    [
      'the chart page',
      'line',
      DEMO_CHART_OPTIONS,
      9,
      undefined,
      (plan) => {
        const o = plan as LinePlan;
        expect(o.plot.top).toBe(15);
        expect(o.plot.left).toBeGreaterThanOrEqual(15);
        expect(o.x).toMatchObject({ gridLines: false, scrolling: true });
        expect(o.scrollBar).not.toBeNull();
        // The mark line stands at the average of the data.
        const data = o.series[0]?.data ?? [];
        // For nine points the generated data add up to 432, so the line stands at 48. The
        // comparison is approximate because both sides are floating-point averages.
        expect(o.series[0]?.markLine).toBeCloseTo(data.reduce((a, b) => a + b, 0) / data.length);
        expect(o.series[0]).toMatchObject({ smooth: true, pointSize: 0, width: 2 });
        expect(o.y).toMatchObject(dashed2);
      },
    ],
  ])('%s looks as it should', (_, type, options, count, color, check) => {
    // A radar takes its length from the six names and ignores the row's count.
    const names = type === 'radar' ? radarNames : seconds(count);
    // Repeatable, uneven values that stay below 100: 0, 37, 74, 11, 48 and so on.
    const data = Array.from({ length: names.length }, (_, i) => (i * 37) % 100);
    check(buildChartPlan({ type, categories: names, series: [{ name: 's', data, color }], options }));
  });

  it('fits every radar name into a narrow chart and keeps the usual radius where there is room', () => {
    const padding = [10, 10, 10, 10] as const;
    // 390 px wide leaves the card 340 px; the radius is then 62 % of half the 260 px height.
    expect(radarRadius(radarNames, 13, { width: 340, height: 260 }, padding)).toBe(80);
    // At 320 px the stress name (upper left, 30° above the horizon) must still end inside.
    const narrow = { width: 268, height: 260 };
    // Half the width less the margin is 124 and the four-character name takes 52, so (124 - 52) /
    // cos 30° - 8 is about 75.1, floored to 75. That is below the 80 the height alone would allow.
    const r = radarRadius(radarNames, 13, narrow, padding);
    expect((r + RADAR_NAME_GAP) * Math.cos(Math.PI / 6) + textWidth('压力指数', 13)).toBeLessThanOrEqual(
      narrow.width / 2 - 10,
    );
    // A single name sits at the top, where half its width counts: 124 - 105 leaves 19, which the
    // minimum radius raises to 24.
    expect(radarRadius(['a very long indicator name'], 13, narrow, padding)).toBeLessThan(r);
    // The minimum of 24 wins over fitting: in a chart this small the names can reach past the
    // edge.
    expect(radarRadius(radarNames, 13, { width: 60, height: 60 }, padding)).toBe(24);
    // Built with its drawn size the radar takes that radius; before it is known, none (a share when drawn).
    const built = (size?: { width: number; height: number }) =>
      radar({ categories: radarNames, series: [], options: RADAR_OPTIONS, size }).radius;
    // The built radius uses the font size and margins of RADAR_OPTIONS, so changing either there
    // can break this equality with the direct call.
    expect(built(narrow)).toBe(r);
    expect(built()).toBeNull();
  });

  it('draws a lone point larger, in the middle, with its label under it', () => {
    const one = line({ categories: ['24'], series: [{ name: 'f', data: [55] }], options: TREND_OPTIONS });
    // Half a category on each side puts position 0 in the middle of the plot.
    expect(one.x).toMatchObject({ range: [-0.5, 0.5], align: 'centre' });
    expect(one.series[0]?.pointSize).toBeGreaterThan(6);
    // Shadows the shared series of the same name inside this case.
    const two = line({
      categories: ['23', '24'],
      series: [{ name: 'f', data: [5, 55] }],
      options: TREND_OPTIONS,
    });
    expect(two.x).toMatchObject({ range: [0, 1], align: 'edges' });
    expect(two.series[0]?.pointSize).toBe(6);
  });

  it('keeps the room of a scroll bar while everything fits, and shows it once the axis scrolls', () => {
    const at = (n: number) =>
      line({
        categories: seconds(n),
        series: [{ name: 'f', data: seconds(n).map(() => 1) }],
        options: FOCUS_CHART_OPTIONS,
      });
    const few = at(4);
    const many = at(12);
    // The room for the bar depends on visibleCategories and scrollBar being set, not on whether
    // the axis currently scrolls, so the plot keeps its height as categories arrive.
    expect(few.plot.bottom).toBe(many.plot.bottom);
    expect(few.x.scrolling).toBe(false);
    expect(many.x).toMatchObject({ scrolling: true, range: [6, 11] });
    // A scrolling axis keeps half a label free at its ends instead of moving its end labels.
    expect(many.plot.right).toBeGreaterThanOrEqual(textWidth('00:11', 12) / 2);
    expect(many.x.align).toBe('centre');
    // Ten labels at most over a window of six: every category in view is labelled.
    expect([6, 7, 8, 9, 10, 11].every((i) => isLabelled(many.x, i))).toBe(true);
  });
});
