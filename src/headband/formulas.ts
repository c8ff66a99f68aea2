// Brain-state scores derived from the headband's attention/meditation bytes and band powers. Each
// derived score is smoothed and may move only a few points per reading, so one `MetricFormulas`
// instance holds one live screen's state for as long as the screen is open.
import { clamp, roundHalfUp } from './rounding';
import type { BandValues } from './latestReading';

/** Mean of the last `window` values given. */
export class MovingAverage {
  private readonly values: number[] = [];

  constructor(private readonly window = 10) {}

  push(x: number): number {
    this.values.push(x);
    if (this.values.length > this.window) this.values.shift();
    // Summed afresh each time: ten additions, and no drift from a long-running total.
    let sum = 0;
    for (const v of this.values) sum += v;
    return sum / this.values.length;
  }
}

export function movingAverage(window = 10): MovingAverage {
  return new MovingAverage(window);
}

export interface Range {
  min: number;
  max: number;
}

/** A min/max pair that only widens, and slowly: an outlier pulls the edge 5% of the way toward it. */
export class AdaptiveRange {
  constructor(
    public min: number,
    public max: number,
  ) {}

  update(x: number): Range {
    if (x < this.min) this.min = 0.05 * x + 0.95 * this.min;
    if (x > this.max) this.max = 0.05 * x + 0.95 * this.max;
    return { min: this.min, max: this.max };
  }
}

export function adaptiveRange(min: number, max: number): AdaptiveRange {
  return new AdaptiveRange(min, max);
}

export function logistic(x: number): number {
  return 1 / (1 + Math.exp(-x));
}

export function toPercentOfRange(x: number, min: number, max: number): number {
  const span = max - min;
  if (!(span > 0)) return 0; // a degenerate range carries no information
  return clamp(roundHalfUp((100 * (x - min)) / span), 0, 100);
}

export function limitStep(x: number, previous: number, step: number): number {
  return clamp(x, previous - step, previous + step);
}

/** Absent, exactly 0 or not a number: the formulas treat such a band as not measured. */
function missing(v: number | undefined): boolean {
  return v === undefined || v === 0 || Number.isNaN(v);
}

/** A sum of band fields that are absent is not a number, and counts as 0. */
function orZero(v: number): number {
  return Number.isNaN(v) ? 0 : v;
}

function ratioOrZero(num: number, den: number): number {
  return den > 0.001 ? num / den : 0;
}

interface RangedScore {
  average: MovingAverage;
  range: AdaptiveRange;
  previous: number;
}

function rangedScore(min: number, max: number): RangedScore {
  return { average: new MovingAverage(10), range: new AdaptiveRange(min, max), previous: 50 };
}

function stepRanged(s: RangedScore, ratio: number): number {
  const m = s.average.push(ratio);
  const { min, max } = s.range.update(m);
  const x = limitStep(toPercentOfRange(m, min, max), s.previous, 5);
  s.previous = x;
  return x;
}

type Bands = Readonly<BandValues>;

function alphaSum(b: Bands): number {
  return orZero((b.LowAlpha ?? NaN) + (b.HighAlpha ?? NaN));
}

function betaSum(b: Bands): number {
  return orZero((b.LowBeta ?? NaN) + (b.HighBeta ?? NaN));
}

export class MetricFormulas {
  private previousFatigue = 50;
  private previousFlow = 50;
  private readonly flowAverage = new MovingAverage(10);
  private readonly stress = rangedScore(0.2, 2.5);
  private readonly anxiety = rangedScore(0.1, 1.5);
  private readonly meditation = rangedScore(0.5, 3);

  /** Not clamped: headband bytes above 100 give values below 0. */
  fatigueScore(f: number, r: number): number {
    const x = limitStep(roundHalfUp(0.5 * (100 - f) + 0.5 * (100 - r)), this.previousFatigue, 5);
    this.previousFatigue = x;
    return x;
  }

  /** Alpha over beta, placed in its adaptive range. */
  meditationScore(b: Bands): number {
    return stepRanged(this.meditation, ratioOrZero(alphaSum(b), betaSum(b)));
  }

  /** Beta over alpha, placed in its adaptive range. */
  stressScore(b: Bands): number {
    return stepRanged(this.stress, ratioOrZero(betaSum(b), alphaSum(b)));
  }

  /** High beta over alpha; without those bands a plain mix of the two headband scores, stateless. */
  anxietyScore(f: number, r: number, b: Bands): number {
    if (missing(b.LowAlpha) || missing(b.HighAlpha) || missing(b.HighBeta)) {
      return clamp(100 - (0.3 * f + 0.7 * r), 0, 100);
    }
    return stepRanged(this.anxiety, ratioOrZero(b.HighBeta ?? 0, alphaSum(b)));
  }

  /** Needs all seven bands; otherwise the mean of the two headband scores, stateless. */
  flowScore(f: number, r: number, b: Bands): number {
    const {
      Theta = 0,
      LowAlpha = 0,
      HighAlpha = 0,
      LowBeta = 0,
      HighBeta = 0,
      LowGamma = 0,
      MiddleGamma = 0,
    } = b;
    if ([Theta, LowAlpha, HighAlpha, LowBeta, HighBeta, LowGamma, MiddleGamma].some(missing)) {
      return clamp(0.5 * f + 0.5 * r, 0, 100);
    }
    const alphaMean = (LowAlpha + HighAlpha) / 2;
    const betaMean = (LowBeta + HighBeta) / 2;
    const gammaMean = (LowGamma + MiddleGamma) / 2;
    const thetaOverAlpha = alphaMean > 0 ? Theta / alphaMean : 0;
    const gammaOverBeta = betaMean > 0 ? gammaMean / betaMean : 0;
    const alphaOverBeta = betaMean > 0 ? alphaMean / betaMean : 0;
    const c =
      0.4 * f +
      0.2 * r +
      15 * logistic(alphaOverBeta) +
      15 * logistic(thetaOverAlpha) +
      10 * logistic(gammaOverBeta);
    const x = limitStep(roundHalfUp(this.flowAverage.push(c)), this.previousFlow, 3);
    this.previousFlow = x;
    return x;
  }
}

/** Stress index of a finished practice, from its averaged anxiety, fatigue and relax. */
export function reportStressIndex(anxiety: number, fatigue: number, relax: number): number {
  const s = 0.5 * anxiety + 0.3 * fatigue + 0.2 * (100 - relax);
  let bonus = anxiety >= 70 && fatigue >= 70 ? 15 : 0;
  if (anxiety >= 85 || fatigue >= 85) bonus += 10;
  return roundHalfUp(clamp(s + bonus, 0, 100));
}
