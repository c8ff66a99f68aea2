import type { Selectable } from 'kysely';
import type { ReportTable } from './db/schema';
import { replySchema } from './reply';
import {
  REPORT_AVERAGES,
  REPORT_METRICS,
  SIGNAL_FIGURES,
  type MetricRanges,
  type ReportAverages,
  type ServerReport,
} from '../../src/api/types';
import { roundHalfUp } from '../../src/headband/rounding';

export const METRICS = REPORT_METRICS;
export const AVERAGES = REPORT_AVERAGES;
export type Averages = ReportAverages;
export type MinMax = MetricRanges;

export const REPORT_SUMMARY = '脑健康智能分析报告';

/** A report as replies carry it; the range fields only where its window had points. */
export function toServerReport(row: Selectable<ReportTable>): ServerReport & { id: number } {
  const report: ServerReport & { id: number } = {
    id: Number(row.id),
    report_date: row.report_date,
    report_title: row.report_title,
    report_summary: row.report_summary,
    duration: Number(row.duration),
    status: Boolean(Number(row.status)),
    is_test: Boolean(Number(row.is_test)),
    focus_avg: Number(row.focus_avg),
    relax_avg: Number(row.relax_avg),
    fatigue_avg: Number(row.fatigue_avg),
    flow_avg: Number(row.flow_avg),
    anxiety_avg: Number(row.anxiety_avg),
    meditation_avg: Number(row.meditation_avg),
    stress_avg: Number(row.stress_avg),
    created_at: row.created_at,
  };
  if (row.music_img !== null) report.music_img = row.music_img;
  if (row.practice_type !== null) report.practice_type = row.practice_type;
  if (row.music_name !== null) report.music_name = row.music_name;
  for (const f of SIGNAL_FIGURES) {
    const v = row[f];
    if (v !== null && v !== undefined) report[f] = Number(v);
  }
  for (const m of METRICS) {
    const lo = row[`${m}_min`];
    const hi = row[`${m}_max`];
    if (lo !== null && lo !== undefined) report[`${m}_min`] = Number(lo);
    if (hi !== null && hi !== undefined) report[`${m}_max`] = Number(hi);
  }
  return report;
}

const number = { type: 'number' } as const;
const text = { type: 'string' } as const;

/** The reply of the report list, for a serialiser that knows its shape in advance. */
export const reportListSchema = replySchema({
  type: 'object',
  properties: {
    list: {
      type: 'array',
      items: {
        type: 'object',
        required: ['id', 'report_date', 'report_title', 'report_summary', 'created_at'],
        properties: {
          id: { type: 'integer' },
          report_date: text,
          report_title: text,
          report_summary: text,
          music_img: text,
          practice_type: text,
          music_name: text,
          duration: number,
          status: { type: 'boolean' },
          is_test: { type: 'boolean' },
          created_at: text,
          ...Object.fromEntries(AVERAGES.map((k) => [k, number])),
          ...Object.fromEntries(SIGNAL_FIGURES.map((k) => [k, number])),
          ...Object.fromEntries(
            METRICS.flatMap((m) => [
              [`${m}_min`, number],
              [`${m}_max`, number],
            ]),
          ),
        },
      },
    },
    total: { type: 'integer' },
  },
} as const);

/** The app's report stress index, so a test report reads like one made by a practice. */
export function stressIndex(anxiety: number, fatigue: number, relax: number): number {
  let bonus = anxiety >= 70 && fatigue >= 70 ? 15 : 0;
  if (anxiety >= 85 || fatigue >= 85) bonus += 10;
  const s = 0.5 * anxiety + 0.3 * fatigue + 0.2 * (100 - relax) + bonus;
  return roundHalfUp(Math.min(100, Math.max(0, s)));
}

/**
 * Averages for a test report: plausible values around the normal range (40-60), spread enough that
 * the report screens show every grade now and then. `random` is injectable for tests.
 */
export function testAverages(random: () => number = Math.random): Averages {
  const pick = (lo: number, hi: number) => roundHalfUp(lo + random() * (hi - lo));
  const focus = pick(35, 85);
  const relax = pick(35, 85);
  const fatigue = pick(20, 70);
  const anxiety = pick(20, 70);
  return {
    focus_avg: focus,
    relax_avg: relax,
    fatigue_avg: fatigue,
    flow_avg: roundHalfUp((focus + relax) / 2),
    anxiety_avg: anxiety,
    meditation_avg: relax,
    stress_avg: stressIndex(anxiety, fatigue, relax),
  };
}

/** A date as the app's short numeric form, year/month/day. */
export function shortDate(at: Date): string {
  return `${at.getUTCFullYear()}/${at.getUTCMonth() + 1}/${at.getUTCDate()}`;
}
