// Integer rounding used by every score: to the nearest integer, halves toward positive infinity.
// A tiny relative tolerance absorbs binary float error, so a value meant as n + 0.5 but computed as
// n + 0.49999999999999994 still rounds up.
const TOLERANCE = 1e-9;

export function roundHalfUp(x: number): number {
  const r = Math.floor(x + 0.5 + TOLERANCE * Math.max(1, Math.abs(x)));
  return r === 0 ? 0 : r; // never -0
}

export function clamp(x: number, lo: number, hi: number): number {
  return x < lo ? lo : x > hi ? hi : x;
}

/** A number as it was meant, without binary float noise (26.30000000000001 is 26.3): twelve significant digits. */
export function withoutFloatNoise(x: number): number {
  return Number.isFinite(x) ? Number(x.toPrecision(12)) : x;
}
