// The line charts of the lab pages: the first lab page's focus chart and the chart page's
// self-running demonstration. Options for the shared line-chart component, and the chart page's
// points. Pure: time and randomness come in as arguments.
import type { ChartOptions } from '../components/chartOptions';
import { clockText } from '../app/clock';

export const FOCUS_SERIES_NAME = '专注度';
export const FOCUS_SERIES_COLOUR = '#00E6BB';

/** Both charts scroll 6 categories at a time under a scroll bar, at most 10 labels, curved lines of width 2. */
const SCROLLING_LINE: ChartOptions = {
  visibleCategories: 6,
  scrollBar: true,
  xLabelCount: 10,
  xLabelRotate: 0,
  xLabelSize: 12,
  animation: false,
  showValues: false,
  showPoints: false,
  yMin: 0,
  yMax: 100,
  dashedGrid: true,
  dashLength: 2,
  smooth: true,
  lineWidth: 2,
};

export const FOCUS_CHART_OPTIONS: ChartOptions = {
  ...SCROLLING_LINE,
  padding: [10, 10, 10, 10],
  legend: false,
};

export const DEMO_SERIES_NAME = '实时值';
export const DEMO_CHART_OPTIONS: ChartOptions = {
  ...SCROLLING_LINE,
  padding: [15, 10, 0, 15],
  xGridLines: false,
  markLine: true,
};

export const DEMO_TICK_MS = 2000;
export const DEMO_MAX_POINTS = 30;

export interface DemoPoints {
  labels: string[];
  values: number[];
}

/** Local minutes and seconds of a moment, two digits each. */
export function clockLabel(at: Date): string {
  return clockText(at.getMinutes() * 60 + at.getSeconds());
}

/** A whole number from 0 to 99. */
export function demoValue(random: () => number): number {
  return Math.min(99, Math.floor(random() * 100));
}

/** The six opening points: 12, 10 … 2 seconds before now. */
export function openingPoints(now: number, random: () => number): DemoPoints {
  const out: DemoPoints = { labels: [], values: [] };
  for (let i = 0; i < 6; i += 1) {
    out.labels.push(clockLabel(new Date(now - DEMO_TICK_MS * (6 - i))));
    out.values.push(demoValue(random));
  }
  return out;
}

/** Adds the point of now, dropping the oldest beyond 30. True when the view should stay at the right end. */
export function addDemoPoint(points: DemoPoints, now: number, random: () => number): boolean {
  points.labels.push(clockLabel(new Date(now)));
  points.values.push(demoValue(random));
  while (points.labels.length > DEMO_MAX_POINTS) {
    points.labels.shift();
    points.values.shift();
  }
  return points.labels.length > 6;
}
