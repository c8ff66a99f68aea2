/*
 * Pins the rounding helpers at their edges: exact halves, negative halves and products that carry
 * binary float error.
 */
import { describe, expect, it } from 'vitest';
import { roundHalfUp, withoutFloatNoise } from './rounding';

describe('half-up rounding', () => {
  it.each([
    [0.5, 1],
    [1.5, 2],
    [2.5, 3],
    [-0.5, 0],
    [-1.5, -1],
    [-2.5, -2],
    [0.285 * 100, 29], // 28.499999999999996: meant as a half
    [1.005 * 100, 101], // 100.49999999999999
    [((390 - 52) * 38) / 69, 186],
    [44.49, 44],
    [-0.4, 0],
  ])('%f → %i', (x, want) => {
    // Object.is tells 0 from -0, so the rows for -0.5 and -0.4 demand a plain 0.
    expect(Object.is(roundHalfUp(x), want)).toBe(true);
  });
});

describe('float noise', () => {
  it.each([
    [26.30000000000001, 26.3],
    [0.1 + 0.2, 0.3],
    [2.63 * 10, 26.3],
    [45, 45],
    [1 / 3, 0.333333333333],
    [-7.000000000000001, -7],
  ])('%f is written as %f', (x, want) => {
    expect(withoutFloatNoise(x)).toBe(want);
  });
});
