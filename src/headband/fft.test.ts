/*
 * Checks the fast transforms against a direct sum over all samples, which is slow but simple
 * enough to serve as the reference. Seeded signals go through both, and the largest difference
 * must stay under a bound that grows with the size. A pure cosine, whose spectrum is known
 * beforehand, needs no reference.
 */
import { describe, expect, it } from 'vitest';
import { ComplexFft, RealFft } from './fft';

function naiveDft(re: ArrayLike<number>, im: ArrayLike<number>): { re: number[]; im: number[] } {
  const n = re.length;
  const outRe: number[] = [];
  const outIm: number[] = [];
  for (let k = 0; k < n; k++) {
    let sr = 0;
    let si = 0;
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      const xr = re[t] as number;
      const xi = im[t] as number;
      sr += xr * Math.cos(a) - xi * Math.sin(a);
      si += xr * Math.sin(a) + xi * Math.cos(a);
    }
    outRe.push(sr);
    outIm.push(si);
  }
  return { re: outRe, im: outIm };
}

function signal(n: number, seed: number): Float64Array {
  let s = seed;
  return Float64Array.from({ length: n }, () => {
    // The product stays below 2^53, so the arithmetic is exact and a seed repeats the same samples
    // on every run. A seed of 0 would stay 0 forever. Seed 3 first gives 50421, a sample of about
    // -99.995.
    s = (s * 16807) % 2147483647;
    return (s / 2147483647) * 200 - 100;
  });
}

function maxError(a: ArrayLike<number>, b: ArrayLike<number>, count: number): number {
  let e = 0;
  // Math.max passes NaN on, so a NaN or missing element fails the toBeLessThan that follows.
  for (let i = 0; i < count; i++) e = Math.max(e, Math.abs((a[i] as number) - (b[i] as number)));
  return e;
}

describe('ComplexFft', () => {
  // Size 1 has no butterflies, 2 and 4 take their own branches, 8 ends after the fused stages, 16
  // adds a single stage, 32 a pair, and 64 a pair and then a single.
  it.each([1, 2, 4, 8, 16, 32, 64, 128, 256, 1024])('matches the direct transform at size %i', (n) => {
    const re = signal(n, 3);
    const im = signal(n, 11);
    const want = naiveDft(re, im);
    const z = new Float64Array(2 * n);
    re.forEach((v, i) => (z[2 * i] = v));
    im.forEach((v, i) => (z[2 * i + 1] = v));
    new ComplexFft(n).transform(z);
    expect(
      maxError(
        z.filter((_, i) => i % 2 === 0),
        want.re,
        n,
      ),
    ).toBeLessThan(1e-8 * n);
    expect(
      maxError(
        z.filter((_, i) => i % 2 === 1),
        want.im,
        n,
      ),
    ).toBeLessThan(1e-8 * n);
  });

  it('rejects sizes that are not powers of two', () => {
    expect(() => new ComplexFft(12)).toThrow(RangeError);
    expect(() => new ComplexFft(0)).toThrow(RangeError);
  });
});

describe('RealFft', () => {
  it.each([2, 4, 8, 16, 32, 64, 128, 256, 512])(
    'matches the direct transform of real samples at size %i',
    (n) => {
      const x = signal(n, 5);
      const want = naiveDft(x, new Float64Array(n));
      const re = new Float64Array(n / 2 + 1);
      const im = new Float64Array(n / 2 + 1);
      const fft = new RealFft(n);
      fft.forward(x, re, im);
      expect(maxError(re, want.re, n / 2 + 1)).toBeLessThan(1e-8 * n);
      expect(maxError(im, want.im, n / 2 + 1)).toBeLessThan(1e-8 * n);
      // Tables and scratch are reused: a second call on other data is just as right.
      const y = signal(n, 9);
      const want2 = naiveDft(y, new Float64Array(n));
      fft.forward(y, re, im);
      expect(maxError(re, want2.re, n / 2 + 1)).toBeLessThan(1e-8 * n);
      expect(maxError(im, want2.im, n / 2 + 1)).toBeLessThan(1e-8 * n);
    },
  );

  it('puts a pure tone on its own bin', () => {
    const n = 256;
    const x = Float64Array.from({ length: n }, (_, t) => Math.cos((2 * Math.PI * 5 * t) / n));
    const re = new Float64Array(n / 2 + 1);
    const im = new Float64Array(n / 2 + 1);
    new RealFft(n).forward(x, re, im);
    // A unit cosine splits evenly between bins 5 and 251, so bin 5 holds 256 / 2 = 128; bin 251
    // lies beyond the 129 bins returned.
    expect(re[5]).toBeCloseTo(n / 2, 9);
    for (let k = 0; k <= n / 2; k++)
      if (k !== 5) expect(Math.hypot(re[k] as number, im[k] as number)).toBeLessThan(1e-9);
  });
});
