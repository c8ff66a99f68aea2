// The live practice screen's record of the latest metric and band values, and the pure steps that
// write adapter records and hex-frame readings into it.
import type { MetricFormulas } from './formulas';
import type { HexReading } from './HexFrameParser';

export const BAND_FIELDS = [
  'Theta',
  'LowAlpha',
  'HighAlpha',
  'LowBeta',
  'HighBeta',
  'LowGamma',
  'MiddleGamma',
] as const;
export type BandField = (typeof BAND_FIELDS)[number];

export type BandValues = { [K in BandField]?: number };

/** Every field is absent until first written; writers replace only the fields they name. */
export interface LatestReading extends BandValues {
  focus?: number;
  relax?: number;
  fatigue?: number;
  meditation?: number;
  flow?: number;
  anxiety?: number;
  stress?: number;
  wear?: number;
}

export function createLatestReading(): LatestReading {
  return {};
}

/** A point appended to the live list for a feature-adapter record; it carries `t`, not `timestamp`. */
export interface AdapterPoint {
  t: number;
  wear: number;
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
  flow: number;
  anxiety: number;
  stress: number;
  _source: 'KS';
}

/** The live list holds at most this many points after an adapter point is added. */
export const ADAPTER_POINT_LIMIT = 600;

/** The fields read from any of the adapter's result records (feature, status or raw frame). */
export interface AdapterRecordLike {
  wear?: number;
  focus?: number;
  relax?: number;
  fatigue?: number;
  meditation?: number;
  flow?: number;
  anxiety?: number;
}

export interface AdapterApplyResult {
  point: AdapterPoint;
  /** Oldest points dropped to keep the bound; the upload cursor moves back by this many. */
  removed: number;
  /** The record carried scores (a feature record); status and raw records carry only the wear. */
  scored: boolean;
}

function num(v: number | undefined): number {
  return typeof v === 'number' && !Number.isNaN(v) ? v : 0;
}

/**
 * Writes an adapter record into `reading` and appends its point to `points` (in place), trimming the
 * oldest points down to the bound. Metrics are zeroed unless the record says the headband is worn.
 */
export function applyAdapterRecord<P>(
  reading: LatestReading,
  points: (P | AdapterPoint)[],
  record: AdapterRecordLike,
  now: number,
): AdapterApplyResult {
  const worn = record.wear === 0;
  const pick = (v: number | undefined): number => (worn ? num(v) : 0);
  const focus = pick(record.focus);
  const relax = pick(record.relax);
  const fatigue = pick(record.fatigue);
  const meditation = pick(record.meditation);
  const flow = pick(record.flow);
  const anxiety = pick(record.anxiety);
  const wear = worn ? 0 : 1;
  Object.assign(reading, { wear, focus, relax, fatigue, meditation, flow, anxiety });
  if (reading.stress !== undefined) reading.stress = anxiety;
  const point: AdapterPoint = {
    t: now,
    wear,
    focus,
    relax,
    fatigue,
    meditation,
    flow,
    anxiety,
    stress: reading.stress ?? anxiety,
    _source: 'KS',
  };
  points.push(point);
  const removed = Math.max(0, points.length - ADAPTER_POINT_LIMIT);
  if (removed > 0) points.splice(0, removed);
  return { point, removed, scored: typeof record.focus === 'number' };
}

/** The derived scores of one hex-frame reading, in the shape a live sample carries them. */
export interface ReadingScores {
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
  stress: number;
  anxiety: number;
  flow: number;
}

/**
 * Runs one hex-frame reading through the screen's formulas (in their fixed order, against the
 * current band values) and merges the result into `reading`. The hex frame carries no theta or gamma,
 * so those are set to 0 until the stream decoder writes a band row again.
 */
export function applyHexReading(
  reading: LatestReading,
  formulas: MetricFormulas,
  r: HexReading,
): ReadingScores {
  const f = r.attention;
  const rel = r.meditation;
  const fatigue = formulas.fatigueScore(f, rel);
  const meditation = formulas.meditationScore(reading);
  const stress = formulas.stressScore(reading);
  const anxiety = formulas.anxietyScore(f, rel, reading);
  const flow = formulas.flowScore(f, rel, reading);
  Object.assign(reading, {
    focus: f,
    relax: rel,
    fatigue,
    flow,
    anxiety,
    meditation,
    stress,
    LowAlpha: r.band1,
    HighAlpha: r.band2,
    LowBeta: r.band3,
    HighBeta: r.band4,
    Theta: 0,
    LowGamma: 0,
    MiddleGamma: 0,
  });
  return { focus: f, relax: rel, fatigue, meditation, stress, anxiety, flow };
}
