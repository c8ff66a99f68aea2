// The rules behind the calm soundscape and the good-signal figures: how a score sets the rain's
// loudness and brightness, when a bird call is earned, and which seconds of a practice had good
// contact and calm. Plain functions and small classes: time comes in as a parameter.

/** A score at or above this counts as calm (for the bird call and the calm seconds). */
export const CALM_SCORE = 70;
/** Calm held this long earns a bird call... */
export const BIRD_HOLD_MS = 10_000;
/** ...at most one in this long. */
export const BIRD_GAP_MS = 20_000;
/** A score older than this no longer counts as held: a gap in the stream breaks a calm stretch. */
export const SCORE_STALE_MS = 3000;

/** Rain loudness (linear gain) at no calm and at full calm. */
export const GAIN_LOUD = 0.5;
export const GAIN_SOFT = 0.08;
/** Rain brightness: the low-pass cut-off in Hz at no calm and at full calm. */
export const CUTOFF_BRIGHT = 4000;
export const CUTOFF_DARK = 500;

export type CalmScoreKind = 'relax' | 'focus';

export interface RainLevel {
  gain: number;
  cutoffHz: number;
}

/** A score as 0-1; scores outside 0-100 are held at the ends, and a missing one counts as no calm. */
function calmShare(score: number): number {
  if (!Number.isFinite(score)) return 0;
  return Math.min(1, Math.max(0, score / 100));
}

/**
 * Loud and bright at low calm, soft and dark at high calm. The gain falls linearly; the cut-off
 * falls on a log scale, as pitch is heard.
 */
export function rainLevel(score: number): RainLevel {
  const c = calmShare(score);
  return {
    gain: GAIN_LOUD + (GAIN_SOFT - GAIN_LOUD) * c,
    cutoffHz: CUTOFF_BRIGHT * Math.pow(CUTOFF_DARK / CUTOFF_BRIGHT, c),
  };
}

/**
 * The bird call: calm held for 10 s earns one, at most one in 20 s. A score under 70, or no score
 * for a while, starts the hold again.
 */
export class BirdRule {
  private holdSince: number | null = null;
  private lastScoreAt = Number.NEGATIVE_INFINITY;
  private lastBird = Number.NEGATIVE_INFINITY;

  /** One score at `now` (ms); true when a bird call is due now. */
  update(score: number, now: number): boolean {
    const stale = now - this.lastScoreAt > SCORE_STALE_MS;
    this.lastScoreAt = now;
    if (!(score >= CALM_SCORE)) {
      this.holdSince = null;
      return false;
    }
    if (this.holdSince === null || stale) this.holdSince = now;
    if (now - this.holdSince < BIRD_HOLD_MS || now - this.lastBird < BIRD_GAP_MS) return false;
    this.lastBird = now;
    return true;
  }

  reset(): void {
    this.holdSince = null;
    this.lastScoreAt = Number.NEGATIVE_INFINITY;
  }
}

export interface CalmFigures {
  good_signal_seconds: number;
  calm_seconds: number;
  birds: number;
}

interface SecondTally {
  /** Every frame of the second had signal quality 0. */
  good: boolean;
  /** Some frame of the second with good contact had relax at or above 70. */
  calm: boolean;
}

/** Seconds kept: more than any practice window asks for. */
const KEEP_SECONDS = 900;

/**
 * Good-signal and calm seconds of a stream of frames, by wall-clock second. A second is good when
 * it had frames and all of them reported quality 0; a second without frames is not good. A calm
 * second is a good one whose relax reached 70: a loose headband's scores are no one's calm.
 */
export class SignalTally {
  private readonly seconds = new Map<number, SecondTally>();
  private readonly birdTimes: number[] = [];
  private first: number | null = null;

  /** One frame at `now` (ms): its quality (null when it had none) and relax, when it carried one. */
  frame(quality: number | null, relax: number | undefined, now: number): void {
    const s = Math.floor(now / 1000);
    if (this.first === null) this.first = s;
    const good = quality === 0;
    const t = this.seconds.get(s);
    const calm = good && relax !== undefined && relax >= CALM_SCORE;
    if (t) {
      t.good = t.good && good;
      t.calm = t.good && (t.calm || calm);
    } else {
      this.seconds.set(s, { good, calm });
      this.trim(s);
    }
  }

  bird(now: number): void {
    this.birdTimes.push(now);
    if (this.birdTimes.length > KEEP_SECONDS) this.birdTimes.shift();
  }

  /** Figures over the `span` ms ending at `now`. */
  figures(now: number, span: number): CalmFigures {
    const to = Math.floor(now / 1000);
    const from = to - Math.round(span / 1000);
    let good = 0;
    let calm = 0;
    for (const [s, t] of this.seconds) {
      if (s <= from || s > to) continue;
      if (t.good) good++;
      if (t.calm) calm++;
    }
    const birds = this.birdTimes.filter((at) => at > now - span && at <= now).length;
    return { good_signal_seconds: good, calm_seconds: calm, birds };
  }

  /** Share of good seconds (0-1) among those since the first frame, within the `span` ms ending at `now`. */
  goodShare(now: number, span: number): number {
    if (this.first === null) return 0;
    const to = Math.floor(now / 1000);
    const from = Math.max(this.first - 1, to - Math.round(span / 1000));
    const total = to - from;
    if (total <= 0) return 0;
    return Math.min(1, this.figures(now, (to - from) * 1000).good_signal_seconds / total);
  }

  private trim(latest: number): void {
    if (this.seconds.size <= KEEP_SECONDS) return;
    for (const s of this.seconds.keys()) if (s <= latest - KEEP_SECONDS) this.seconds.delete(s);
  }
}

/** Less than half of the practice with good signal: its scores may not be the wearer's. */
export function poorSignal(goodSeconds: unknown, duration: unknown): boolean {
  if (typeof goodSeconds !== 'number' || !Number.isFinite(goodSeconds)) return false;
  const d = typeof duration === 'number' && duration > 0 ? duration : 180;
  return goodSeconds * 2 < d;
}

export interface SignalSummary {
  good: number;
  /** The practice's length in seconds. */
  total: number;
  calm: number;
  birds: number;
  poor: boolean;
}

function count(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : undefined;
}

/** A report's signal figures for the screens; null for a report made without them. */
export function signalSummary(report: unknown): SignalSummary | null {
  if (typeof report !== 'object' || report === null) return null;
  const r = report as Record<string, unknown>;
  const good = count(r.good_signal_seconds);
  if (good === undefined) return null;
  const total = count(r.duration) || 180;
  return {
    good: Math.min(good, total),
    total,
    calm: Math.min(count(r.calm_seconds) ?? 0, total),
    birds: count(r.birds) ?? 0,
    poor: poorSignal(good, total),
  };
}

/** Whole minutes of calm over the given reports (the week's, as the my page loads them). */
export function calmMinutes(reports: readonly unknown[]): number {
  let seconds = 0;
  for (const r of reports) {
    if (typeof r === 'object' && r !== null)
      seconds += count((r as Record<string, unknown>).calm_seconds) ?? 0;
  }
  return Math.floor(seconds / 60);
}

const SAME_SCORES = [
  ['focus', 'focus_avg'],
  ['relax', 'relax_avg'],
  ['fatigue', 'fatigue_avg'],
  ['anxiety', 'anxiety_avg'],
] as const;

/**
 * Whether recommendations for `brainData` rest on a practice with poor signal: its own figures
 * when it carries them, else those of the latest local report when the scores are that report's.
 */
export function poorSignalFor(brainData: unknown, latestReport: unknown): boolean {
  const own = signalSummary(brainData);
  if (own) return own.poor;
  const latest = signalSummary(latestReport);
  if (!latest?.poor || typeof brainData !== 'object' || brainData === null) return false;
  const data = brainData as Record<string, unknown>;
  const report = latestReport as Record<string, unknown>;
  return SAME_SCORES.every(
    ([k, avg]) =>
      typeof data[k] === 'number' &&
      typeof report[avg] === 'number' &&
      Math.round(data[k] as number) === Math.round(report[avg] as number),
  );
}
