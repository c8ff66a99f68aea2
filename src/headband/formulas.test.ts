/*
 * Holds the score arithmetic to worked numbers, from the small helpers up to whole runs of
 * readings and the end-of-practice index. A MetricFormulas instance remembers each score's
 * previous value, starting at 50, so the expected numbers depend on how many calls came before on
 * the same instance. Tests therefore build a fresh instance and read a score as a sequence. The
 * fallbacks of anxiety and flow neither use nor change that memory.
 */
import { describe, expect, it } from 'vitest';
import {
  MetricFormulas,
  adaptiveRange,
  limitStep,
  logistic,
  movingAverage,
  reportStressIndex,
  toPercentOfRange,
} from './formulas';
import { roundHalfUp } from './rounding';
import type { BandValues } from './latestReading';

/**
 * Calls f in order and keeps each result, so a stateful score shows its path over n successive
 * readings.
 */
const repeat = <T>(n: number, f: () => T): T[] => Array.from({ length: n }, f);

describe('building blocks', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [-2.6, -3],
    [2.4999, 2],
    [2.5 - 1e-13, 3], // float error just below a half still counts as the half
    [-0.2, 0],
    [117, 117],
  ])('roundHalfUp(%f) = %i', (x, want) => {
    // Object.is tells -0 from 0, which toBe's usual reading as equality hides: the -0.2 row must
    // give plain 0.
    expect(Object.is(roundHalfUp(x), want)).toBe(true);
  });

  it('averages the last ten values', () => {
    const avg = movingAverage();
    const means = Array.from({ length: 12 }, (_, i) => avg.push(i + 1));
    expect(means.slice(0, 3)).toEqual([1, 1.5, 2]);
    expect(means[9]).toBe(5.5);
    expect(means[11]).toBe(7.5); // 3..12
  });

  it('widens the range by 5% of the way toward values outside it, never narrows', () => {
    const r = adaptiveRange(0.2, 2.5);
    expect(r.update(1)).toEqual({ min: 0.2, max: 2.5 });
    // The edge moves to 0.05·4.5 + 0.95·2.5 = 2.6. The next update starts from that state, so -1.8
    // lowers only min, to -0.09 + 0.19 = 0.1.
    const wide = r.update(4.5);
    expect(wide.min).toBe(0.2);
    expect(wide.max).toBeCloseTo(2.6, 12);
    const low = r.update(-1.8);
    expect(low.min).toBeCloseTo(0.1, 12);
    expect(low.max).toBeCloseTo(2.6, 12);
  });

  it('places a value in its range as a rounded, clamped percentage', () => {
    expect(toPercentOfRange(1, 0.2, 2.5)).toBe(35); // 34.78
    expect(toPercentOfRange(0.5, 0, 4)).toBe(13); // 12.5 rounds up
    expect(toPercentOfRange(-3, 0, 1)).toBe(0);
    expect(toPercentOfRange(9, 0, 1)).toBe(100);
    expect(toPercentOfRange(1, 2, 2)).toBe(0); // no span: no division by zero
  });

  it('limits steps and computes the logistic', () => {
    expect([limitStep(90, 50, 5), limitStep(10, 50, 5), limitStep(52, 50, 5)]).toEqual([55, 45, 52]);
    expect(logistic(0)).toBe(0.5);
    expect(logistic(2)).toBeCloseTo(1 / (1 + Math.exp(-2)), 15);
  });
});

describe('MetricFormulas', () => {
  const ones: BandValues = { LowAlpha: 1, HighAlpha: 1, LowBeta: 1, HighBeta: 1 };
  const allBands: BandValues = { ...ones, Theta: 1, LowGamma: 1, MiddleGamma: 1 };

  it('fatigue starts at the value of focus 60 / relax 40 and otherwise moves 5 a reading, unclamped', () => {
    // 0.5·40 + 0.5·60 = 50 equals the starting value, so the step limit has nothing to hold back.
    expect(new MetricFormulas().fatigueScore(60, 40)).toBe(50);
    const m = new MetricFormulas();
    expect(repeat(12, () => m.fatigueScore(100, 100))).toEqual([45, 40, 35, 30, 25, 20, 15, 10, 5, 0, 0, 0]);
    const high = new MetricFormulas();
    // Bytes of 255 aim at -155, so the walk passes 0 on the tenth reading and goes on down instead
    // of stopping there.
    expect(repeat(12, () => high.fatigueScore(255, 255)).slice(9)).toEqual([0, -5, -10]);
  });

  it('without band data: stress and meditation walk down to 0, anxiety and flow use their fallbacks', () => {
    const m = new MetricFormulas();
    const b: BandValues = {};
    // Absent bands make both sums 0 and the ratio 0, which lies below the range's minimum and
    // clamps to a target of 0 percent.
    const stress = repeat(11, () => m.stressScore(b));
    const meditation = repeat(11, () => m.meditationScore(b));
    expect(stress).toEqual([45, 40, 35, 30, 25, 20, 15, 10, 5, 0, 0]);
    expect(meditation).toEqual(stress);
    // 100 - (0.3·60 + 0.7·40) = 54. It is returned at once, without rounding or a step from 50.
    expect(m.anxietyScore(60, 40, b)).toBeCloseTo(54, 12);
    expect(m.flowScore(60, 41, b)).toBe(50.5);
    expect(m.anxietyScore(255, 255, b)).toBe(0);
    expect(m.flowScore(255, 255, b)).toBe(100);
  });

  it('a constant beta/alpha ratio of 1 drives stress to 35 and meditation to 20', () => {
    const m = new MetricFormulas();
    // The ratio 1 lies inside both ranges, so they stay as built: stress aims at 100·0.8/2.3 =
    // 34.78, rounded to 35, and meditation at 100·0.5/2.5 = 20.
    expect(repeat(5, () => m.stressScore(ones))).toEqual([45, 40, 35, 35, 35]);
    expect(repeat(8, () => m.meditationScore(ones))).toEqual([45, 40, 35, 30, 25, 20, 20, 20]);
  });

  it('treats a sum with an absent band as 0', () => {
    const m = new MetricFormulas();
    // beta is not a number, so the ratio is 0 and stress walks down as without bands
    expect(repeat(2, () => m.stressScore({ LowAlpha: 3, HighAlpha: 3, HighBeta: 9 }))).toEqual([45, 40]);
  });

  it('anxiety uses high beta over alpha, and falls back (statelessly) when a band is missing or 0', () => {
    const m = new MetricFormulas();
    const fallback = 100 - (0.3 * 80 + 0.7 * 10);
    expect(m.anxietyScore(80, 10, { ...ones, HighBeta: 0 })).toBeCloseTo(fallback, 12);
    expect(m.anxietyScore(80, 10, { HighAlpha: 1, HighBeta: 1 })).toBeCloseTo(fallback, 12);
    // HighBeta 1 over alpha 2: 100·(0.5 − 0.1)/1.4 = 28.6 → 29, reached 5 a reading from 50
    const b = { LowAlpha: 1, HighAlpha: 1, HighBeta: 1 };
    // The first value is 45, not 64, because the two fallback results of 69 above were never
    // stored as the previous score.
    expect(repeat(6, () => m.anxietyScore(80, 10, b))).toEqual([45, 40, 35, 30, 29, 29]);
  });

  it('flow needs all seven bands, then climbs at most 3 a reading toward its smoothed target', () => {
    const m = new MetricFormulas();
    for (const gap of ['Theta', 'LowGamma', 'MiddleGamma'] as const) {
      // The plain mean (100 + 80)/2 = 90 leaves the remembered flow at 50, which is why the climb
      // below begins at 53.
      expect(m.flowScore(100, 80, { ...allBands, [gap]: 0 })).toBe(90);
    }
    // c = 40 + 20 + 40·logistic(1) = 89.24 → 89
    const flows = repeat(15, () => m.flowScore(100, 100, allBands));
    expect(flows.slice(0, 4)).toEqual([53, 56, 59, 62]);
    // Thirteen steps of 3 lead from 50 to exactly 89, so the last two of fifteen readings have
    // already settled.
    expect(flows.slice(-2)).toEqual([89, 89]);
  });

  it('no score moves more than its step between readings, whatever the input', () => {
    const m = new MetricFormulas();
    let seed = 1;
    // A fixed seed gives the same inputs on each run. The products stay below 2^53, so the
    // arithmetic is exact, and the seed never becomes 0. The bands therefore lie strictly between
    // 0 and 3 and keep anxiety and flow off their fallbacks, which have no step limit.
    const rnd = (): number => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 3;
    // Must match the starting values inside MetricFormulas, or the first comparison is
    // meaningless.
    const prev = { fatigue: 50, stress: 50, meditation: 50, anxiety: 50, flow: 50 };
    for (let i = 0; i < 300; i++) {
      const b: BandValues = {
        Theta: rnd(),
        LowAlpha: rnd(),
        HighAlpha: rnd(),
        LowBeta: rnd(),
        HighBeta: rnd(),
        LowGamma: rnd(),
        MiddleGamma: rnd(),
      };
      const f = Math.floor(rnd() * 33);
      const r = Math.floor(rnd() * 33);
      const next = {
        fatigue: m.fatigueScore(f, r),
        meditation: m.meditationScore(b),
        stress: m.stressScore(b),
        anxiety: m.anxietyScore(f, r, b),
        flow: m.flowScore(f, r, b),
      };
      for (const k of ['fatigue', 'stress', 'meditation', 'anxiety'] as const) {
        expect(Math.abs(next[k] - prev[k])).toBeLessThanOrEqual(5);
      }
      expect(Math.abs(next.flow - prev.flow)).toBeLessThanOrEqual(3);
      // These three come from a clamped percentage, and stepping from 50 toward a target within 0
      // to 100 cannot leave that span.
      for (const v of [next.meditation, next.stress, next.anxiety]) expect(v >= 0 && v <= 100).toBe(true);
      Object.assign(prev, next);
    }
  });
});

describe('reportStressIndex', () => {
  // The second row has no bonus, as fatigue 60 is under 70: 35 + 18 + 10 = 63. In the fourth,
  // anxiety 85 alone earns the 10, and 52.5 rounds to 53.
  it.each([
    [90, 90, 0, 100], // 45 + 27 + 20 + 15 + 10 = 117, clamped
    [70, 60, 50, 63],
    [70, 70, 50, 81], // both at 70: +15
    [85, 0, 100, 53], // 42.5 + 10, halves up
    [0, 0, 100, 0],
    [0, 0, 150, 0], // below 0, clamped
  ])('anxiety %i, fatigue %i, relax %i → %i', (a, g, r, want) => {
    expect(reportStressIndex(a, g, r)).toBe(want);
  });
});
