// The report the live practice screen makes at the end of a detection or a track: averages of its
// points, the title and cover rules, the local report record and the practice record for the server.
import type { BrainHealthReport } from '../app/types';
import { localShortDate, utcDate } from '../app/App';
import { SIGNAL_FIGURES, type PracticeRecordBody, type SignalFigures } from '../api/types';
import { reportStressIndex } from '../headband/formulas';
import type { LatestReading } from '../headband/latestReading';
import { roundHalfUp } from '../headband/rounding';
import type { LivePoint } from './liveFeed';
import { finiteOr0, isRecord } from '../app/records';

export const DEFAULT_TITLE = '3分钟检测';
export const DEFAULT_COVER = '/static/index/ce1.png';
export const REPORT_SUMMARY = '脑健康智能分析报告';
export const PRACTICE_DURATION_S = 180;

export const AVERAGED_FIELDS = ['focus', 'relax', 'fatigue', 'flow', 'anxiety', 'meditation'] as const;
export type AveragedField = (typeof AVERAGED_FIELDS)[number];
/** With points, also the mean of their stress: the series the report's stress range is taken from. */
export type ReportAverages = Record<AveragedField, number> & { stress?: number };

const field = (p: LivePoint, name: string): number =>
  finiteOr0((p as unknown as Record<string, unknown>)[name]);

/**
 * Rounded means over the scored points (`scored`: a vendor headband's status points hold zeros, not
 * the wearer's state) taken while the headband touched the skin (wear 0), the points the server's
 * ranges are made of; over all scored points when none was (a missing field adds 0). With no scored
 * points, the latest reading's values as they stand (0 when absent).
 */
export function reportAverages(
  all: readonly LivePoint[],
  latest: LatestReading,
  scored: (p: LivePoint) => boolean = () => true,
): ReportAverages {
  const out = {} as ReportAverages;
  const points = all.filter(scored);
  if (points.length === 0) {
    for (const f of AVERAGED_FIELDS) out[f] = finiteOr0(latest[f]);
    return out;
  }
  const worn = points.filter((p) => field(p, 'wear') === 0);
  const used = worn.length > 0 ? worn : points;
  const mean = (name: string) => roundHalfUp(used.reduce((sum, p) => sum + field(p, name), 0) / used.length);
  for (const f of AVERAGED_FIELDS) out[f] = mean(f);
  out.stress = mean('stress');
  return out;
}

/** A track as this screen holds it: from `info`, or the stored practice track. */
export interface TrackRecord {
  Mp3?: string;
  url?: string;
  img?: string;
  name?: string;
  [field: string]: unknown;
}

function asRecord(v: unknown): Record<string, unknown> | undefined {
  return isRecord(v) ? v : undefined;
}

function named(v: unknown): { name: string; img: string } | undefined {
  const r = asRecord(v);
  const name = r?.name;
  if (typeof name !== 'string' || name === '') return undefined;
  return { name, img: typeof r?.img === 'string' ? r.img : '' };
}

/**
 * Title and cover: those of the player's description when it has one (a description that cannot be
 * read keeps the defaults), else of the screen's track, else of the stored practice track.
 */
export function titleAndCover(
  playerInfos: string | null | undefined,
  track: TrackRecord | null,
  practiceMusic: unknown,
  onBadInfos: (err: unknown) => void,
): { title: string; cover: string } {
  const fallback = { title: DEFAULT_TITLE, cover: DEFAULT_COVER };
  const pick = (n: { name: string; img: string } | undefined) =>
    n ? { title: n.name, cover: n.img } : undefined;
  if (playerInfos) {
    try {
      return pick(named(JSON.parse(playerInfos))) ?? fallback;
    } catch (err) {
      onBadInfos(err);
      return fallback;
    }
  }
  return pick(named(track)) ?? pick(named(practiceMusic)) ?? fallback;
}

export function buildReport(
  averages: ReportAverages,
  title: string,
  cover: string,
  now: number,
  figures: SignalFigures = {},
): BrainHealthReport {
  return {
    report_date: utcDate(now),
    focus_avg: averages.focus,
    relax_avg: averages.relax,
    fatigue_avg: averages.fatigue,
    flow_avg: averages.flow,
    anxiety_avg: averages.anxiety,
    meditation_avg: averages.meditation,
    // The points' own stress when there were points, so that average and range are one series.
    stress_avg: averages.stress ?? reportStressIndex(averages.anxiety, averages.fatigue, averages.relax),
    report_title: `${title} - ${localShortDate(now)}`,
    report_summary: REPORT_SUMMARY,
    music_img: cover,
    ...figures,
  };
}

/** What is stored under "brainHealthData" from a report. */
export function reportSummary(report: Partial<BrainHealthReport>) {
  return {
    flow: report.flow_avg,
    anxiety: report.anxiety_avg,
    focus: report.focus_avg,
    relax: report.relax_avg,
    fatigue: report.fatigue_avg,
    stress: report.stress_avg,
  };
}

export function practiceRecord(report: BrainHealthReport, title: string): PracticeRecordBody {
  return {
    practice_type: title,
    duration: PRACTICE_DURATION_S,
    status: true,
    music_name: title,
    music_img: report.music_img ?? '',
    focus_avg: report.focus_avg,
    relax_avg: report.relax_avg,
    fatigue_avg: report.fatigue_avg,
    flow_avg: report.flow_avg,
    anxiety_avg: report.anxiety_avg,
    meditation_avg: report.meditation_avg,
    stress_avg: report.stress_avg,
    report_title: report.report_title,
    report_summary: report.report_summary,
    ...signalFigures(report),
  };
}

/** The report's signal figures that it has, for the record. */
function signalFigures(report: BrainHealthReport): SignalFigures {
  const out: SignalFigures = {};
  for (const key of SIGNAL_FIGURES) if (typeof report[key] === 'number') out[key] = report[key];
  return out;
}
