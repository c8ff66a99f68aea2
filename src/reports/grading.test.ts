/*
 * Pins the thresholds that turn indicator values into status texts, tones, analysis entries, music
 * suggestions and an overall verdict. Most cases sit on or just beside 30 and 66, because the
 * functions differ in which side an edge belongs to and in whether they are given rounded values.
 * The last case follows report fields through brainDataOf into the encoded query for the
 * recommendation screen.
 */
import { describe, expect, it } from 'vitest';
import {
  analysisEntries,
  brainDataOf,
  indicatorStatus,
  overallSuggestionKey,
  recommendationQuery,
  solutionMessageKey,
} from './grading';
import { roundHalfUp } from '../headband/rounding';

describe('status bands', () => {
  // Both edges belong to the band above them: 30 is already the middle band and 66 the top one,
  // while 29.99 is still the lowest. One band yields opposite verdicts for the two kinds of
  // indicator.
  it.each([
    // value, a higher-is-better indicator, a lower-is-better one
    [0, 'status.needs.improvement', 'status.good'],
    [29.6, 'status.needs.improvement', 'status.good'],
    [29.99, 'status.needs.improvement', 'status.good'],
    [30, 'status.normal', 'status.needs.attention'],
    [65.99, 'status.normal', 'status.needs.attention'],
    [66, 'status.excellent', 'status.needs.intervention'],
    [67, 'status.excellent', 'status.needs.intervention'],
  ])('%d grades focus %s and anxiety %s', (v, higher, lower) => {
    expect(indicatorStatus('focus', v).textKey).toBe(higher);
    expect(indicatorStatus('anxiety', v).textKey).toBe(lower);
  });

  it('colours the favourable end green and the unfavourable red, either way round', () => {
    // The same value 10 lands in band 0 for both; only the indicator's better direction decides
    // between bad and good.
    expect([indicatorStatus('relax', 10).tone, indicatorStatus('stress', 10).tone]).toEqual(['bad', 'good']);
    expect([indicatorStatus('flow', 80).tone, indicatorStatus('fatigue', 80).tone]).toEqual(['good', 'bad']);
    expect(indicatorStatus('focus', 50).tone).toBe('middle');
  });

  it('shows 29.6 as 30 but grades it below 30, while the analysis text uses the rounded 30', () => {
    expect(roundHalfUp(29.6)).toBe(30);
    expect(indicatorStatus('focus', 29.6).textKey).toBe('status.needs.improvement');
    // analysisEntries grades whatever the callback returns, so rounding is the caller's choice: 30
    // falls in the medium band where 29.6 would be low. Index 1 is focus, second in the screen
    // order.
    const entries = analysisEntries(undefined, () => roundHalfUp(29.6));
    expect(entries[1]).toEqual({
      type: 'focus',
      titleKey: 'analysis.focus',
      textKey: 'analysis.focus.medium',
    });
  });
});

// The comparison is strict, so 66 still gets relaxation music even though band() puts 66 in the
// top band. Keys other than anxiety ignore the value.
it('names meditation music for anxiety above 66 and relaxation music up to it', () => {
  expect(solutionMessageKey('anxiety', 67)).toBe('recommendation.meditation');
  expect(solutionMessageKey('anxiety', 66)).toBe('recommendation.relax');
  expect(solutionMessageKey('fatigue', 90)).toBe('recommendation.fatigue');
});

describe('analysis entries', () => {
  it('computes six in the screen order when the server supplies none, also for an empty object', () => {
    // None of these holds an entry to show: undefined and a string are not objects, an array is
    // refused outright, and an empty object has no members.
    for (const detailed of [undefined, {}, [], 'x']) {
      const entries = analysisEntries(
        detailed,
        (k) => ({ anxiety: 10, focus: 50, relax: 66, flow: 0, stress: 30, fatigue: 99 })[k],
      );
      expect(entries.map((e) => ('textKey' in e ? e.textKey : ''))).toEqual([
        'analysis.anxiety.low',
        'analysis.focus.medium',
        'analysis.relax.high',
        'analysis.flow.low',
        'analysis.stress.medium',
        'analysis.fatigue.high',
      ]);
    }
  });

  it('takes the server’s entries in member order when there is one', () => {
    // Member "b" comes before "a" to show that insertion order is kept, not sorted. The type "x"
    // passes through though it is no indicator, and the callback's 0 goes unused.
    const detailed = {
      b: { type: 'focus', title: 'T1', content: 'C1' },
      a: { type: 'x', title: 'T2', content: 'C2' },
    };
    expect(analysisEntries(detailed, () => 0)).toEqual([
      { type: 'focus', title: 'T1', content: 'C1' },
      { type: 'x', title: 'T2', content: 'C2' },
    ]);
  });
});

describe('overall suggestion', () => {
  // Each row overrides part of this base, which alone gives suboptimal.
  const base = { anxiety: 50, focus: 50, flow: 50, relax: 50, fatigue: 50 };
  // Every comparison is strict, so a value exactly on 30 or 66 meets no condition that tests that
  // limit. Anxiety 66 with fatigue 90 is neither above 66 for danger nor below it for suboptimal,
  // and flow 66 alone spoils the ideal case.
  it.each([
    [{ anxiety: 70, fatigue: 67 }, 'analysis.danger'],
    [{ anxiety: 66, fatigue: 90 }, 'analysis.other'],
    [{ anxiety: 20, focus: 70, flow: 70, relax: 70 }, 'analysis.ideal'],
    [{ anxiety: 20, focus: 70, flow: 66, relax: 70 }, 'analysis.other'],
    [{ anxiety: 50, fatigue: 50 }, 'analysis.suboptimal'],
    [{ anxiety: 30, fatigue: 50 }, 'analysis.other'],
    [{ anxiety: 50, fatigue: 66 }, 'analysis.other'],
  ])('%o gives %s', (change, key) => {
    expect(overallSuggestionKey({ ...base, ...change })).toBe(key);
  });

  // The limits must be passed along with fractions: against the default 66 and 30, both inputs
  // here would give analysis.other.
  it('runs on fractions with 0.66 and 0.3', () => {
    expect(
      overallSuggestionKey({ anxiety: 0.7, focus: 0, flow: 0, relax: 0, fatigue: 0.67 }, 0.66, 0.3),
    ).toBe('analysis.danger');
    expect(overallSuggestionKey({ anxiety: 0.5, focus: 0, flow: 0, relax: 0, fatigue: 0.5 }, 0.66, 0.3)).toBe(
      'analysis.suboptimal',
    );
  });
});

it('hands the recommendation screen rounded values in its key order, 0 for what is missing', () => {
  // Covers the shapes a record may carry: 72.5 rounds up to 73, the text "40.2" is read as a
  // number and gives 40, while null and the absent stress become 0.
  const report: Record<string, unknown> = { anxiety: 72.5, focus: '40.2', relax: null, flow: 12.49 };
  const data = brainDataOf((k) => report[k] as number);
  // Compared as text because toEqual would not notice a changed key order.
  expect(JSON.stringify(data)).toBe('{"anxiety":73,"stress":0,"fatigue":0,"focus":40,"relax":0,"flow":12}');
  const q = recommendationQuery(data, 'anxiety', '焦虑');
  expect(JSON.parse(decodeURIComponent(q.brainData))).toEqual(data);
  expect(q).toMatchObject({ source: 'anxiety', title: encodeURIComponent('焦虑推荐') });
});
