/*
 * Checks how the two kinds of headband input are merged into one shared reading object, which is
 * changed in place. Adapter records also append a point to a bounded list, while hex readings go
 * through MetricFormulas first. Both must leave the fields they do not name as they were.
 */
import { describe, expect, it } from 'vitest';
import {
  ADAPTER_POINT_LIMIT,
  applyAdapterRecord,
  applyHexReading,
  createLatestReading,
  type AdapterPoint,
  type LatestReading,
} from './latestReading';
import { KsAdapter } from './KsAdapter';
import { MetricFormulas } from './formulas';

describe('applyAdapterRecord', () => {
  it('copies the metrics of a worn record and points at them', () => {
    const reading = createLatestReading();
    const points: AdapterPoint[] = [];
    // The record has no stress and neither has the reading, so only the point gets one, borrowed
    // from anxiety.
    const rec = { wear: 0, focus: 60, relax: 40, fatigue: 30, meditation: 20, flow: 33.5, anxiety: 42.925 };
    const { point, removed } = applyAdapterRecord(reading, points, rec, 1234);
    expect(reading).toEqual({
      wear: 0,
      focus: 60,
      relax: 40,
      fatigue: 30,
      meditation: 20,
      flow: 33.5,
      anxiety: 42.925,
    });
    expect(point).toEqual({ t: 1234, ...reading, stress: 42.925, _source: 'KS' });
    expect(points).toEqual([point]);
    expect(removed).toBe(0);
  });

  it('zeroes the metrics when not worn and marks wear 1; a worn status record gives zeros too', () => {
    const reading: LatestReading = { focus: 77, Theta: 5 };
    // Only wear 0 counts as worn; 200 is stored as 1, and the scores in the record are ignored.
    // Theta is not among the fields written and keeps its 5.
    applyAdapterRecord(reading, [], { wear: 200, focus: 60, relax: 40, anxiety: 9 }, 1);
    expect(reading).toEqual({
      wear: 1,
      focus: 0,
      relax: 0,
      fatigue: 0,
      meditation: 0,
      flow: 0,
      anxiety: 0,
      Theta: 5,
    });
    applyAdapterRecord(reading, [], { wear: 0 }, 2);
    expect(reading).toMatchObject({ wear: 0, focus: 0, anxiety: 0 });
  });

  it('replaces an existing stress with the anxiety just set', () => {
    // Stress follows anxiety only when the reading already holds one, so it has to be set
    // beforehand.
    const reading: LatestReading = { stress: 80 };
    const { point } = applyAdapterRecord(reading, [], { wear: 0, anxiety: 12 }, 1);
    expect(reading.stress).toBe(12);
    expect(point.stress).toBe(12);
  });

  it('keeps at most 600 points, dropping the oldest, and reports how many went', () => {
    type Sample = { timestamp: number };
    // The list starts exactly full, so one added point makes 601 and pushes out the sample with
    // timestamp 0. Plain samples and adapter points share the list and the bound.
    const points: (Sample | AdapterPoint)[] = Array.from({ length: ADAPTER_POINT_LIMIT }, (_, i) => ({
      timestamp: i,
    }));
    const { removed } = applyAdapterRecord(createLatestReading(), points, { wear: 0 }, 9);
    expect(removed).toBe(1);
    expect(points).toHaveLength(600);
    expect(points[0]).toEqual({ timestamp: 1 });
    expect(points[599]).toMatchObject({ t: 9, _source: 'KS' });
  });

  it('takes the records the adapter returns as they are', () => {
    const adapter = new KsAdapter({ now: () => 5 });
    const reading = createLatestReading();
    adapter.route([0, 0, 0, 0, 0]);
    const rec = adapter.route([60, 40, 30, 20]);
    // Stops with a clear message if no record came back, and narrows the type for the call below.
    if (!rec) throw new Error('feature packet not taken');
    applyAdapterRecord(reading, [], rec, 5);
    expect(reading).toMatchObject({ wear: 0, focus: 60, flow: 33.5 });
  });
});

describe('applyHexReading', () => {
  it('scores against the bands held before the frame, then stores the frame bands with theta and gamma 0', () => {
    const reading = createLatestReading();
    const formulas = new MetricFormulas();
    // Fatigue comes to 0.5·40 + 0.5·60 = 50, anxiety falls back to 100 - (18 + 28) = 54 and flow
    // to the mean, 50.
    const frame = { attention: 60, meditation: 40, band1: 1, band2: 1, band3: 1, band4: 1 };
    const first = applyHexReading(reading, formulas, frame);
    // No bands yet: stress and meditation step down from 50, anxiety and flow use their fallbacks.
    expect(first).toEqual({
      focus: 60,
      relax: 40,
      fatigue: 50,
      meditation: 45,
      stress: 45,
      anxiety: 54,
      flow: 50,
    });
    // The hex path writes no wear, so the reading holds the seven scores and seven bands and
    // nothing else.
    expect(reading).toEqual({
      ...first,
      LowAlpha: 1,
      HighAlpha: 1,
      LowBeta: 1,
      HighBeta: 1,
      Theta: 0,
      LowGamma: 0,
      MiddleGamma: 0,
    });
    // Now the alpha/beta bands are there: anxiety leaves its fallback; flow still lacks theta and gamma.
    const second = applyHexReading(reading, formulas, frame);
    // High beta over alpha is 1/2, which aims at 29. The step is taken from the stored 50, not
    // from the fallback's 54, and so gives 45.
    expect(second.anxiety).toBe(45);
    // The first call stored theta and gamma as 0, which counts as not measured, so flow is the
    // plain mean again.
    expect(second.flow).toBe(50);
  });
});
