/*
 * Runs the debouncer on fake timers, so the waits are exact and the test takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebouncer } from './debounce';

describe('createDebouncer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs once, 500 ms after the last tap of a burst, per control; cancelAll drops what waits', () => {
    const d = createDebouncer(500);
    const ran: string[] = [];
    d.run('a', () => ran.push('a1'));
    vi.advanceTimersByTime(400);
    d.run('a', () => ran.push('a2'));
    d.run('b', () => ran.push('b'));
    // 'a' restarted and 'b' started at 400 ms, so both are due at 900; this stops at 899, one tick
    // short.
    vi.advanceTimersByTime(499);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['a2', 'b']);
    d.run('a', () => ran.push('a3'));
    d.cancelAll();
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual(['a2', 'b']);
  });
});
