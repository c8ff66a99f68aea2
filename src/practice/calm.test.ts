/*
 * Pins down the rules that turn calm scores and signal frames into rain settings, birds and the
 * figures of a practice. Times are passed in as milliseconds, so no test waits or needs a fake
 * clock. The bird and tally tests feed a stream second by second and then compare what came out,
 * while the last groups check how finished reports are read.
 */
import { describe, expect, it } from 'vitest';
import {
  BirdRule,
  CUTOFF_BRIGHT,
  CUTOFF_DARK,
  GAIN_LOUD,
  GAIN_SOFT,
  SignalTally,
  calmMinutes,
  poorSignal,
  poorSignalFor,
  rainLevel,
  signalSummary,
} from './calm';

describe('rainLevel', () => {
  // Halfway, the gain is the arithmetic mean of its ends but the cut-off is the geometric mean of
  // its own. Scores outside 0 to 100 take the nearer end, and NaN counts as 0.
  it.each([
    [0, GAIN_LOUD, CUTOFF_BRIGHT],
    [100, GAIN_SOFT, CUTOFF_DARK],
    [50, (GAIN_LOUD + GAIN_SOFT) / 2, Math.sqrt(CUTOFF_BRIGHT * CUTOFF_DARK)],
    [-20, GAIN_LOUD, CUTOFF_BRIGHT],
    [140, GAIN_SOFT, CUTOFF_DARK],
    [Number.NaN, GAIN_LOUD, CUTOFF_BRIGHT],
  ])('score %s → gain %s, cut-off %s Hz', (score, gain, cutoff) => {
    const level = rainLevel(score);
    expect(level.gain).toBeCloseTo(gain, 6);
    expect(level.cutoffHz).toBeCloseTo(cutoff, 3);
  });

  it('gets softer and darker at every step up in calm', () => {
    // Starts at 1 because each score is compared with the one below it; the strict comparison also
    // rules out flat stretches.
    for (let s = 1; s <= 100; s++) {
      expect(rainLevel(s).gain).toBeLessThan(rainLevel(s - 1).gain);
      expect(rainLevel(s).cutoffHz).toBeLessThan(rainLevel(s - 1).cutoffHz);
    }
  });
});

/** Feeds one score a second from `scores`, starting at `t0`; returns the seconds a bird was due. */
function birdsAt(rule: BirdRule, scores: Array<number | null>, t0 = 0): number[] {
  const due: number[] = [];
  scores.forEach((score, i) => {
    // A null skips the update but still uses up its second, so the rule sees a jump in time and
    // the index stays the second.
    if (score !== null && rule.update(score, t0 + i * 1000)) due.push(i);
  });
  return due;
}

describe('BirdRule', () => {
  // Eleven scores are needed for 10 s, since the first stands at 0 s. In the dip row the 69 falls
  // at 8 s, so the hold restarts at 9 s and the bird comes at 19 s; in the gap row scores resume
  // at 10 s, giving 20 s.
  it.each<[string, Array<number | null>, number[]]>([
    ['10 s of calm earns one bird', Array(11).fill(75), [10]],
    ['9 s is not enough', Array(10).fill(75), []],
    ['exactly 70 is calm', Array(11).fill(70), [10]],
    ['a dip under 70 starts the hold again', [...Array(8).fill(80), 69, ...Array(11).fill(80)], [19]],
    ['held calm: one bird each 20 s, not each 10 s', Array(51).fill(90), [10, 30, 50]],
    [
      'a gap in the stream breaks the hold',
      [...Array(6).fill(80), null, null, null, null, ...Array(11).fill(80)],
      [20],
    ],
  ])('%s', (_name, scores, expected) => {
    expect(birdsAt(new BirdRule(), scores)).toEqual(expected);
  });

  it('keeps 20 s between birds even when calm breaks and comes back', () => {
    const rule = new BirdRule();
    // Bird at 10 s; dip at 11 s; held again from 12 s reaches 10 s at 22 s, but 20 s are up only at 30 s.
    const scores = [...Array(11).fill(80), 10, ...Array(20).fill(80)];
    expect(birdsAt(rule, scores)).toEqual([10, 30]);
  });
});

describe('SignalTally', () => {
  /** One frame every 500 ms from `t0` for `seconds`, with quality and relax from functions of the second. */
  function feed(
    tally: SignalTally,
    seconds: number,
    quality: (s: number) => number | null,
    relax: (s: number) => number | undefined,
    t0 = 1_000_000,
  ): number {
    for (let s = 0; s < seconds; s++)
      for (const half of [0, 500]) tally.frame(quality(s), relax(s), t0 + s * 1000 + half);
    // The last millisecond of the last second fed, so the figures are asked for before a further
    // second begins.
    return t0 + seconds * 1000 - 1;
  }

  it('counts only seconds whose every frame had quality 0, and calm only among them', () => {
    const tally = new SignalTally();
    const t0 = 1_000_000;
    // 0-59 good; 60-99 loose (200); 100-119 no frames at all; 120-179 good with one bad frame at 150.
    for (let s = 0; s < 180; s++) {
      if (s >= 100 && s < 120) continue;
      const q = s >= 60 && s < 100 ? 200 : 0;
      const relax = s < 30 || (s >= 60 && s < 100) ? 85 : 40;
      tally.frame(q, relax, t0 + s * 1000);
      // Second 150 opens with a good frame and ends with a bad one, which must spoil the whole
      // second.
      tally.frame(s === 150 ? 200 : q, relax, t0 + s * 1000 + 600);
    }
    const end = t0 + 179_999;
    // Good: 60 + 59 (120-179 but 150); calm: the first 30 s only, the loose 85s do not count.
    expect(tally.figures(end, 180_000)).toEqual({ good_signal_seconds: 119, calm_seconds: 30, birds: 0 });
    // The divisor is all 180 seconds: 119 good, 40 loose, 20 without frames and the one spoiled.
    expect(tally.goodShare(end, 180_000)).toBeCloseTo(119 / 180, 6);
  });

  // In the flickering row seconds 0, 3, 6 and so on up to 18 are bad, 7 of the 20, which leaves
  // 13.
  it.each<[string, (s: number) => number | null, (s: number) => number | undefined, number, number]>([
    ['frames without a quality row are not good', () => null, () => 90, 0, 0],
    ['frames without a reading still count for the signal', () => 0, () => undefined, 20, 0],
    ['flickering contact: only the good seconds', (s) => (s % 3 === 0 ? 200 : 0), () => 75, 13, 13],
  ])('%s', (_name, quality, relax, good, calm) => {
    const tally = new SignalTally();
    const end = feed(tally, 20, quality, relax);
    const f = tally.figures(end, 180_000);
    expect([f.good_signal_seconds, f.calm_seconds]).toEqual([good, calm]);
  });

  it('counts only the window asked for, and the birds in it', () => {
    const tally = new SignalTally();
    const t0 = 2_000_000;
    const end = feed(
      tally,
      300,
      () => 0,
      () => 80,
      t0,
    );
    // Of the 300 s fed, the window covers the last 180, from second 120 on, so the bird at 50 s
    // falls outside and the one at 250 s counts.
    tally.bird(t0 + 50_000);
    tally.bird(t0 + 250_000);
    expect(tally.figures(end, 180_000)).toEqual({ good_signal_seconds: 180, calm_seconds: 180, birds: 1 });
    expect(tally.goodShare(end, 180_000)).toBe(1);
  });

  it('shares are of the seconds since the first frame, not of the whole window', () => {
    const tally = new SignalTally();
    const end = feed(
      tally,
      10,
      (s) => (s < 5 ? 0 : 200),
      () => 50,
    );
    // Five good seconds of ten give 0.5; dividing by the whole window would give about 0.03.
    expect(tally.goodShare(end, 180_000)).toBeCloseTo(0.5, 6);
    // A tally that has had no frames must give 0, not the NaN of 0 / 0.
    expect(new SignalTally().goodShare(end, 180_000)).toBe(0);
  });
});

describe('poorSignal', () => {
  // The limit is half the duration: 89 of 180 is poor and 90 is not. A missing or NaN count is not
  // called poor, so reports without figures raise no caution.
  it.each([
    [89, 180, true],
    [90, 180, false],
    [161, 180, false],
    [10, undefined, true],
    [undefined, 180, false],
    [Number.NaN, 180, false],
  ])('good %s of %s → %s', (good, duration, poor) => {
    expect(poorSignal(good, duration)).toBe(poor);
  });
});

describe('the figures on the screens', () => {
  // Numbers given as text are converted, a missing duration counts as 180 and missing birds as 0.
  // Absent or negative figures give null instead of a summary of zeros.
  it.each<[string, unknown, ReturnType<typeof signalSummary>]>([
    [
      'a poor practice',
      { good_signal_seconds: 80, calm_seconds: 20, birds: 1, duration: 180 },
      { good: 80, total: 180, calm: 20, birds: 1, poor: true },
    ],
    [
      'figures as text, no duration',
      { good_signal_seconds: '161', calm_seconds: '45' },
      { good: 161, total: 180, calm: 45, birds: 0, poor: false },
    ],
    ['an older report without figures', { focus_avg: 50, duration: 180 }, null],
    ['a negative count', { good_signal_seconds: -3 }, null],
    ['not a record', 'x', null],
  ])('%s', (_name, report, expected) => {
    expect(signalSummary(report)).toEqual(expected);
  });

  it('adds up the calm minutes of the week, whole minutes only', () => {
    // Seconds are summed before rounding down: 100 + 50 = 150 s gives 2 minutes, where rounding
    // each report first would give 1. Entries without the figure add nothing.
    expect(calmMinutes([{ calm_seconds: 100 }, { calm_seconds: 50 }, { focus_avg: 3 }, null])).toBe(2);
    expect(calmMinutes([])).toBe(0);
  });

  it('cautions the recommendations of a poor practice, by its own figures or as the latest report', () => {
    const latest = {
      focus_avg: 40,
      relax_avg: 60,
      fatigue_avg: 30,
      anxiety_avg: 20,
      good_signal_seconds: 50,
    };
    // The first four values equal the averages in `latest`; flow and stress have no counterpart
    // there and must not prevent the match.
    const same = { focus: 40, relax: 60, fatigue: 30, anxiety: 20, flow: 50, stress: 10 };
    expect(poorSignalFor(same, latest)).toBe(true);
    expect(poorSignalFor({ ...same, focus: 41 }, latest)).toBe(false);
    expect(poorSignalFor(same, { ...latest, good_signal_seconds: 170 })).toBe(false);
    expect(poorSignalFor({ ...same, good_signal_seconds: 10 }, undefined)).toBe(true);
    // Its own 170 good seconds win over the matching latest report, whose 50 would have been poor.
    expect(poorSignalFor({ ...same, good_signal_seconds: 170 }, latest)).toBe(false);
  });
});
