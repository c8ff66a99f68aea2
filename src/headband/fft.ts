// Forward FFTs over typed arrays: an in-place iterative radix-2 decimation-in-time complex transform
// with precomputed twiddle and bit-reversal tables, and a real transform that packs 2N real samples
// into an N-point complex transform and separates the spectrum with one split pass.
// Sign convention: X[k] = sum x[n]·e^(−2πi·k·n/size).

function assertPowerOfTwo(n: number, least: number): void {
  if (!Number.isInteger(n) || n < least || (n & (n - 1)) !== 0) {
    throw new RangeError(`FFT size must be a power of two of at least ${least}, got ${n}`);
  }
}

export class ComplexFft {
  readonly size: number;
  /** rev[i] = i with its log2(size) bits reversed. */
  readonly rev: Uint32Array;
  /** Index pairs (i, rev[i]) with i < rev[i], flattened: the swaps of the reordering pass. */
  private readonly swaps: Uint32Array;
  /** Twiddles of the stage with half-length h stored at [h, 2h): e^(−2πi·k/(2h)) for k < h. */
  private readonly twRe: Float64Array;
  private readonly twIm: Float64Array;

  constructor(size: number) {
    assertPowerOfTwo(size, 1);
    this.size = size;
    const bits = Math.log2(size);
    this.rev = new Uint32Array(size);
    const pairs: number[] = [];
    for (let i = 0; i < size; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >>> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
      if (i < r) pairs.push(i, r);
    }
    this.swaps = Uint32Array.from(pairs);
    this.twRe = new Float64Array(Math.max(size, 1));
    this.twIm = new Float64Array(Math.max(size, 1));
    for (let h = 1; h < size; h <<= 1) {
      for (let k = 0; k < h; k++) {
        const a = (-Math.PI * k) / h;
        this.twRe[h + k] = Math.cos(a);
        this.twIm[h + k] = Math.sin(a);
      }
    }
  }

  /** Forward transform of (re, im) in place. */
  transform(re: Float64Array, im: Float64Array): void {
    const swaps = this.swaps;
    for (let p = 0; p < swaps.length; p += 2) {
      const i = swaps[p] as number;
      const j = swaps[p + 1] as number;
      const tr = re[i] as number;
      re[i] = re[j] as number;
      re[j] = tr;
      const ti = im[i] as number;
      im[i] = im[j] as number;
      im[j] = ti;
    }
    this.transformReordered(re, im);
  }

  /** The butterfly stages alone, for input already in bit-reversed order. */
  transformReordered(re: Float64Array, im: Float64Array): void {
    const n = this.size;
    if (n === 2) {
      const r0 = re[0] as number;
      const i0 = im[0] as number;
      const r1 = re[1] as number;
      const i1 = im[1] as number;
      re[0] = r0 + r1;
      im[0] = i0 + i1;
      re[1] = r0 - r1;
      im[1] = i0 - i1;
      return;
    }
    if (n === 4) {
      firstTwoStages(re, im);
      return;
    }
    if (n < 8) return;
    firstThreeStages(re, im, n);
    const twRe = this.twRe;
    const twIm = this.twIm;
    for (let h = 8; h < n; h <<= 1) {
      const span = h << 1;
      for (let start = 0; start < n; start += span) {
        for (let k = 0; k < h; k++) {
          const wr = twRe[h + k] as number;
          const wi = twIm[h + k] as number;
          const a = start + k;
          const b = a + h;
          const xr = re[b] as number;
          const xi = im[b] as number;
          const tr = wr * xr - wi * xi;
          const ti = wr * xi + wi * xr;
          const ur = re[a] as number;
          const ui = im[a] as number;
          re[a] = ur + tr;
          im[a] = ui + ti;
          re[b] = ur - tr;
          im[b] = ui - ti;
        }
      }
    }
  }
}

/** Stages of length 2 and 4 on a 4-point block: twiddles 1 and −i only, so no multiplications. */
function firstTwoStages(re: Float64Array, im: Float64Array): void {
  const r0 = re[0] as number;
  const i0 = im[0] as number;
  const r1 = re[1] as number;
  const i1 = im[1] as number;
  const r2 = re[2] as number;
  const i2 = im[2] as number;
  const r3 = re[3] as number;
  const i3 = im[3] as number;
  const ar = r0 + r1;
  const ai = i0 + i1;
  const br = r0 - r1;
  const bi = i0 - i1;
  const cr = r2 + r3;
  const ci = i2 + i3;
  const dr = r2 - r3;
  const di = i2 - i3;
  re[0] = ar + cr;
  im[0] = ai + ci;
  re[2] = ar - cr;
  im[2] = ai - ci;
  // (dr + i·di)·(−i) = di − i·dr
  re[1] = br + di;
  im[1] = bi - dr;
  re[3] = br - di;
  im[3] = bi + dr;
}

const SQRT_HALF = Math.SQRT1_2;

/**
 * The three radix-2 stages of lengths 2, 4 and 8 fused over each 8-point block, so the block is read
 * and written once instead of three times. Their twiddles are 1, −i and (±1 − i)/√2.
 */
function firstThreeStages(re: Float64Array, im: Float64Array, n: number): void {
  for (let i = 0; i < n; i += 8) {
    // Lengths 2 and 4 on the first half of the block …
    let p = re[i] as number;
    let q = re[i + 1] as number;
    const ar0 = p + q;
    const br0 = p - q;
    p = im[i] as number;
    q = im[i + 1] as number;
    const ai0 = p + q;
    const bi0 = p - q;
    p = re[i + 2] as number;
    q = re[i + 3] as number;
    const cr0 = p + q;
    const dr0 = p - q;
    p = im[i + 2] as number;
    q = im[i + 3] as number;
    const ci0 = p + q;
    const di0 = p - q;
    const x0r = ar0 + cr0;
    const x0i = ai0 + ci0;
    const x2r = ar0 - cr0;
    const x2i = ai0 - ci0;
    const x1r = br0 + di0;
    const x1i = bi0 - dr0;
    const x3r = br0 - di0;
    const x3i = bi0 + dr0;
    // … and on the second half …
    p = re[i + 4] as number;
    q = re[i + 5] as number;
    const ar1 = p + q;
    const br1 = p - q;
    p = im[i + 4] as number;
    q = im[i + 5] as number;
    const ai1 = p + q;
    const bi1 = p - q;
    p = re[i + 6] as number;
    q = re[i + 7] as number;
    const cr1 = p + q;
    const dr1 = p - q;
    p = im[i + 6] as number;
    q = im[i + 7] as number;
    const ci1 = p + q;
    const di1 = p - q;
    const x4r = ar1 + cr1;
    const x4i = ai1 + ci1;
    const x6r = ar1 - cr1;
    const x6i = ai1 - ci1;
    const x5r = br1 + di1;
    const x5i = bi1 - dr1;
    const x7r = br1 - di1;
    const x7i = bi1 + dr1;
    // … then length 8 across the halves.
    re[i] = x0r + x4r;
    im[i] = x0i + x4i;
    re[i + 4] = x0r - x4r;
    im[i + 4] = x0i - x4i;
    const t1r = SQRT_HALF * (x5r + x5i);
    const t1i = SQRT_HALF * (x5i - x5r);
    re[i + 1] = x1r + t1r;
    im[i + 1] = x1i + t1i;
    re[i + 5] = x1r - t1r;
    im[i + 5] = x1i - t1i;
    re[i + 2] = x2r + x6i;
    im[i + 2] = x2i - x6r;
    re[i + 6] = x2r - x6i;
    im[i + 6] = x2i + x6r;
    const t3r = SQRT_HALF * (x7i - x7r);
    const t3i = -SQRT_HALF * (x7r + x7i);
    re[i + 3] = x3r + t3r;
    im[i + 3] = x3i + t3i;
    re[i + 7] = x3r - t3r;
    im[i + 7] = x3i - t3i;
  }
}

export class RealFft {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  /** e^(−2πi·k/size) for k ≤ size/2, used by the split pass. */
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(size: number) {
    assertPowerOfTwo(size, 2);
    this.size = size;
    const m = size >>> 1;
    this.half = new ComplexFft(m);
    this.zr = new Float64Array(m);
    this.zi = new Float64Array(m);
    this.wr = new Float64Array(m + 1);
    this.wi = new Float64Array(m + 1);
    for (let k = 0; k <= m; k++) {
      const a = (-2 * Math.PI * k) / size;
      this.wr[k] = Math.cos(a);
      this.wi[k] = Math.sin(a);
    }
  }

  /**
   * Spectrum of `size` real samples: bins 0 … size/2 written to outRe/outIm (each at least
   * size/2 + 1 long). The other half is the mirror image (conjugate) of these.
   */
  forward(input: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array): void {
    const m = this.size >>> 1;
    const zr = this.zr;
    const zi = this.zi;
    const rev = this.half.rev;
    // Even samples as real parts, odd as imaginary, written straight into bit-reversed order.
    for (let i = 0; i < m; i++) {
      const j = rev[i] as number;
      zr[j] = input[2 * i] as number;
      zi[j] = input[2 * i + 1] as number;
    }
    this.half.transformReordered(zr, zi);
    const z0r = zr[0] as number;
    const z0i = zi[0] as number;
    outRe[0] = z0r + z0i;
    outIm[0] = 0;
    outRe[m] = z0r - z0i;
    outIm[m] = 0;
    const wr = this.wr;
    const wi = this.wi;
    // With A = Z[k], B = Z[m−k]: even part E = (A + conj B)/2, odd part O = (A − conj B)/(2i),
    // X[k] = E + W^k·O. Bins k and m−k share A and B, so both are produced from one load.
    for (let k = 1; k <= m >>> 1; k++) {
      const ar = zr[k] as number;
      const ai = zi[k] as number;
      const br = zr[m - k] as number;
      const bi = zi[m - k] as number;
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai - bi);
      const or = 0.5 * (ai + bi);
      const oi = -0.5 * (ar - br);
      const cr = wr[k] as number;
      const ci = wi[k] as number;
      outRe[k] = er + cr * or - ci * oi;
      outIm[k] = ei + cr * oi + ci * or;
      // For m−k: E and O turn into their conjugates and W^(m−k) = −conj(W^k).
      const c2r = -cr;
      const c2i = ci;
      outRe[m - k] = er + c2r * or + c2i * oi;
      outIm[m - k] = -ei - c2r * oi + c2i * or;
    }
  }
}
