// What the chart component draws, as a plain drawing plan built from our own small record of
// categories, series and panel options: margins, axes, labels, strokes, fills and the radar's
// geometry. Kept apart from the component so that every rule here runs without a DOM or a chart
// library; the component hands the plan to whichever drawing code the chart type needs.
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
  const [min, max] = yRange(o, series);
  const digits = Math.max(...[min, max].map((v) => String(Math.round(v)).length));
  return Math.max(o.yAxisWidth, Math.ceil(digits * o.fontSize * 0.62) + Y_LABEL_GAP + 2);
}

/** A round step near `raw`: 1, 2, 2.5 or 5 times a power of ten. */
function niceStep(raw: number): number {
  if (!(raw > 0)) return 1;
  const power = 10 ** Math.floor(Math.log10(raw));
  const f = raw / power;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * power;
}

/**
 * The y axis ends: the options' where given, else from the data, taking in 0 and rounded out
 * to whole steps of the grid so that the grid lines fall on round values.
 */
function yRange(o: Resolved, series: ChartSeries[]): [number, number] {
  // The data decide an end only where the options leave it open (never on the live panels).
  const values =
    o.yMin === undefined || o.yMax === undefined ? series.flatMap((s) => s.data).filter(Number.isFinite) : [];
  let min = o.yMin ?? Math.min(0, ...values);
  let max = o.yMax ?? Math.max(0, ...values);
  if (max <= min && o.yMax === undefined) max = min + o.ySplitNumber;
  const step = niceStep((max - min) / o.ySplitNumber);
  if (o.yMin === undefined) min = Math.floor(min / step) * step;
  if (o.yMax === undefined) max = Math.ceil(max / step) * step;
  return [min, max];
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
    const angle = radarAngle(i, names.length);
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

/** The radar's radius before its drawn size is known, and for a size the names were not fitted to. */
export function radarShareRadius(size: { width: number; height: number }): number {
  return Math.max(RADAR_MIN_RADIUS, Math.floor((RADAR_RADIUS_SHARE * Math.min(size.width, size.height)) / 2));
}

/** Angle of the i-th of n radar axes, in radians: the first points up, the rest go counter-clockwise. */
export function radarAngle(i: number, n: number): number {
  return Math.PI / 2 + (i * 2 * Math.PI) / Math.max(1, n);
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

function scrollingInterval(o: Resolved): number {
  const visible = o.visibleCategories ?? 0;
  const count = o.xLabelCount;
  return count && count > 1 && visible > count ? Math.ceil((visible - 1) / (count - 1)) - 1 : 0;
}

/** Margins of the plot inside the chart, in CSS pixels. */
export interface PlotBox {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface LegendPlan {
  show: boolean;
  /** Whether a tap on an entry hides its series. */
  taps: boolean;
  /** Distance of the legend row from the chart's bottom edge. */
  bottom: number;
  items: Array<{ name: string; color: string }>;
}

export interface LineSeriesPlan {
  name: string;
  /** The series' own colour: its points, its touched ring, legend, tooltip and mark line. */
  color: string;
  /** Colour stops of the line, left to right; a single stop is a plain colour. */
  stroke: string[];
  width: number;
  smooth: boolean;
  /** Diameter of the circles on the points; 0 for none. */
  pointSize: number;
  /** Top and bottom colours of the fading fill under the line; none when null. */
  fill: [string, string] | null;
  /** Value labels over the points. */
  values: boolean;
  /** Where the mark line stands (the average of the data); none when null. */
  markLine: number | null;
  data: number[];
}

export interface LinePlan {
  type: 'line';
  background: string;
  font: { size: number; color: string };
  plot: PlotBox;
  x: {
    categories: string[];
    /** The category range in view, in category positions (a lone point stands in the middle). */
    range: [number, number];
    /** Whether the view pans over more categories than it shows. */
    scrolling: boolean;
    /** The labelled categories; every `every`-th from the first when null. */
    labelled: number[] | null;
    every: number;
    labelSize: number;
    rotate: number;
    /** End labels aligned to the plot's edges, or every label centred under its point. */
    align: 'edges' | 'centre';
    gridLines: boolean;
  };
  y: {
    min: number;
    max: number;
    /** Values of the horizontal grid lines and labels, from the bottom. */
    ticks: number[];
    /** Dash and gap of the grid lines; solid when null. */
    dash: [number, number] | null;
    labelGap: number;
  };
  series: LineSeriesPlan[];
  legend: LegendPlan;
  /** The bar under a scrolling axis: its distance from the bottom edge and its height; drawn only while it scrolls. */
  scrollBar: { bottom: number; height: number } | null;
  tooltip: boolean;
}

export interface RadarPlan {
  type: 'radar';
  background: string;
  font: { size: number; color: string };
  /** The indicator names, round from the top, counter-clockwise. */
  axes: string[];
  min: number;
  max: number;
  /** The radius that fits the names into the drawn size; a share of it when the size is not known yet. */
  radius: number | null;
  rings: number;
  shape: 'polygon' | 'circle';
  dash: [number, number] | null;
  nameGap: number;
  series: Array<{
    name: string;
    color: string;
    width: number;
    fill: string | null;
    points: boolean;
    values: boolean;
    data: number[];
  }>;
  legend: LegendPlan;
  tooltip: boolean;
}

export type ChartPlan = LinePlan | RadarPlan;

/** Colours the plain drawing uses for axes and grids. */
export const CHART_LINES = {
  axis: '#cccccc',
  xGrid: '#eeeeee',
  yGrid: '#dddddd',
  radar: '#e0e6f1',
  pointer: '#999999',
  scrollTrack: '#eeeeee',
  scrollFill: 'rgba(0, 0, 0, 0.18)',
} as const;

function average(data: number[]): number | null {
  const values = data.filter(Number.isFinite);
  return values.length ? values.reduce((a, b) => a + b, 0) / values.length : null;
}

/** Whether the category at `index` gets an x label. */
export function isLabelled(x: LinePlan['x'], index: number): boolean {
  return x.labelled ? x.labelled.includes(index) : index % x.every === 0;
}

export interface ChartRow {
  color: string;
  name: string;
  value: string;
}

/** What the tooltip shows for the touched category of a line chart: its label and each shown series' value. */
export function lineTooltip(
  plan: LinePlan,
  index: number,
  hidden: ReadonlySet<number> = new Set(),
): { title: string; rows: ChartRow[] } | null {
  const title = plan.x.categories[index];
  if (title === undefined) return null;
  const rows = plan.series.flatMap((s, i) => {
    const v = s.data[index];
    if (hidden.has(i) || v === undefined || !Number.isFinite(v)) return [];
    return [{ color: s.color, name: s.name, value: formatValue(v) }];
  });
  return { title, rows };
}

/** What the tooltip shows for a touched radar shape: the series and each indicator's value. */
export function radarTooltip(
  plan: RadarPlan,
  seriesIndex: number,
): { title: string; rows: ChartRow[] } | null {
  const s = plan.series[seriesIndex];
  if (!s) return null;
  return {
    title: s.name,
    rows: plan.axes.map((name, i) => ({ color: s.color, name, value: formatValue(s.data[i] ?? 0) })),
  };
}

/** A value as labels show it: whole numbers as they are, others to at most two decimals. */
export function formatValue(v: number): string {
  return Number.isInteger(v) ? String(v) : String(Math.round(v * 100) / 100);
}

export function buildChartPlan(input: {
  type?: ChartType;
  categories: string[];
  series: ChartSeries[];
  options?: ChartOptions;
  anchor?: ChartAnchor;
  /** The drawn size of the chart, once known; the radar fits its names into it. */
  size?: { width: number; height: number };
  /** How wide labels are drawn; an estimate when absent. */
  measure?: MeasureText;
}): ChartPlan {
  const o = resolveOptions(input.options);
  const font = { size: o.fontSize, color: o.fontColor };
  const [top, right, bottom, left] = o.padding;
  const colors = input.series.map((s, i) => seriesColor(s, i, o.colors));
  const legendShown = o.legend && input.series.length > 0;
  const legendHeight = legendShown ? o.fontSize + 12 : 0;
  const legend: LegendPlan = {
    show: legendShown,
    taps: o.legendTaps,
    bottom,
    items: input.series.map((s, i) => ({ name: s.name, color: colors[i] ?? CHART_COLORS[0] })),
  };
  const dash: [number, number] | null = o.dashedGrid ? [o.dashLength, o.dashLength] : null;

  if (input.type === 'radar') {
    const sized = input.size && input.size.width > 0 && input.size.height > 0 ? input.size : null;
    return {
      type: 'radar',
      background: o.background,
      font,
      axes: input.categories,
      min: o.yMin ?? 0,
      max: o.radarMax,
      radius: sized ? radarRadius(input.categories, o.fontSize, sized, o.padding, input.measure) : null,
      rings: o.ySplitNumber,
      shape: o.radarShape,
      dash,
      nameGap: RADAR_NAME_GAP,
      series: input.series.map((s, i) => {
        const color = colors[i] ?? CHART_COLORS[0];
        return {
          name: s.name,
          color,
          width: o.lineWidth,
          fill: o.areaOpacity === undefined ? null : withAlpha(color, o.areaOpacity),
          points: o.showPoints,
          values: o.showValues,
          data: s.data,
        };
      }),
      legend,
      tooltip: o.touchHighlight,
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
  const view = scrollWindow(total, visible || total, input.anchor ?? { at: 'end' });
  const [yMin, yMax] = yRange(o, input.series);
  return {
    type: 'line',
    background: o.background,
    font,
    plot: {
      top,
      right: Math.max(right, halfLabel),
      bottom: bottom + o.xAxisHeight + (scrollBar ? SCROLL_BAR_ROOM : 0) + legendHeight,
      left: Math.max(left + yAxisRoom(o, input.series), halfLabel),
    },
    x: {
      categories: input.categories,
      range: lone ? [-0.5, 0.5] : [view.startValue, Math.max(view.endValue, view.startValue + 1)],
      scrolling,
      labelled: shown ? [...shown] : null,
      every: scrolling ? scrollingInterval(o) + 1 : 1,
      labelSize: o.xLabelSize,
      rotate: o.xLabelRotate,
      align: centred ? 'centre' : 'edges',
      gridLines: o.xGridLines,
    },
    y: {
      min: yMin,
      max: yMax,
      ticks: Array.from(
        { length: o.ySplitNumber + 1 },
        (_, k) => yMin + ((yMax - yMin) * k) / Math.max(1, o.ySplitNumber),
      ),
      dash,
      labelGap: Y_LABEL_GAP,
    },
    series: input.series.map((s, i) => {
      const color = colors[i] ?? CHART_COLORS[0];
      return {
        name: s.name,
        color,
        stroke: s.gradient && s.gradient.length > 0 ? s.gradient : [color],
        width: o.lineWidth,
        smooth: o.smooth,
        pointSize: o.showPoints ? (lone ? 12 : 6) : 0,
        fill: o.gradient ? [withAlpha(color, 0.5), withAlpha(color, 0)] : null,
        values: o.showValues,
        markLine: o.markLine ? average(s.data) : null,
        data: s.data,
      };
    }),
    legend,
    scrollBar: scrollBar ? { bottom: bottom + legendHeight + 2, height: SCROLL_BAR_HEIGHT } : null,
    tooltip: o.touchHighlight,
  };
}
