// What the live practice screen makes of each notification's frames: samples through the
// formulas, the five-minute point list, the five chart records (one point a second), the
// uploads of the points in small batches, and the newest sample for the practice session.
// Plain rules with their dependencies passed in: no Vue, no platform.
import type { BrainHealthSample } from '../app/types';
import type { Logger } from '../app/log';
import type { ChartOptions } from '../components/chartOptions';
import type { HexFrame } from '../headband/HexFrameParser';
import type { MetricFormulas } from '../headband/formulas';
import { applyHexReading, type AdapterPoint, type LatestReading } from '../headband/latestReading';
import { clockText } from '../app/clock';

export type LivePoint = BrainHealthSample | AdapterPoint;

/** Decoded samples older than this leave the point list. */
export const WINDOW_MS = 300_000;
export const BATCH_SIZE = 10;
export const UPLOAD_INTERVAL_MS = 5000;
/**
 * Unsent points kept at most, those still in the list included: two hours of samples at one a
 * second, an hour at two. Beyond it the oldest are dropped (and the drop logged).
 */
export const OUTBOX_LIMIT = 7200;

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

/** A refusal that sending again cannot mend: any 4xx but 401 (sign-in), 408 and 429 (try later). */
export function isLastingRefusal(status: number | undefined): boolean {
  return status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);
}

export interface LiveFeedDeps {
  formulas: MetricFormulas;
  latestReading: LatestReading;
  /** Milliseconds since the epoch. */
  now: () => number;
  /** Sends one batch; rejects on failure, with the reply's `status` when there was a reply. */
  send: (body: { feature: LivePoint[]; timestamp: string }) => Promise<unknown>;
  /** The newest sample of a notification that produced one. */
  publish: (sample: BrainHealthSample) => void;
  /** Names of the five series, as the screen translated the panel titles when it opened. */
  seriesNames: readonly string[];
  log: Logger;
}

export class LiveFeed {
  /** Oldest first; shared with the notification handler, which appends adapter points to it. */
  readonly livePoints: LivePoint[] = [];
  charts: ChartRecord[];
  /** The last frame's signal quality: 0 is good contact; null (no quality row) counts as not good. */
  signalQuality: number | null = 200;
  chartOrigin: number | undefined;
  lastUploadTime: number;
  uploading = false;
  /** Unsent points dropped because the outbox was full. */
  droppedUnsent = 0;
  /** Points not yet sent, oldest first, from `head` on: those in the list and those that left it. */
  private queue: LivePoint[] = [];
  private readonly scoredAdapterPoints = new WeakSet<AdapterPoint>();
  private readonly charted = (p: LivePoint): boolean =>
    isSample(p) || this.scoredAdapterPoints.has(p as AdapterPoint);
  private head = 0;
  private readonly deps: LiveFeedDeps;

  constructor(deps: LiveFeedDeps) {
    this.deps = deps;
    this.lastUploadTime = deps.now();
    this.charts = initialCharts(deps.seriesNames);
  }

  /** Index in `livePoints` of the first point not yet sent. */
  get uploadCursor(): number {
    const first = this.queue[this.head];
    if (first === undefined) return this.livePoints.length;
    const i = this.livePoints.indexOf(first);
    return i < 0 ? 0 : i;
  }

  /** Unsent points that have left the list (kept until sent). */
  get outboxSize(): number {
    const inList = new Set(this.livePoints);
    let n = 0;
    for (let i = this.head; i < this.queue.length; i++) if (!inList.has(this.queue[i] as LivePoint)) n++;
    return n;
  }

  get unsentCount(): number {
    return this.queue.length - this.head;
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
    for (const s of fresh) this.take(s);
    this.livePoints.push(...fresh);
    this.trimWindow(now);
    this.rebuildCharts();
    if (this.livePoints.length >= BATCH_SIZE || now - this.lastUploadTime >= UPLOAD_INTERVAL_MS) {
      void this.upload();
    }
    this.deps.publish(last);
  }

  /**
   * The notification handler appended an adapter point (and may have trimmed the list). Only points
   * of records with scores are charted: a status record's point holds zeros, not the wearer's state.
   */
  onAdapterPoint(point: AdapterPoint, scored = true): void {
    this.take(point);
    // The headband's own wear flag: 0 is on the skin.
    this.signalQuality = point.wear === 0 ? 0 : 200;
    if (!scored) return;
    this.scoredAdapterPoints.add(point);
    this.rebuildCharts();
  }

  /** Keeps only decoded samples of the last five minutes; the unsent stay queued. */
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

  private take(point: LivePoint): void {
    this.queue.push(point);
    const over = this.unsentCount - OUTBOX_LIMIT;
    if (over > 0) {
      this.head += over;
      this.droppedUnsent += over;
      this.deps.log.warn(`outbox full: dropped ${over} unsent point(s), ${this.droppedUnsent} in all`);
    }
    this.compact();
  }

  private compact(): void {
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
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

  /** Sends the next batch unless one is in flight; resolves when that exchange is over. */
  async upload(): Promise<void> {
    if (this.uploading || this.unsentCount === 0) return;
    this.uploading = true;
    const batch = this.queue.slice(this.head, this.head + BATCH_SIZE);
    let done = false;
    try {
      await this.deps.send({ feature: batch, timestamp: new Date(this.deps.now()).toISOString() });
      this.lastUploadTime = this.deps.now();
      done = true;
    } catch (err) {
      const status = (err as { status?: unknown } | null)?.status;
      if (isLastingRefusal(typeof status === 'number' ? status : undefined)) {
        this.deps.log.error(
          `feature upload refused (${String(status)}), batch of ${batch.length} skipped:`,
          err,
        );
        done = true;
      } else {
        this.deps.log.warn('feature upload failed, sent again later:', err);
      }
    } finally {
      this.uploading = false;
    }
    if (!done) return;
    // The batch's points leave the queue; some may have gone already, dropped by a full outbox.
    const sent = new Set(batch);
    while (this.head < this.queue.length && sent.has(this.queue[this.head] as LivePoint)) this.head++;
    this.compact();
    // A backlog (after an outage) is sent batch after batch instead of one a notification.
    if (this.unsentCount >= BATCH_SIZE) void this.upload();
  }
}
