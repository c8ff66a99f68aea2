// What the chart component draws, as a plain chart-library option built from our own small
// record of categories, series and panel options. Kept apart from the component so that every
// rule here runs without a DOM; only types come from the chart library.
import type { ComposeOption } from 'echarts/core';
import type { LineSeriesOption, RadarSeriesOption } from 'echarts/charts';
import type {
  DataZoomComponentOption,
  GridComponentOption,
  LegendComponentOption,
  MarkLineComponentOption,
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
  /** Fill under each line with a fading gradient of its colour. */
  gradient?: boolean;
  legend?: boolean;
  /** Whether a tap on a legend entry hides its series. */
  legendTaps?: boolean;
  background?: string;
  animation?: boolean;
  /** Highest value of every radar indicator. */
  radarMax?: number;
  /** Radar grid: rings or polygons, `ySplitNumber` of them. */
  radarShape?: 'polygon' | 'circle';
  /** Fill inside each radar shape with its colour at this opacity; no fill when absent. */
  areaOpacity?: number;
  /** Series colours in order, for series without a colour of their own. */
  colors?: string[];
  /** Scroll the x axis, showing this many categories at a time; no scrolling when absent. */
  visibleCategories?: number;
  /** A scroll bar under a scrolling x axis. */
  scrollBar?: boolean;
  /** A dashed line across the plot at each series' average, with its value. */
  markLine?: boolean;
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

type Unset = 'yMin' | 'yMax' | 'visibleCategories' | 'xLabelCount' | 'areaOpacity';
export const CHART_DEFAULTS: Required<Omit<ChartOptions, Unset>> & Pick<ChartOptions, Unset> = {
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
  radarShape: 'polygon',
  scrollBar: false,
  markLine: false,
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
  | MarkLineComponentOption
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
  // The data decide an end only where the options leave it open (never on the live panels).
  const values =
    o.yMin === undefined || o.yMax === undefined ? series.flatMap((s) => s.data).filter(Number.isFinite) : [];
  const ends = [o.yMin ?? Math.min(0, ...values), o.yMax ?? Math.max(0, ...values)];
  const digits = Math.max(...ends.map((v) => String(Math.round(v)).length));
  return Math.max(o.yAxisWidth, Math.ceil(digits * o.fontSize * 0.62) + Y_LABEL_GAP + 2);
}

/** Drawn width of a label at a font size, in CSS pixels. */
export type MeasureText = (text: string, fontSize: number) => number;

/** Rough drawn width of a label: CJK and other wide characters a full em, the rest about 0.6 em. */
export function textWidth(text: string, fontSize: number): number {
  let em = 0;
  for (const ch of text) em += (ch.codePointAt(0) ?? 0) >= 0x1100 ? 1 : 0.62;
  return Math.ceil(em * fontSize);
}

export const RADAR_NAME_GAP = 8;
const RADAR_RADIUS_SHARE = 0.62;
const RADAR_MIN_RADIUS = 24;

/**
 * The largest radar radius, in pixels, at which every indicator name stays inside a chart of
 * `width` × `height` less the margins, up to 62 % of half the smaller side. The names go round
 * from the top, counter-clockwise, each just outside the grid: side names extend outwards by
 * their whole width, those at the top and bottom by half of it either way.
 */
export function radarRadius(
  names: readonly string[],
  fontSize: number,
  size: { width: number; height: number },
  padding: readonly [number, number, number, number],
  measure: MeasureText = textWidth,
): number {
  const [top, right, bottom, left] = padding;
  const halfW = size.width / 2 - Math.max(left, right);
  const halfH = size.height / 2 - Math.max(top, bottom);
  let r = (RADAR_RADIUS_SHARE * Math.min(size.width, size.height)) / 2;
  const lineHeight = fontSize * 1.3;
  names.forEach((name, i) => {
    const angle = Math.PI / 2 + (i * 2 * Math.PI) / names.length;
    const cos = Math.abs(Math.cos(angle));
    const sin = Math.abs(Math.sin(angle));
    const w = measure(name, fontSize);
    const outX = cos < 0.05 ? w / 2 : w;
    const outY = sin > 0.95 ? lineHeight : lineHeight / 2;
    if (cos >= 0.05) r = Math.min(r, (halfW - outX) / cos - RADAR_NAME_GAP);
    else r = Math.min(r, halfW - outX);
    if (sin >= 0.05) r = Math.min(r, (halfH - outY) / sin - RADAR_NAME_GAP);
  });
  return Math.max(RADAR_MIN_RADIUS, Math.floor(r));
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

const SCROLL_BAR_HEIGHT = 6;
const SCROLL_BAR_ROOM = SCROLL_BAR_HEIGHT + 6;

/** A dashed line at the series' average, its rounded value at the right end. */
function averageLine(color: string, o: Resolved) {
  return {
    silent: true,
    symbol: 'none',
    data: [{ type: 'average' as const }],
    lineStyle: { type: 'dashed' as const, color, width: 1 },
    label: {
      position: 'insideEndTop' as const,
      formatter: (p: { value?: unknown }) => String(Math.round(Number(p.value))),
      fontSize: o.xLabelSize,
      color,
    },
    animation: o.animation,
  };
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
  /** The drawn size of the chart, once known; the radar fits its names into it. */
  size?: { width: number; height: number };
  /** How wide labels are drawn; an estimate when absent. */
  measure?: MeasureText;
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
    const sized = input.size && input.size.width > 0 && input.size.height > 0 ? input.size : null;
    return {
      ...base,
      tooltip: { show: o.touchHighlight, trigger: 'item', confine: true },
      radar: {
        indicator: input.categories.map((name) => ({ name, max: o.radarMax, min: o.yMin ?? 0 })),
        center: ['50%', '50%'],
        radius: sized ? radarRadius(input.categories, o.fontSize, sized, o.padding, input.measure) : '62%',
        shape: o.radarShape,
        splitNumber: o.ySplitNumber,
        axisName: { ...text },
        axisNameGap: RADAR_NAME_GAP,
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
              areaStyle: o.areaOpacity === undefined ? undefined : { color: withAlpha(color, o.areaOpacity) },
            };
          }),
        },
      ],
    };
  }

  const total = input.categories.length;
  const visible = o.visibleCategories ?? 0;
  const scrolling = visible > 0 && total > visible;
  // The bar keeps its room while everything still fits, so that the plot never jumps.
  const scrollBar = visible > 0 && o.scrollBar;
  // A lone point stands in the middle, larger, since no line leads to it.
  const lone = total === 1;
  // A scrolling axis labels its window evenly instead of picking indices of the whole axis.
  const shown = scrolling ? null : labelIndices(total, o.xLabelCount);
  const dash = o.dashedGrid ? [o.dashLength, o.dashLength] : 'solid';
  // A fixed axis keeps its end labels inside by aligning them to the plot's edges. On a scrolling
  // one that would make labels jump while the view pans: they stand centred under their points,
  // and the plot keeps half the widest one free at either end.
  const centred = lone || visible > 0;
  const halfLabel =
    visible > 0
      ? Math.ceil(
          Math.max(0, ...input.categories.map((c) => (input.measure ?? textWidth)(c, o.xLabelSize))) / 2,
        )
      : 0;
  const gridLeft = Math.max(left + yAxisRoom(o, input.series), halfLabel);
  const gridRight = Math.max(right, halfLabel);
  const view = scrollWindow(total, visible || total, input.anchor ?? { at: 'end' });
  const zoom = { xAxisIndex: 0, zoomLock: true, filterMode: 'none' as const, ...view };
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
      right: gridRight,
      bottom: bottom + o.xAxisHeight + (scrollBar ? SCROLL_BAR_ROOM : 0) + legendHeight,
      left: gridLeft,
      outerBoundsMode: 'none',
    },
    dataZoom: [
      ...(scrolling || scrollBar ? [{ type: 'inside' as const, ...zoom }] : []),
      ...(scrolling && scrollBar
        ? [
            {
              type: 'slider' as const,
              ...zoom,
              left: gridLeft,
              right: gridRight,
              bottom: bottom + legendHeight + 2,
              height: SCROLL_BAR_HEIGHT,
              borderColor: 'transparent',
              borderRadius: SCROLL_BAR_HEIGHT / 2,
              backgroundColor: '#eeeeee',
              fillerColor: 'rgba(0, 0, 0, 0.18)',
              showDetail: false,
              showDataShadow: false,
              brushSelect: false,
              handleSize: 0,
              moveHandleSize: 0,
              handleStyle: { opacity: 0 },
            },
          ]
        : []),
    ],
    xAxis: {
      type: 'category',
      boundaryGap: lone,
      data: input.categories,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#cccccc' } },
      splitLine: { show: o.xGridLines, lineStyle: { color: '#eeeeee' } },
      axisLabel: {
        interval: shown ? (index: number) => shown.has(index) : scrollingInterval(o),
        alignMinLabel: centred ? 'center' : 'left',
        alignMaxLabel: centred ? 'center' : 'right',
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
        symbolSize: lone ? 12 : 6,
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
        markLine: o.markLine ? averageLine(color, o) : undefined,
      };
    }),
  };
}
