// The app's indicator grading: status bands, solution labels, analysis entries and the overall
// suggestion. Shared by the report screen and the my page; pure, no Vue, no platform.
import { roundHalfUp } from '../headband/rounding';
import { numericOr0 } from '../app/records';
import { translate as lookup } from '../app/messages';
import './literals';
import type { AnalysisEntry } from '../api/types';

export type IndicatorKey = 'anxiety' | 'focus' | 'relax' | 'flow' | 'stress' | 'fatigue';

export interface Indicator {
  key: IndicatorKey;
  /** Message key of its name. */
  nameKey: string;
  /** The report field of its average. */
  field: `${IndicatorKey}_avg`;
  better: 'higher' | 'lower';
}

/** The six core indicators in the order the screens show them. */
export const INDICATORS: readonly Indicator[] = [
  { key: 'anxiety', nameKey: 'indicator.anxiety', field: 'anxiety_avg', better: 'lower' },
  { key: 'focus', nameKey: 'indicator.focus', field: 'focus_avg', better: 'higher' },
  { key: 'relax', nameKey: 'indicator.relax', field: 'relax_avg', better: 'higher' },
  { key: 'flow', nameKey: 'indicator.flow', field: 'flow_avg', better: 'higher' },
  { key: 'stress', nameKey: 'indicator.stress', field: 'stress_avg', better: 'lower' },
  { key: 'fatigue', nameKey: 'indicator.fatigue', field: 'fatigue_avg', better: 'lower' },
];

/** The key order of the brain data handed to the recommendation screen. */
export const BRAIN_DATA_KEYS = ['anxiety', 'stress', 'fatigue', 'focus', 'relax', 'flow'] as const;
export type BrainData = Record<(typeof BRAIN_DATA_KEYS)[number], number>;

export type Tone = 'good' | 'middle' | 'bad';
export const TONE_COLOURS: Readonly<Record<Tone, string>> = {
  good: '#15803d',
  middle: '#b45309',
  bad: '#dc2626',
};

/** A finite number, else 0: stored and server records may lack a field or carry text. */
export const num = numericOr0;

/** The band of an unrounded value: below 30, 30 up to 66, 66 and above. */
export function band(v: number): 0 | 1 | 2 {
  return v < 30 ? 0 : v < 66 ? 1 : 2;
}

const STATUS: Record<Indicator['better'], Array<{ textKey: string; tone: Tone }>> = {
  higher: [
    { textKey: 'status.needs.improvement', tone: 'bad' },
    { textKey: 'status.normal', tone: 'middle' },
    { textKey: 'status.excellent', tone: 'good' },
  ],
  lower: [
    { textKey: 'status.good', tone: 'good' },
    { textKey: 'status.needs.attention', tone: 'middle' },
    { textKey: 'status.needs.intervention', tone: 'bad' },
  ],
};

export function indicatorOf(key: IndicatorKey): Indicator {
  return INDICATORS.find((i) => i.key === key) ?? INDICATORS[0]!;
}

/** Status text key and tone of an indicator, graded on its unrounded value. */
export function indicatorStatus(key: IndicatorKey, v: number): { textKey: string; tone: Tone } {
  return STATUS[indicatorOf(key).better][band(v)]!;
}

/** The message inside the solution label ("推荐" … "练习"), from the shown (rounded) value. */
export function solutionMessageKey(key: IndicatorKey, shown: number): string {
  if (key === 'anxiety') return shown > 66 ? 'recommendation.meditation' : 'recommendation.relax';
  return `recommendation.${key}`;
}

export function solutionLabel(
  key: IndicatorKey,
  shown: number,
  translate: (key: string, params?: Record<string, string>) => string,
): string {
  return translate('推荐{name}练习', { name: translate(solutionMessageKey(key, shown)) });
}

const BAND_SUFFIX = ['low', 'medium', 'high'] as const;

/** One analysis entry as shown: either message keys of our own or a server's ready texts. */
export type ShownAnalysis =
  { type: string; titleKey: string; textKey: string } | { type: string; title: string; content: string };

/**
 * The analysis entries: a server's `detailed_analysis` when it holds at least one, in member order;
 * otherwise one computed entry per indicator, its text by the band of `value(key)`.
 */
export function analysisEntries(detailed: unknown, value: (key: IndicatorKey) => number): ShownAnalysis[] {
  if (typeof detailed === 'object' && detailed !== null && !Array.isArray(detailed)) {
    const given = Object.values(detailed as Record<string, unknown>).filter(
      (e): e is AnalysisEntry => typeof e === 'object' && e !== null,
    );
    if (given.length > 0)
      return given.map((e) => ({
        type: String(e.type ?? ''),
        title: String(e.title ?? ''),
        content: String(e.content ?? ''),
      }));
  }
  return INDICATORS.map(({ key }) => ({
    type: key,
    titleKey: `analysis.${key}`,
    textKey: `analysis.${key}.${BAND_SUFFIX[band(value(key))]}`,
  }));
}

/**
 * The overall suggestion's message key from the unrounded values; `high` and `low` are 66 and 30
 * on scores, 0.66 and 0.3 on fractions.
 */
export function overallSuggestionKey(
  v: { anxiety: number; focus: number; flow: number; relax: number; fatigue: number },
  high = 66,
  low = 30,
): string {
  const { anxiety: A, focus: F, flow: L, relax: R, fatigue: T } = v;
  if (A > high && T > high) return 'analysis.danger';
  if (A < low && F > high && L > high && R > high) return 'analysis.ideal';
  if (A > low && A < high && T > low && T < high) return 'analysis.suboptimal';
  return 'analysis.other';
}

/** The brain data of the recommendation screen: each value rounded, 0 when absent. */
export function brainDataOf(value: (key: IndicatorKey) => number): BrainData {
  const out = {} as BrainData;
  for (const k of BRAIN_DATA_KEYS) out[k] = roundHalfUp(num(value(k)));
  return out;
}

/** The query that opens the recommendation screen for one indicator. */
export function recommendationQuery(
  data: BrainData,
  key: IndicatorKey,
  name: string,
): { brainData: string; source: string; title: string } {
  return {
    brainData: encodeURIComponent(JSON.stringify(data)),
    source: key,
    title: encodeURIComponent(lookup('{name}推荐', { name })),
  };
}
