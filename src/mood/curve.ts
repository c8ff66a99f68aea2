// The weekly curve: the five series, their point colours, the drawing steps of one chart, the
// tooltip's hit test and text. Pure: it draws through the pen it is given.
import type { LineChartData } from '../api/types';
import type { Pen } from '../platform/drawing';
import type { WeekLabel } from './dates';

export type SeriesKey = keyof LineChartData;

export interface SeriesInfo {
  key: SeriesKey;
  /** Section title key. */
  title: string;
  colour: string;
}

export const CURVE_SERIES: readonly SeriesInfo[] = [
  { key: 'focus', title: 'focus', colour: '#4CAF50' },
  { key: 'relax', title: 'relax', colour: '#2196F3' },
  { key: 'fatigue', title: 'fatigue', colour: '#FF9800' },
  { key: 'flow', title: 'flow', colour: '#9C27B0' },
  { key: 'anxiety', title: 'anxiety', colour: '#F44336' },
];

export function zeroCurve(): LineChartData {
  return { focus: zeros(), relax: zeros(), fatigue: zeros(), flow: zeros(), anxiety: zeros() };
}

function zeros(): number[] {
  return [0, 0, 0, 0, 0, 0, 0];
}

/** The reply's series, seven zeros for an absent one; null when `data` is no record at all. */
export function curveFromReply(data: unknown): LineChartData | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const d = data as Record<string, unknown>;
  const out = zeroCurve();
  for (const s of CURVE_SERIES) {
    const v = d[s.key];
    if (Array.isArray(v)) out[s.key] = v.map((x) => (typeof x === 'number' && Number.isFinite(x) ? x : 0));
  }
  return out;
}

/** The dot colour of a value in a chart of that series. */
export function pointColour(series: SeriesKey, value: number): string {
  switch (series) {
    case 'focus':
      return value >= 80 ? '#F44336' : value >= 20 ? '#4CAF50' : '#FF9800';
    case 'relax':
      return value >= 80 ? '#4CAF50' : value >= 20 ? '#2196F3' : '#FF9800';
    case 'fatigue':
    case 'anxiety':
      return value >= 90 ? '#F44336' : value >= 80 ? '#FF9800' : '#4CAF50';
    case 'flow':
      return '#9C27B0';
  }
}

export interface CurvePoint {
  x: number;
  y: number;
  index: number;
  /** The value as drawn: clamped to 0 … 100. */
  value: number;
  /** Date and weekday texts joined by a space; empty past the seventh day. */
  day: string;
}

export const MARGIN = { left: 42, right: 18, top: 18, bottom: 50 } as const;

function clamp(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(100, Math.max(0, v)) : 0;
}

/** Where each value goes in a chart of W × H pixels. */
export function curvePoints(
  width: number,
  height: number,
  values: readonly number[],
  dayTexts: readonly string[],
): CurvePoint[] {
  const pw = Math.max(1, width - 60);
  const ph = Math.max(1, height - 68);
  const n = values.length;
  return values.map((raw, m) => {
    const v = clamp(raw);
    return {
      // One value alone stands at the left edge rather than at a division by zero.
      x: MARGIN.left + (n > 1 ? (pw / (n - 1)) * m : 0),
      y: MARGIN.top + (ph / 100) * (100 - v),
      index: m,
      value: v,
      day: dayTexts[m] ?? '',
    };
  });
}

/** Monday (1) to Sunday (7): how many days of the week that holds `now` have begun. */
export function daysSoFar(now: Date): number {
  return ((now.getDay() + 6) % 7) + 1;
}

/**
 * Draws one chart, step by step, and gives the points it drew. Only the first `days` values are
 * drawn: a day still to come has no data, and a point at 0 there would read as a measured 0.
 */
export function drawCurve(
  pen: Pen,
  width: number,
  height: number,
  series: SeriesInfo,
  values: readonly number[],
  labels: ReadonlyArray<{ date: string; weekday: string }>,
  days = values.length,
): CurvePoint[] {
  const pw = Math.max(1, width - 60);
  const ph = Math.max(1, height - 68);
  pen.clearRect(0, 0, width, height);
  pen.fillStyle = '#ffffff';
  pen.fillRect(0, 0, width, height);

  pen.strokeStyle = '#eeeeee';
  pen.lineWidth = 1;
  for (let i = 0; i <= 4; i++) {
    const y = MARGIN.top + (ph / 4) * i;
    pen.beginPath();
    pen.moveTo(MARGIN.left, y);
    pen.lineTo(MARGIN.left + pw, y);
    pen.stroke();
  }

  pen.fillStyle = '#666';
  pen.font = '10px sans-serif';
  ['100', '75', '50', '25', '0'].forEach((text, i) => pen.fillText(text, 8, MARGIN.top + (ph / 4) * i + 3));
  labels.slice(0, 7).forEach((l, m) => {
    const x = MARGIN.left + (pw / 6) * m;
    pen.fillText(l.date, x - 10, MARGIN.top + ph + 18);
    pen.fillText(l.weekday, x - 15, MARGIN.top + ph + 36);
  });

  const points = curvePoints(
    width,
    height,
    values,
    labels.map((l) => `${l.date} ${l.weekday}`),
  ).slice(0, Math.max(0, days));
  pen.strokeStyle = series.colour;
  pen.lineWidth = 2;
  pen.beginPath();
  points.forEach((p, i) => (i === 0 ? pen.moveTo(p.x, p.y) : pen.lineTo(p.x, p.y)));
  pen.stroke();

  for (const p of points) {
    pen.fillStyle = pointColour(series.key, p.value);
    pen.beginPath();
    pen.arc(p.x, p.y, 4, 0, Math.PI * 2);
    pen.fill();
  }
  return points;
}

export const TAP_RADIUS = 18;

/** The drawn point nearest to the tap, when within 18 px; the earliest day wins a tie. */
export function hitPoint(points: readonly CurvePoint[], x: number, y: number): CurvePoint | null {
  let best: CurvePoint | null = null;
  let bestDistance = Infinity;
  for (const p of points) {
    const d = Math.hypot(p.x - x, p.y - y);
    if (d < bestDistance) {
      best = p;
      bestDistance = d;
    }
  }
  return best && bestDistance <= TAP_RADIUS ? best : null;
}

/** The tooltip in two parts, "专注度 3/10 周一" and "：75": a long label is cut, the value never. */
export function tooltipParts(title: string, point: CurvePoint): { label: string; value: string } {
  return { label: `${title} ${point.day}`, value: `：${point.value}` };
}

/** "专注度 3/10 周一：75" */
export function tooltipText(title: string, point: CurvePoint): string {
  const { label, value } = tooltipParts(title, point);
  return label + value;
}

/** The week labels in the current language. */
export function labelTexts(labels: readonly WeekLabel[], t: (key: string) => string) {
  return labels.map((l) => ({ date: l.date, weekday: t(l.weekdayKey) }));
}
