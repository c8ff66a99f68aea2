/*
 * Pins down which outside values count as numbers and which as records. Number rows give the
 * input, the strict result and the result when texts are accepted.
 */
import { describe, expect, it } from 'vitest';
import { finiteOr0, isRecord, numericOr0 } from './records';

describe('values read from outside', () => {
  // Only strings are converted: Number([3]) would be 3 and Number(true) 1, yet both must read as
  // 0.
  it.each([
    [12, 12, 12],
    [-0.5, -0.5, -0.5],
    ['12.5', 0, 12.5],
    [' 7 ', 0, 7],
    ['', 0, 0],
    ['  ', 0, 0],
    ['12px', 0, 0],
    [NaN, 0, 0],
    [Infinity, 0, 0],
    ['Infinity', 0, 0],
    [null, 0, 0],
    [true, 0, 0],
    [[3], 0, 0],
  ])('%j reads as %j strictly and %j with texts', (value, strict, lenient) => {
    expect([finiteOr0(value), numericOr0(value)]).toEqual([strict, lenient]);
  });

  it('takes plain objects as records, never null or an array', () => {
    expect([{}, { a: 1 }, null, [], 'x', 3, undefined].map(isRecord)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});
