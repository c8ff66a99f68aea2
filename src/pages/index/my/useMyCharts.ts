/*
 * Turns the shown report into what the page draws: radar series, table rows, report card values
 * and grades, and a trend line. A chain of computed values does it: the report, or the local
 * figures, becomes fractions, and the fractions feed the percents behind the radar and the table
 * as well as the card's values. The trend stands apart and depends on the week's list alone.
 * Nothing is stored here, so a change in any of the three refs passed in is enough to bring the
 * results up to date.
 */
import { computed, type Ref } from 'vue';
import { t } from '../../../app/i18n';
import { roundHalfUp } from '../../../headband/rounding';
import { analysisEntries, overallSuggestionKey, type IndicatorKey } from '../../../reports/grading';
import {
  NORMAL_RANGE,
  RADAR_METRICS,
  ZERO_FRACTIONS,
  metricPercent,
  metricRows,
  reportFractions,
  trendSeries,
  type Fractions,
} from '../../../reports/metrics';
import type { Report } from './useReports';

/** The table's dot colour of each metric. */
export const DOTS: Record<string, string> = {
  anxiety: '#f97316',
  stress: '#ef4444',
  fatigue: '#a855f7',
  flow: '#faad14',
  relax: '#22c55e',
  focus: '#3b82f6',
};

/**
 * One rounded number serves as the normal value on every radar axis, so the normal range is drawn
 * as an even shape and not as a band.
 */
const NORMAL_MIDDLE = roundHalfUp((NORMAL_RANGE.low + NORMAL_RANGE.high) / 2);

/**
 * What the page's charts, table and report card are handed: the shown report's metrics (the
 * `local` figures while there is none), and the trend of the week's `list`. Names follow the
 * current language.
 */
export function useMyCharts(current: Ref<Report | undefined>, local: Ref<Fractions>, list: Ref<Report[]>) {
  const fractions = computed<Fractions>(() => (current.value ? reportFractions(current.value) : local.value));
  const percents = computed<Fractions>(() => {
    // The copy keeps the shared zero constant from being written to; a metric outside
    // `RADAR_METRICS` keeps its zero.
    const out = { ...ZERO_FRACTIONS };
    for (const m of RADAR_METRICS) out[m] = metricPercent(fractions.value[m]);
    return out;
  });
  const trend = computed(() => trendSeries(list.value));
  const trendSeriesList = computed(() => [
    { name: t('indicator.flow'), data: trend.value.values, color: '#faad14' },
  ]);
  const radarCategories = computed(() => RADAR_METRICS.map((m) => t(`indicator.${m}`)));
  const radarSeries = computed(() => [
    { name: t('radar.normal.range'), data: RADAR_METRICS.map(() => NORMAL_MIDDLE), color: '#9ca3af' },
    { name: t('radar.current.state'), data: RADAR_METRICS.map((m) => percents.value[m]), color: '#3b82f6' },
  ]);
  const rows = computed(() => metricRows(current.value, percents.value));
  // These values stay unrounded: a relax fraction of 0.296 gives about 29.6 here.
  const cardValues = computed(() => {
    const f = fractions.value;
    return {
      anxiety: 100 * f.anxiety,
      focus: 100 * f.focus,
      relax: 100 * f.relax,
      flow: 100 * f.flow,
      stress: 100 * f.stress,
      fatigue: 100 * f.fatigue,
    } satisfies Record<IndicatorKey, number>;
  });
  // Grades are taken from the rounded value, so 29.6 is judged as 30, and a tile agrees with a
  // table that shows whole numbers.
  const cardEntries = computed(() => analysisEntries(undefined, (k) => roundHalfUp(cardValues.value[k])));
  // The limits 0.66 and 0.3 are on the scale of fractions, which is why `fractions` goes in and
  // not `percents` or `cardValues`.
  const cardSuggestion = computed(() => overallSuggestionKey(fractions.value, 0.66, 0.3));

  return {
    trend,
    trendSeriesList,
    radarCategories,
    radarSeries,
    rows,
    cardValues,
    cardEntries,
    cardSuggestion,
  };
}
