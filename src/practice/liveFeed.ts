// What the live practice screen makes of each notification's frames: samples through the
// formulas, the five-minute point list, the five chart records (one point a second), each new point
// handed to the app's sync queue (which sends them, whatever screen is open), and the newest sample
// for the practice session. Plain rules with their dependencies passed in: no Vue, no platform.
import type { BrainHealthSample } from '../app/types';
import type { ChartOptions } from '../components/chartOptions';
import type { HexFrame } from '../headband/HexFrameParser';
import type { MetricFormulas } from '../headband/formulas';
import { applyHexReading, type AdapterPoint, type LatestReading } from '../headband/latestReading';
import { clockText } from '../app/clock';

export type LivePoint = BrainHealthSample | AdapterPoint;

/** Decoded samples older than this leave the point list. */
export const WINDOW_MS = 300_000;

export const CHART_COLOR = '#00E6BB';

/** The five panels: title key and the sample field each plots. */
export const PANELS = [
  { title: 'concentration', field: 'focus' },
  { title: 'relaxation', field: 'relax' },
  { title: 'fatigue', field: 'fatigue' },
  { title: 'flow', field: 'flow' },
  { title: 'anxiety', field: 'anxiety' },
] as const satisfies ReadonlyArray<{ title: string; field: keyof BrainHealthSample }>;

/**
 * The panels' chart look: y 0-100 on a dashed grid, at most 3 x labels, no points, legend or
 * animation, thin straight lines. Only the first panel's margins differ.
 */
export const PANEL_OPTIONS: readonly ChartOptions[] = PANELS.map((_, i) => ({
  padding: i === 0 ? [12, 15, 6, 0] : [12, 12, -3, 0],
  yMin: 0,
  yMax: 100,
  dashedGrid: true,
  dashLength: 2,
  xGridLines: false,
  xLabelCount: 3,
  xLabelSize: 12,
  xLabelRotate: 0,
  showPoints: false,
  showValues: false,
  legend: false,
  legendTaps: false,
  animation: false,
  background: '#e4e5f3',
  lineWidth: 1.5,
  touchHighlight: true,
}));

export interface ChartRecord {
  categories: string[];
  series: Array<{ name: string; data: number[]; color: string; gradient: string[] }>;
}

/** The five records as the screen opens: one label "0:00" and one value 0 each. */
export function initialCharts(names: readonly string[]): ChartRecord[] {
  return PANELS.map((_, i) => chartRecord(['0:00'], [0], names[i] ?? ''));
}

function chartRecord(categories: string[], data: number[], name: string): ChartRecord {
  return { categories, series: [{ name, data, color: CHART_COLOR, gradient: [CHART_COLOR] }] };
}

function isSample(p: LivePoint): p is BrainHealthSample {
  return typeof (p as BrainHealthSample).timestamp === 'number';
}

/** When a point was taken: a decoded sample's `timestamp`, an adapter point's `t`. */
export function pointTime(p: LivePoint): number | undefined {
  if (isSample(p)) return p.timestamp;
  const t = (p as Partial<AdapterPoint>).t;
  return typeof t === 'number' && Number.isFinite(t) ? t : undefined;
}

/**
 * One point a second, labelled by the whole seconds since `origin`: of the points of one second
 * the earliest is charted, later ones are left out. Points without a time, and those `charted`
 * refuses, are not charted.
 */
export function chartSeries(
  points: readonly LivePoint[],
  origin: number,
  charted: (p: LivePoint) => boolean = () => true,
): { labels: string[]; values: number[][] } {
  let timed: Array<{ at: number; point: LivePoint }> = [];
  for (const point of points) {
    if (!charted(point)) continue;
    const at = pointTime(point);
    if (at !== undefined) timed.push({ at, point });
  }
  for (let i = 1; i < timed.length; i++) {
    if ((timed[i] as { at: number }).at < (timed[i - 1] as { at: number }).at) {
      timed = [...timed].sort((a, b) => a.at - b.at);
      break;
    }
  }
  const labels: string[] = [];
  const values: number[][] = PANELS.map(() => []);
  let lastSecond = Number.NEGATIVE_INFINITY;
  for (const { at, point } of timed) {
    const s = Math.floor((at - origin) / 1000);
    if (s === lastSecond) continue;
    lastSecond = s;
    labels.push(clockText(s));
    PANELS.forEach((panel, i) => values[i]?.push(point[panel.field]));
  }
  return { labels, values };
}

export interface LiveFeedDeps {
  formulas: MetricFormulas;
  latestReading: LatestReading;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Hands a new point to the sync queue, which keeps it until the server has it. */
  enqueue: (point: LivePoint) => void;
  /** The newest sample of a notification that produced one. */
  publish: (sample: BrainHealthSample) => void;
  /** Names of the five series, as the screen translated the panel titles when it opened. */
  seriesNames: readonly string[];
}

export class LiveFeed {
  /** Oldest first; shared with the notification handler, which appends adapter points to it. */
  readonly livePoints: LivePoint[] = [];
  charts: ChartRecord[];
  /** The last frame's signal quality: 0 is good contact; null (no quality row) counts as not good. */
  signalQuality: number | null = 200;
  chartOrigin: number | undefined;
  private readonly scoredAdapterPoints = new WeakSet<AdapterPoint>();
  /** A point with the wearer's scores: every decoded sample, and a vendor headband's feature points. */
  readonly charted = (p: LivePoint): boolean =>
    isSample(p) || this.scoredAdapterPoints.has(p as AdapterPoint);
  private readonly deps: LiveFeedDeps;

  constructor(deps: LiveFeedDeps) {
    this.deps = deps;
    this.charts = initialCharts(deps.seriesNames);
  }

  /** One notification's frames, in the order found. */
  onFrames(frames: readonly HexFrame[]): void {
    const now = this.deps.now();
    const fresh: BrainHealthSample[] = [];
    for (const frame of frames) {
      this.signalQuality = frame.quality;
      if (!frame.reading || frame.quality === null) continue;
      const scores = applyHexReading(this.deps.latestReading, this.deps.formulas, frame.reading);
      fresh.push({
        wear: frame.quality,
        focus: scores.focus,
        relax: scores.relax,
        fatigue: scores.fatigue,
        meditation: scores.meditation,
        stress: scores.stress,
        anxiety: scores.anxiety,
        flow: scores.flow,
        timestamp: now,
      });
    }
    const last = fresh[fresh.length - 1];
    if (!last) return;
    for (const s of fresh) this.deps.enqueue(s);
    this.livePoints.push(...fresh);
    this.trimWindow(now);
    this.rebuildCharts();
    this.deps.publish(last);
  }

  /**
   * The notification handler appended an adapter point (and may have trimmed the list). Only points
   * of records with scores are charted: a status record's point holds zeros, not the wearer's state.
   */
  onAdapterPoint(point: AdapterPoint, scored = true): void {
    this.deps.enqueue(point);
    // The headband's own wear flag: 0 is on the skin.
    this.signalQuality = point.wear === 0 ? 0 : 200;
    if (!scored) return;
    this.scoredAdapterPoints.add(point);
    this.rebuildCharts();
  }

  /** Keeps only decoded samples of the last five minutes; the unsent wait in the sync queue. */
  private trimWindow(now: number): void {
    const from = now - WINDOW_MS;
    const list = this.livePoints;
    let w = 0;
    for (let r = 0; r < list.length; r++) {
      const p = list[r] as LivePoint;
      if (isSample(p) && p.timestamp > from) list[w++] = p;
    }
    list.length = w;
  }

  rebuildCharts(): void {
    if (this.chartOrigin === undefined) {
      let first: number | undefined;
      for (const p of this.livePoints) {
        const at = this.charted(p) ? pointTime(p) : undefined;
        if (at !== undefined && (first === undefined || at < first)) first = at;
      }
      if (first === undefined) return;
      this.chartOrigin = first;
    }
    const { labels, values } = chartSeries(this.livePoints, this.chartOrigin, this.charted);
    this.charts = PANELS.map((_, i) => chartRecord(labels, values[i] ?? [], this.deps.seriesNames[i] ?? ''));
  }
}
