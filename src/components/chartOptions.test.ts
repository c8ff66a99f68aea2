import { describe, expect, it } from 'vitest';
import {
  buildChartOption,
  CHART_COLORS,
  labelIndices,
  radarRadius,
  RADAR_NAME_GAP,
  scrollWindow,
  textWidth,
  withAlpha,
  type ChartOptions,
  type ChartType,
} from './chartOptions';
import { PANEL_OPTIONS } from '../practice/liveFeed';
import { RADAR_OPTIONS, TREND_OPTIONS } from '../reports/metrics';
import { DEMO_CHART_OPTIONS, FOCUS_CHART_OPTIONS } from '../lab/focusChart';

type Loose = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- reading into the built option

const two = [
  { name: 'a', data: [1, 2, 3] },
  { name: 'b', data: [4, 5, 6] },
];

describe('chart options', () => {
  it('starts from the chart defaults: font, margins, axis sizes, circles and the palette in order', () => {
    const o = buildChartOption({ categories: ['x', 'y', 'z'], series: two }) as Loose;
    expect(o.textStyle).toEqual({ fontSize: 13, color: '#666666' });
    expect(o.color).toEqual([CHART_COLORS[0], CHART_COLORS[1]]);
    // 10 on every side, the x axis 22 high, a legend row below it, the y axis at least 15 wide.
    expect(o.grid.top).toBe(10);
    expect(o.grid.right).toBe(10);
    expect(o.grid.bottom).toBe(10 + 22 + 25);
    expect(o.grid.left).toBeGreaterThanOrEqual(10 + 15);
    expect(o.series[0]).toMatchObject({ type: 'line', symbol: 'circle', showSymbol: true });
    expect(o.legend.selectedMode).toBe(true);
    expect(o.dataZoom).toEqual([]);
  });

  it('colours lines by their gradient stops and fills under them when asked', () => {
    const o = buildChartOption({
      categories: ['a'],
      series: [
        { name: 'one stop', data: [1], gradient: ['#00E6BB'] },
        { name: 'two stops', data: [1], gradient: ['#111111', '#222222'] },
      ],
      options: { gradient: true },
    }) as Loose;
    expect(o.series[0].lineStyle.color).toBe('#00E6BB');
    expect(o.series[1].lineStyle.color.colorStops).toEqual([
      { offset: 0, color: '#111111' },
      { offset: 1, color: '#222222' },
    ]);
    expect(o.series[0].areaStyle.color.colorStops[0].color).toBe(withAlpha(CHART_COLORS[0], 0.5));
  });

  it('draws a radar over the categories as indicators, each up to the radar maximum', () => {
    const o = buildChartOption({
      type: 'radar',
      categories: ['focus', 'relax', 'flow'],
      series: [{ name: 'me', data: [80, 40, 60] }],
      options: { radarMax: 120 },
    }) as Loose;
    expect(o.radar.indicator).toEqual([
      { name: 'focus', max: 120, min: 0 },
      { name: 'relax', max: 120, min: 0 },
      { name: 'flow', max: 120, min: 0 },
    ]);
    expect(o.series[0].type).toBe('radar');
    expect(o.series[0].data[0]).toMatchObject({ name: 'me', value: [80, 40, 60] });
    expect(o.xAxis).toBeUndefined();
  });

  it('scrolls a long x axis in a window anchored at the end or at a kept start', () => {
    const categories = Array.from({ length: 30 }, (_, i) => String(i));
    const at = (anchor?: Parameters<typeof buildChartOption>[0]['anchor']) =>
      (buildChartOption({ categories, series: two, options: { visibleCategories: 10 }, anchor }) as Loose)
        .dataZoom[0];
    expect(at()).toMatchObject({ type: 'inside', startValue: 20, endValue: 29 });
    expect(at({ at: 'start', index: 5 })).toMatchObject({ startValue: 5, endValue: 14 });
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
    const shown = labelIndices(total, count);
    expect(shown === null ? null : [...shown]).toEqual(indices);
    const o = buildChartOption({
      categories: Array.from({ length: total }, (_, i) => String(i)),
      series: two,
      options: { xLabelCount: count },
    }) as Loose;
    const interval = o.xAxis.axisLabel.interval;
    const labelled = Array.from({ length: total }, (_, i) => i).filter((i) =>
      typeof interval === 'function' ? interval(i) : i % (interval + 1) === 0,
    );
    expect(labelled).toEqual(indices ?? Array.from({ length: total }, (_, i) => i));
  });

  it.each([
    [30, 10, { at: 'end' as const }, 20, 29],
    [5, 10, { at: 'end' as const }, 0, 4],
    [30, 10, { at: 'start' as const, index: 25 }, 20, 29],
    [30, 10, { at: 'start' as const, index: -3 }, 0, 9],
  ])('a window over %i of %i anchored %o runs %i..%i', (total, visible, anchor, start, end) => {
    expect(scrollWindow(total, visible, anchor)).toEqual({ startValue: start, endValue: end });
  });

  it('adds an opacity to hexadecimal colours only', () => {
    expect(withAlpha('#00E6BB', 0.5)).toBe('rgba(0, 230, 187, 0.5)');
    expect(withAlpha('#fff', 0)).toBe('rgba(255, 255, 255, 0)');
    expect(withAlpha('red', 0.5)).toBe('red');
  });

  const seconds = (n: number) => Array.from({ length: n }, (_, i) => `00:${String(i).padStart(2, '0')}`);
  const radarNames = ['焦虑', '压力指数', '疲劳度', '心流', '放松度', '专注度'];
  const hollow = (color: string) => ({ color: '#ffffff', borderColor: color, borderWidth: 2 });
  const dashed2 = { min: 0, max: 100, splitLine: { lineStyle: { type: [2, 2] } } };

  // Each screen's own options, built as its chart draws them.
  it.each<[string, ChartType, ChartOptions, number, string | undefined, (o: Loose) => void]>([
    [
      'the first live panel',
      'line',
      PANEL_OPTIONS[0] ?? {},
      5,
      '#00E6BB',
      (o) => {
        expect(o).toMatchObject({
          backgroundColor: '#e4e5f3',
          animation: false,
          dataZoom: [],
          color: ['#00E6BB'],
        });
        expect(o.grid).toMatchObject({ top: 12, right: 15, bottom: 6 + 22 });
        // "100" at 13 px does not fit into 15: the y axis takes the room its labels need.
        expect(o.grid.left).toBeGreaterThan(15);
        expect(o.legend).toMatchObject({ show: false, selectedMode: false });
        expect(o.yAxis).toMatchObject(dashed2);
        expect(o.xAxis).toMatchObject({ splitLine: { show: false }, axisLabel: { fontSize: 12, rotate: 0 } });
        expect(o.series[0]).toMatchObject({
          smooth: false,
          showSymbol: false,
          lineStyle: { width: 1.5, color: '#00E6BB' },
        });
        expect(o.series[0].label.show).toBe(false);
        expect(o.series[0].emphasis.itemStyle).toEqual(hollow('#00E6BB'));
      },
    ],
    [
      'the other live panels',
      'line',
      PANEL_OPTIONS[4] ?? {},
      5,
      '#00E6BB',
      (o) => {
        expect(o.grid).toMatchObject({ top: 12, right: 12, bottom: -3 + 22 });
      },
    ],
    [
      "the my page's trend",
      'line',
      TREND_OPTIONS,
      4,
      '#faad14',
      (o) => {
        expect(o.dataZoom).toEqual([]);
        expect(o.legend.show).toBe(false);
        expect(o.yAxis).toMatchObject({ min: 0, max: 100 });
        expect(o.series[0]).toMatchObject({
          smooth: true,
          symbol: 'circle',
          showSymbol: true,
          lineStyle: { width: 2, color: '#faad14' },
        });
        expect(o.series[0].label.show).toBe(false);
      },
    ],
    [
      "the my page's radar",
      'radar',
      RADAR_OPTIONS,
      6,
      '#3b82f6',
      (o) => {
        expect(o.radar).toMatchObject({ shape: 'circle', splitNumber: 5, axisName: { fontSize: 13 } });
        expect(o.radar.indicator.every((i: Loose) => i.max === 100)).toBe(true);
        expect(o.legend.show).toBe(false);
        expect(o.series[0].data[0].areaStyle).toEqual({ color: withAlpha('#3b82f6', 0.12) });
      },
    ],
    [
      "the lab's focus line",
      'line',
      FOCUS_CHART_OPTIONS,
      9,
      '#00E6BB',
      (o) => {
        expect(o).toMatchObject({ animation: false });
        expect(o.grid.top).toBe(10);
        expect(o.legend.show).toBe(false);
        // Six categories in view at the right end, under a scroll bar.
        expect(o.dataZoom.map((z: Loose) => [z.type, z.startValue, z.endValue])).toEqual([
          ['inside', 3, 8],
          ['slider', 3, 8],
        ]);
        expect(o.yAxis).toMatchObject(dashed2);
        expect(o.xAxis.axisLabel).toMatchObject({ fontSize: 12, rotate: 0 });
        expect(o.series[0]).toMatchObject({ smooth: true, showSymbol: false, lineStyle: { width: 2 } });
        expect(o.series[0].emphasis.itemStyle).toEqual(hollow('#00E6BB'));
        expect(o.series[0].markLine).toBeUndefined();
      },
    ],
    [
      'the chart page',
      'line',
      DEMO_CHART_OPTIONS,
      9,
      undefined,
      (o) => {
        expect(o.grid.top).toBe(15);
        expect(o.grid.left).toBeGreaterThanOrEqual(15);
        expect(o.xAxis.splitLine.show).toBe(false);
        expect(o.dataZoom.map((z: Loose) => z.type)).toEqual(['inside', 'slider']);
        expect(o.series[0].markLine).toMatchObject({ data: [{ type: 'average' }] });
        expect(o.series[0]).toMatchObject({ smooth: true, showSymbol: false, lineStyle: { width: 2 } });
        expect(o.yAxis).toMatchObject(dashed2);
      },
    ],
  ])('%s looks as it should', (_, type, options, count, color, check) => {
    const names = type === 'radar' ? radarNames : seconds(count);
    const data = Array.from({ length: names.length }, (_, i) => (i * 37) % 100);
    check(
      buildChartOption({ type, categories: names, series: [{ name: 's', data, color }], options }) as Loose,
    );
  });

  it('fits every radar name into a narrow chart and keeps the usual radius where there is room', () => {
    const padding = [10, 10, 10, 10] as const;
    // 390 px wide leaves the card 340 px; the radius is then 62 % of half the 260 px height.
    expect(radarRadius(radarNames, 13, { width: 340, height: 260 }, padding)).toBe(80);
    // At 320 px the stress name (upper left, 30° above the horizon) must still end inside.
    const narrow = { width: 268, height: 260 };
    const r = radarRadius(radarNames, 13, narrow, padding);
    expect((r + RADAR_NAME_GAP) * Math.cos(Math.PI / 6) + textWidth('压力指数', 13)).toBeLessThanOrEqual(
      narrow.width / 2 - 10,
    );
    expect(radarRadius(['a very long indicator name'], 13, narrow, padding)).toBeLessThan(r);
    expect(radarRadius(radarNames, 13, { width: 60, height: 60 }, padding)).toBe(24);
    // Built with its drawn size the radar takes that radius; before it is known, a share.
    const built = (size?: { width: number; height: number }) =>
      (
        buildChartOption({
          type: 'radar',
          categories: radarNames,
          series: [],
          options: RADAR_OPTIONS,
          size,
        }) as Loose
      ).radar.radius;
    expect(built(narrow)).toBe(r);
    expect(built()).toBe('62%');
  });

  it('draws a lone point larger, in the middle, with its label under it', () => {
    const one = buildChartOption({
      categories: ['24'],
      series: [{ name: 'f', data: [55] }],
      options: TREND_OPTIONS,
    }) as Loose;
    expect(one.xAxis.boundaryGap).toBe(true);
    expect(one.xAxis.axisLabel).toMatchObject({ alignMinLabel: 'center', alignMaxLabel: 'center' });
    expect(one.series[0].symbolSize).toBeGreaterThan(6);
    const two = buildChartOption({
      categories: ['23', '24'],
      series: [{ name: 'f', data: [5, 55] }],
      options: TREND_OPTIONS,
    }) as Loose;
    expect(two.xAxis.boundaryGap).toBe(false);
    expect(two.series[0].symbolSize).toBe(6);
  });

  it('keeps the room of a scroll bar while everything fits, and shows it once the axis scrolls', () => {
    const at = (n: number) =>
      buildChartOption({
        categories: seconds(n),
        series: [{ name: 'f', data: seconds(n).map(() => 1) }],
        options: FOCUS_CHART_OPTIONS,
      }) as Loose;
    const few = at(4);
    const many = at(12);
    expect(few.grid.bottom).toBe(many.grid.bottom);
    expect(few.dataZoom.map((z: Loose) => z.type)).toEqual(['inside']);
    expect(many.dataZoom[1]).toMatchObject({ type: 'slider', startValue: 6, endValue: 11, zoomLock: true });
    // A scrolling axis keeps half a label free at its ends instead of moving its end labels.
    expect(many.grid.right).toBeGreaterThanOrEqual(textWidth('00:11', 12) / 2);
    expect(many.xAxis.axisLabel.alignMaxLabel).toBe('center');
  });
});
