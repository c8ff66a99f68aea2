/*
 * Checks the detection timer as pure state: each call gets its own time, so no fake clock is
 * needed. A detection is started or restored first, then ticked, and the ticks are compared with
 * the 180 s limit at its edges.
 */
import { describe, expect, it } from 'vitest';
import { createDetection, restoreDetection, startDetection, tickDetection } from './detection';
import { clockText } from '../app/clock';

const NOW = 1_700_000_000_000;

describe('the three-minute detection', () => {
  it('stores an end exactly three minutes after its start, and starts only once', () => {
    const d = createDetection();
    expect(startDetection(d, NOW)).toEqual({ start: NOW, end: NOW + 180_000 });
    expect(startDetection(d, NOW + 5000)).toBeNull();
    expect(d).toMatchObject({ active: true, running: true, startTime: NOW });
  });

  it('restores one started 120 s ago that ends in 60 s: 02:00, complete 60 s later', () => {
    const d = createDetection();
    expect(restoreDetection(d, NOW + 60_000, NOW - 120_000, NOW)).toBe(true);
    expect(clockText(d.elapsed)).toBe('02:00');
    // One millisecond short is 179.999 s, which floors to 179, so the detection is not complete
    // yet.
    expect(tickDetection(d, NOW + 59_999)).toBe(false);
    expect(clockText(d.elapsed)).toBe('02:59');
    expect(tickDetection(d, NOW + 60_000)).toBe(true);
  });

  // Columns are the stored end, the stored start, whether it is taken up, and the resulting start.
  // With no start, NOW + 60,000 - 180,000 gives NOW - 120,000.
  it.each([
    ['a start missing', NOW + 60_000, undefined, true, NOW - 120_000],
    ['times stored as text', String(NOW + 1000), String(NOW - 179_000), true, NOW - 179_000],
    ['an end already past', NOW - 1, NOW - 181_000, false, null],
    ['no end', undefined, NOW, false, null],
    ['an end that is not a time', 'soon', NOW, false, null],
  ])('restores with %s', (_what, end, start, taken, startTime) => {
    const d = createDetection();
    expect(restoreDetection(d, end, start, NOW)).toBe(taken);
    expect(d.startTime).toBe(startTime);
    expect(d.running).toBe(taken);
  });

  it('does not tick without a start', () => {
    // Running with a null startTime: the tick must leave elapsed alone rather than count from the
    // epoch.
    const d = { ...createDetection(), running: true };
    expect(tickDetection(d, NOW)).toBe(false);
    expect(d.elapsed).toBe(0);
  });
});
