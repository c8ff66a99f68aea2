// What the chart component draws, as a plain chart-library option built from our own small
// record of categories, series and panel options. Kept apart from the component so that every
// rule here runs without a DOM; only types come from the chart library.
import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption, RadarSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  RadarComponentOption,
  TooltipComponentOption,
} from 'echarts/components';

export type ChartType = 'line' | 'radar';

export interface ChartSeries {
  name: string;
  data: number[];
  /** The series colour; the default palette's colour of its position when absent. */
  color?: string;
  /** Colour stops of the line, left to right; the series colour alone when absent. */
  gradient?: string[];
}

/** Panel options, each falling back to the chart defaults. Lengths in CSS pixels. */
export interface ChartOptions {
  /** Inner margins around the plot: top, right, bottom, left. */
  padding?: [number, number, number, number];
  fontSize?: number;
  fontColor?: string;
  /** Room kept for the y axis labels, at the least. */
  yAxisWidth?: number;
  /** Room kept for the x axis labels. */
  xAxisHeight?: number;
  yMin?: number;
  yMax?: number;
  /** Number of y intervals (grid lines). */
  ySplitNumber?: number;
  /** Dashed horizontal grid lines; their dash length. */
  dashedGrid?: boolean;
  dashLength?: number;
  /** Vertical grid lines at the categories. */
  xGridLines?: boolean;
  /** At most this many x labels, spread evenly. */
  xLabelCount?: number;
  xLabelSize?: number;
  xLabelRotate?: number;
  /** Circles on every data point. */
  showPoints?: boolean;
  /** Value labels over the points. */
  showValues?: boolean;
  lineWidth?: number;
  smooth?: boolean;
  /** Fill under each line (or inside each radar shape) with a fading gradient of its colour. */
  gradient?: boolean;
  legend?: boolean;
  /** Whether a tap on a legend entry hides its series. */
  legendTaps?: boolean;
  background?: string;
  animation?: boolean;
  /** Highest value of every radar indicator. */
  radarMax?: number;
  /** Series colours in order, for series without a colour of their own. */
  colors?: string[];
  /** Scroll the x axis, showing this many categories at a time; no scrolling when absent. */
  visibleCategories?: number;
  /** Tooltip and highlighted point where the finger touches. */
  touchHighlight?: boolean;
}

export const CHART_COLORS = [
  '#1890FF',
  '#91CB74',
  '#FAC858',
  '#EE6666',
  '#73C0DE',
  '#3CA272',
  '#FC8452',
  '#9A60B4',
  '#ea7ccc',
] as const;

export const CHART_DEFAULTS: Required<
  Omit<ChartOptions, 'yMin' | 'yMax' | 'visibleCategories' | 'xLabelCount'>
> &
  Pick<ChartOptions, 'yMin' | 'yMax' | 'visibleCategories' | 'xLabelCount'> = {
  padding: [10, 10, 10, 10],
  fontSize: 13,
  fontColor: '#666666',
  yAxisWidth: 15,
  xAxisHeight: 22,
  ySplitNumber: 5,
  dashedGrid: false,
  dashLength: 4,
  xGridLines: true,
  xLabelSize: 13,
  xLabelRotate: 0,
  showPoints: true,
  showValues: false,
  lineWidth: 2,
  smooth: false,
  gradient: false,
  legend: true,
  legendTaps: true,
  background: 'transparent',
  animation: true,
  radarMax: 100,
  colors: [...CHART_COLORS],
  touchHighlight: true,
};

export type ChartOption = ComposeOption<
  | LineSeriesOption
  | RadarSeriesOption
  | GridComponentOption
  | LegendComponentOption
  | RadarComponentOption
  | TooltipComponentOption
  | DataZoomComponentOption
>;

/** Where a scrolling x axis shows its window: from a first category on, or at the newest ones. */
export type ChartAnchor = { at: 'end' } | { at: 'start'; index: number };

type Resolved = typeof CHART_DEFAULTS;

export function resolveOptions(options: ChartOptions | undefined): Resolved {
  const out: Resolved = { ...CHART_DEFAULTS };
  for (const [key, value] of Object.entries(options ?? {})) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

export function seriesColor(series: ChartSeries, index: number, palette: readonly string[]): string {
  return series.color ?? palette[index % palette.length] ?? CHART_COLORS[0];
}

/** A fading fill from the colour at the top to transparent at the bottom. */
function fadeFill(color: string) {
  return {
    type: 'linear' as const,
    x: 0,
    y: 0,
    x2: 0,
    y2: 1,
    colorStops: [
      { offset: 0, color: withAlpha(color, 0.5) },
      { offset: 1, color: withAlpha(color, 0) },
    ],
  };
}

/** A left-to-right line colour through the given stops; a plain colour for a single stop. */
function lineColor(series: ChartSeries, color: string) {
  const stops = series.gradient ?? [];
  if (stops.length < 2) return stops[0] ?? color;
  return {
    type: 'linear' as const,
    x: 0,
    y: 0,
    x2: 1,
    y2: 0,
    colorStops: stops.map((c, i) => ({ offset: i / (stops.length - 1), color: c })),
  };
}

/** `#rgb` or `#rrggbb` with an opacity; other colour texts are returned as they are. */
export function withAlpha(color: string, alpha: number): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(color);
  const long = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  const parts = short ? short.slice(1).map((h) => h + h) : long ? long.slice(1) : null;
  if (!parts) return color;
  const [r, g, b] = parts.map((h) => parseInt(h, 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/**
 * The categories that get an x label: at most `count`, spread evenly from the first to the last,
 * so that both ends are labelled. Every category when no count is given or all fit.
 */
export function labelIndices(total: number, count: number | undefined): Set<number> | null {
  if (!count || count < 1 || total <= count) return null;
  if (count === 1) return new Set([0]);
  const out = new Set<number>();
  for (let i = 0; i < count; i++) out.add(Math.round((i * (total - 1)) / (count - 1)));
  return out;
}

const Y_LABEL_GAP = 4;

/** Room for the widest y label, estimated from the digits of the axis ends, at least the axis width. */
export function yAxisRoom(o: Resolved, series: ChartSeries[]): number {
  const values = series.flatMap((s) => s.data).filter(Number.isFinite);
  const ends = [o.yMin ?? Math.min(0, ...values), o.yMax ?? Math.max(0, ...values)];
  const digits = Math.max(...ends.map((v) => String(Math.round(v)).length));
  return Math.max(o.yAxisWidth, Math.ceil(digits * o.fontSize * 0.62) + Y_LABEL_GAP + 2);
}

/** The window of a scrolling x axis over `total` categories. */
export function scrollWindow(
  total: number,
  visible: number,
  anchor: ChartAnchor,
): { startValue: number; endValue: number } {
  const span = Math.max(1, Math.min(visible, total));
  const lastStart = Math.max(0, total - span);
  const start = anchor.at === 'end' ? lastStart : Math.min(Math.max(0, anchor.index), lastStart);
  return { startValue: start, endValue: start + span - 1 };
}

function scrollingInterval(o: Resolved): number {
  const visible = o.visibleCategories ?? 0;
  const count = o.xLabelCount;
  return count && count > 1 && visible > count ? Math.ceil((visible - 1) / (count - 1)) - 1 : 0;
}

export function buildChartOption(input: {
  type?: ChartType;
  categories: string[];
  series: ChartSeries[];
  options?: ChartOptions;
  anchor?: ChartAnchor;
}): ChartOption {
  const o = resolveOptions(input.options);
  const text = { fontSize: o.fontSize, color: o.fontColor };
  const [top, right, bottom, left] = o.padding;
  const colors = input.series.map((s, i) => seriesColor(s, i, o.colors));
  const legendShown = o.legend && input.series.length > 0;
  const legendHeight = legendShown ? o.fontSize + 12 : 0;
  const base: ChartOption = {
    backgroundColor: o.background,
    animation: o.animation,
    color: colors,
    textStyle: text,
    legend: {
      show: legendShown,
      bottom: bottom,
      selectedMode: o.legendTaps,
      itemWidth: 12,
      itemHeight: 8,
      textStyle: text,
      data: input.series.map((s) => s.name),
    },
  };

  if (input.type === 'radar') {
    return {
      ...base,
      tooltip: { show: o.touchHighlight, trigger: 'item', confine: true },
      radar: {
        indicator: input.categories.map((name) => ({ name, max: o.radarMax, min: o.yMin ?? 0 })),
        center: ['50%', '50%'],
        radius: '62%',
        splitNumber: o.ySplitNumber,
        axisName: { ...text },
        splitLine: { lineStyle: { type: o.dashedGrid ? [o.dashLength, o.dashLength] : 'solid' } },
      },
      series: [
        {
          type: 'radar',
          symbol: o.showPoints ? 'circle' : 'none',
          label: { show: o.showValues, ...text },
          data: input.series.map((s, i) => {
            const color = colors[i] ?? CHART_COLORS[0];
            return {
              name: s.name,
              value: s.data,
              itemStyle: { color },
              lineStyle: { color, width: o.lineWidth },
              areaStyle: o.gradient ? { color: withAlpha(color, 0.3) } : undefined,
            };
          }),
        },
      ],
    };
  }

  const total = input.categories.length;
  const scrolling =
    o.visibleCategories !== undefined && o.visibleCategories > 0 && total > o.visibleCategories;
  // A scrolling axis labels its window evenly instead of picking indices of the whole axis.
  const shown = scrolling ? null : labelIndices(total, o.xLabelCount);
  const dash = o.dashedGrid ? [o.dashLength, o.dashLength] : 'solid';
  return {
    ...base,
    tooltip: {
      show: o.touchHighlight,
      trigger: 'axis',
      confine: true,
      axisPointer: { type: 'line', lineStyle: { color: '#999', width: 1 } },
      textStyle: { fontSize: o.fontSize },
    },
    grid: {
      top,
      right,
      bottom: bottom + o.xAxisHeight + legendHeight,
      left: left + yAxisRoom(o, input.series),
      outerBoundsMode: 'none',
    },
    dataZoom: scrolling
      ? [
          {
            type: 'inside',
            xAxisIndex: 0,
            zoomLock: true,
            filterMode: 'none',
            ...scrollWindow(total, o.visibleCategories ?? total, input.anchor ?? { at: 'end' }),
          },
        ]
      : [],
    xAxis: {
      type: 'category',
      boundaryGap: false,
      data: input.categories,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#cccccc' } },
      splitLine: { show: o.xGridLines, lineStyle: { color: '#eeeeee' } },
      axisLabel: {
        interval: shown ? (index: number) => shown.has(index) : scrollingInterval(o),
        // The end labels stay inside the chart instead of being cut at its edges.
        alignMinLabel: 'left',
        alignMaxLabel: 'right',
        rotate: o.xLabelRotate,
        fontSize: o.xLabelSize,
        color: o.fontColor,
        hideOverlap: true,
      },
    },
    yAxis: {
      type: 'value',
      min: o.yMin,
      max: o.yMax,
      splitNumber: o.ySplitNumber,
      axisLine: { show: false },
      axisTick: { show: false },
      axisLabel: { ...text, margin: Y_LABEL_GAP },
      splitLine: { show: true, lineStyle: { type: dash, color: '#dddddd' } },
    },
    series: input.series.map((s, i) => {
      const color = colors[i] ?? CHART_COLORS[0];
      const stroke = lineColor(s, color);
      return {
        type: 'line',
        name: s.name,
        data: s.data,
        smooth: o.smooth,
        symbol: 'circle',
        symbolSize: 6,
        showSymbol: o.showPoints,
        label: { show: o.showValues, position: 'top', ...text },
        lineStyle: { width: o.lineWidth, color: stroke },
        itemStyle: { color: stroke },
        // The touched point: hollow, ringed in the series' colour.
        emphasis: {
          scale: false,
          itemStyle: { color: '#ffffff', borderColor: color, borderWidth: 2 },
          lineStyle: { width: o.lineWidth },
        },
        areaStyle: o.gradient ? { color: fadeFill(color) } : undefined,
      };
    }),
  };
}
