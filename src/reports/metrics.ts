// The my page's figures: metric percentages, the seven-day trend, the radar and the metrics
// table with its judgements. Pure.
import { clamp, roundHalfUp } from '../headband/rounding';
import type { ServerReport } from '../api/types';
import type { ChartOptions } from '../components/chartOptions';
import { num } from './grading';

/** The radar's and the table's metrics, in their order. */
export const RADAR_METRICS = ['anxiety', 'stress', 'fatigue', 'flow', 'relax', 'focus'] as const;
export type RadarMetric = (typeof RADAR_METRICS)[number];
const HIGH_IS_BAD: ReadonlySet<RadarMetric> = new Set(['anxiety', 'stress', 'fatigue']);

export const NORMAL_RANGE = { low: 40, high: 60 } as const;

/** The seven-day trend: y 0-100, a smooth line of width 2 with circles, no value labels or legend. */
export const TREND_OPTIONS: ChartOptions = {
  yMin: 0,
  yMax: 100,
  smooth: true,
  lineWidth: 2,
  showPoints: true,
  showValues: false,
  legend: false,
};

/** The metrics radar: 5 rings up to 100, lightly filled shapes, names shown, no legend. */
export const RADAR_OPTIONS: ChartOptions = {
  radarShape: 'circle',
  ySplitNumber: 5,
  radarMax: 100,
  areaOpacity: 0.12,
  legend: false,
};

export type Fractions = Record<RadarMetric, number>;
export const ZERO_FRACTIONS: Fractions = { anxiety: 0, stress: 0, fatigue: 0, flow: 0, relax: 0, focus: 0 };

/** A fraction (or a score that is already a percentage) as a whole percentage, 0-100. */
export function metricPercent(f: number): number {
  const p = f > 0 && f <= 1 ? f * 100 : f;
  return clamp(roundHalfUp(num(p)), 0, 100);
}

/** The six averages of a report as fractions. */
export function reportFractions(report: Partial<ServerReport> | Record<string, unknown>): Fractions {
  const r = report as Record<string, unknown>;
  const out = { ...ZERO_FRACTIONS };
  for (const m of RADAR_METRICS) out[m] = num(r[`${m}_avg`]) / 100;
  return out;
}

/** Fractions from a stored "brainHealthData" (a sample or a summary); missing fields count 0. */
export function storedFractions(stored: unknown): Fractions {
  const r = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const out = { ...ZERO_FRACTIONS };
  for (const m of RADAR_METRICS) out[m] = num(r[m]) / 100;
  return out;
}

export interface TrendSeries {
  categories: string[];
  values: number[];
}

/** One point per report date (the latest created of that date): its day and its flow, 0-100. */
export function trendSeries(list: readonly Record<string, unknown>[]): TrendSeries {
  const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));
  const sorted = [...list].sort((a, b) => {
    const byDate = text(a.report_date).localeCompare(text(b.report_date));
    return byDate !== 0 ? byDate : text(a.created_at).localeCompare(text(b.created_at));
  });
  const byDate = new Map<string, Record<string, unknown>>();
  for (const r of sorted) byDate.set(text(r.report_date), r);
  const kept = [...byDate.entries()].sort(([a], [b]) => a.localeCompare(b));
  return {
    categories: kept.map(([date]) => {
      if (date.includes('-')) return date.slice(8);
      if (date.includes('/')) return (date.split('/')[2] ?? '').slice(0, 2);
      return date;
    }),
    values: kept.map(([, r]) => {
      const flow = num(r.flow_avg);
      return clamp(flow > 0 && flow <= 1 ? flow * 100 : flow, 0, 100);
    }),
  };
}

export type Judgement = {
  textKey: 'judge.high' | 'judge.low' | 'judge.normal';
  colour: 'red' | 'blue' | 'green';
};

// Text colours of the judgements, dark enough to read on white (4.5:1).
export const JUDGE_COLOURS: Readonly<Record<Judgement['colour'], string>> = {
  red: '#dc2626',
  blue: '#196cf4',
  green: '#15803d',
};

/** A report card tile graded as the table beside it grades the same value: on its rounded value. */
export function tableGrade(metric: RadarMetric, value: number): { textKey: string; colour: string } {
  const j = judge(metric, roundHalfUp(value));
  return { textKey: j.textKey, colour: JUDGE_COLOURS[j.colour] };
}

export function judge(metric: RadarMetric, average: number): Judgement {
  const bad = HIGH_IS_BAD.has(metric);
  if (average > NORMAL_RANGE.high) return { textKey: 'judge.high', colour: bad ? 'red' : 'blue' };
  if (average < NORMAL_RANGE.low) return { textKey: 'judge.low', colour: bad ? 'blue' : 'red' };
  return { textKey: 'judge.normal', colour: 'green' };
}

export interface MetricRow {
  metric: RadarMetric;
  nameKey: string;
  min: number;
  max: number;
  avg: number;
  judgement: Judgement;
}

/** The metrics table: the current report's figures where it has them, else the percentages. */
export function metricRows(report: Record<string, unknown> | undefined, percents: Fractions): MetricRow[] {
  return RADAR_METRICS.map((metric) => {
    const field = (suffix: string) => report?.[`${metric}_${suffix}`];
    const given = num(field('avg'));
    const avg = given !== 0 ? given : num(percents[metric]);
    const finite = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : avg);
    const rounded = roundHalfUp(avg);
    return {
      metric,
      nameKey: `indicator.${metric}`,
      min: roundHalfUp(finite(field('min'))),
      max: roundHalfUp(finite(field('max'))),
      avg: rounded,
      judgement: judge(metric, rounded),
    };
  });
}
