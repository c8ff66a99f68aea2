/**
 * The recommendation reasons of our own: for a value outside the band its fixed reason names
 * (a focus of 60 is not "较低"), a reason that fits the value, in the table's words.
 */
import { addMessages, type ExtraMessages } from '../app/messages';

type Names = Record<'focus' | 'relax' | 'flow' | 'anxiety' | 'stress' | 'fatigue', string>;

/** Keys `recommendation.reason.<key>.<band>`: bands 1 and 2 of the low-is-bad keys, 0 and 1 of the others. */
function reasons(
  names: Names,
  phrase: Record<'normal' | 'excellent' | 'good' | 'moderate', (n: string) => string>,
) {
  const out: Record<string, string> = {};
  for (const k of ['focus', 'relax', 'flow'] as const) {
    out[`recommendation.reason.${k}.1`] = phrase.normal(names[k]);
    out[`recommendation.reason.${k}.2`] = phrase.excellent(names[k]);
  }
  for (const k of ['anxiety', 'stress', 'fatigue'] as const) {
    out[`recommendation.reason.${k}.0`] = phrase.good(names[k]);
    out[`recommendation.reason.${k}.1`] = phrase.moderate(names[k]);
  }
  return out;
}

export const reportMessages: ExtraMessages = {
  'zh-Hans': reasons(
    { focus: '专注力', relax: '放松', flow: '心流', anxiety: '焦虑', stress: '压力', fatigue: '疲劳' },
    {
      normal: (n) => `${n}水平正常，练习可再提升`,
      excellent: (n) => `${n}水平优秀，练习帮助保持`,
      good: (n) => `${n}水平良好，练习帮助保持`,
      moderate: (n) => `${n}水平中等，练习帮助舒缓`,
    },
  ),
  'zh-Hant': reasons(
    { focus: '專注力', relax: '放鬆', flow: '心流', anxiety: '焦慮', stress: '壓力', fatigue: '疲勞' },
    {
      normal: (n) => `${n}水平正常，練習可再提升`,
      excellent: (n) => `${n}水平優秀，練習幫助保持`,
      good: (n) => `${n}水平良好，練習幫助保持`,
      moderate: (n) => `${n}水平中等，練習幫助舒緩`,
    },
  ),
  en: reasons(
    {
      focus: 'Focus',
      relax: 'Relaxation',
      flow: 'Flow',
      anxiety: 'Anxiety',
      stress: 'Stress',
      fatigue: 'Fatigue',
    },
    {
      normal: (n) => `${n} is normal; practice can lift it further`,
      excellent: (n) => `${n} is excellent; practice helps keep it`,
      good: (n) => `${n} is low; practice helps keep it so`,
      moderate: (n) => `${n} is moderate; practice helps ease it`,
    },
  ),
};

addMessages(reportMessages);
