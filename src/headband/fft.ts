// Forward FFTs over typed arrays. The complex transform is an in-place iterative radix-2
// decimation-in-time FFT on interleaved data (z[2i] real, z[2i+1] imaginary) with precomputed
// twiddle and bit-reversal tables. To make fewer passes over memory, the stages of lengths 2, 4 and 8
// run fused over each 8-point block, and the later stages run two at a time in registers; every
// butterfly is still the radix-2 one. The real transform packs 2N real samples into an N-point
// complex transform and separates the spectrum with one split pass.
// Sign convention: X[k] = sum x[n]·e^(−2πi·k·n/size).

function assertPowerOfTwo(n: number, least: number): void {
  if (!Number.isInteger(n) || n < least || (n & (n - 1)) !== 0) {
    throw new RangeError(`FFT size must be a power of two of at least ${least}, got ${n}`);
  }
}

const SQRT_HALF = Math.SQRT1_2;

export class ComplexFft {
  readonly size: number;
  /** rev[i] = i with its log2(size) bits reversed. */
  readonly rev: Uint32Array;
  /** Index pairs (i, rev[i]) with i < rev[i], flattened: the swaps of the reordering pass. */
  private readonly swaps: Uint32Array;
  /** Interleaved twiddles; the stage of half-length h keeps e^(−2πi·k/(2h)), k < h, at points [h, 2h). */
  private readonly tw: Float64Array;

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
    this.tw = new Float64Array(2 * size);
    for (let h = 1; h < size; h <<= 1) {
      for (let k = 0; k < h; k++) {
        const a = (-Math.PI * k) / h;
        this.tw[2 * (h + k)] = Math.cos(a);
        this.tw[2 * (h + k) + 1] = Math.sin(a);
      }
    }
  }

  /** Forward transform of `size` interleaved complex values, in place. */
  transform(z: Float64Array): void {
    const swaps = this.swaps;
    for (let p = 0; p < swaps.length; p += 2) {
      const i = (swaps[p] as number) << 1;
      const j = (swaps[p + 1] as number) << 1;
      const tr = z[i] as number;
      const ti = z[i + 1] as number;
      z[i] = z[j] as number;
      z[i + 1] = z[j + 1] as number;
      z[j] = tr;
      z[j + 1] = ti;
    }
    this.transformReordered(z);
  }

  /** The butterfly stages alone, for input already in bit-reversed order. */
  transformReordered(z: Float64Array): void {
    const n = this.size;
    if (n === 2) {
      const r0 = z[0] as number;
      const i0 = z[1] as number;
      const r1 = z[2] as number;
      const i1 = z[3] as number;
      z[0] = r0 + r1;
      z[1] = i0 + i1;
      z[2] = r0 - r1;
      z[3] = i0 - i1;
      return;
    }
    if (n === 4) {
      firstTwoStages(z);
      return;
    }
    if (n < 8) return;
    firstThreeStages(z, n);
    const tw = this.tw;
    const end = 2 * n;
    let h = 8;
    // Stages of half-lengths h and 2h together: each 4-point group (p0 … p3, h apart) is loaded
    // once, goes through both radix-2 levels, and is stored once.
    for (; 4 * h <= n; h <<= 2) {
      const step = 8 * h;
      for (let k = 0; k < h; k++) {
        const w1r = tw[2 * (h + k)] as number;
        const w1i = tw[2 * (h + k) + 1] as number;
        const w2r = tw[2 * (2 * h + k)] as number;
        const w2i = tw[2 * (2 * h + k) + 1] as number;
        const w3r = tw[2 * (3 * h + k)] as number;
        const w3i = tw[2 * (3 * h + k) + 1] as number;
        for (let p0 = 2 * k; p0 < end; p0 += step) {
          const p1 = p0 + 2 * h;
          const p2 = p1 + 2 * h;
          const p3 = p2 + 2 * h;
          // half-length h: (p0, p1) and (p2, p3), twiddle w1
          let xr = z[p1] as number;
          let xi = z[p1 + 1] as number;
          let tr = w1r * xr - w1i * xi;
          let ti = w1r * xi + w1i * xr;
          const a0r = z[p0] as number;
          const a0i = z[p0 + 1] as number;
          const b0r = a0r + tr;
          const b0i = a0i + ti;
          const b1r = a0r - tr;
          const b1i = a0i - ti;
          xr = z[p3] as number;
          xi = z[p3 + 1] as number;
          tr = w1r * xr - w1i * xi;
          ti = w1r * xi + w1i * xr;
          const a2r = z[p2] as number;
          const a2i = z[p2 + 1] as number;
          const b2r = a2r + tr;
          const b2i = a2i + ti;
          const b3r = a2r - tr;
          const b3i = a2i - ti;
          // half-length 2h: (p0, p2) with twiddle index k, (p1, p3) with k + h
          tr = w2r * b2r - w2i * b2i;
          ti = w2r * b2i + w2i * b2r;
          z[p0] = b0r + tr;
          z[p0 + 1] = b0i + ti;
          z[p2] = b0r - tr;
          z[p2 + 1] = b0i - ti;
          tr = w3r * b3r - w3i * b3i;
          ti = w3r * b3i + w3i * b3r;
          z[p1] = b1r + tr;
          z[p1 + 1] = b1i + ti;
          z[p3] = b1r - tr;
          z[p3 + 1] = b1i - ti;
        }
      }
    }
    // At most one stage left over.
    for (; h < n; h <<= 1) {
      const step = 4 * h;
      for (let k = 0; k < h; k++) {
        const wr = tw[2 * (h + k)] as number;
        const wi = tw[2 * (h + k) + 1] as number;
        for (let a = 2 * k; a < end; a += step) {
          const b = a + 2 * h;
          const xr = z[b] as number;
          const xi = z[b + 1] as number;
          const tr = wr * xr - wi * xi;
          const ti = wr * xi + wi * xr;
          const ur = z[a] as number;
          const ui = z[a + 1] as number;
          z[a] = ur + tr;
          z[a + 1] = ui + ti;
          z[b] = ur - tr;
          z[b + 1] = ui - ti;
        }
      }
    }
  }
}

/** Stages of lengths 2 and 4 on a 4-point transform: twiddles 1 and −i, no multiplications. */
function firstTwoStages(z: Float64Array): void {
  const ar = (z[0] as number) + (z[2] as number);
  const br = (z[0] as number) - (z[2] as number);
  const ai = (z[1] as number) + (z[3] as number);
  const bi = (z[1] as number) - (z[3] as number);
  const cr = (z[4] as number) + (z[6] as number);
  const dr = (z[4] as number) - (z[6] as number);
  const ci = (z[5] as number) + (z[7] as number);
  const di = (z[5] as number) - (z[7] as number);
  z[0] = ar + cr;
  z[1] = ai + ci;
  z[4] = ar - cr;
  z[5] = ai - ci;
  // (dr + i·di)·(−i) = di − i·dr
  z[2] = br + di;
  z[3] = bi - dr;
  z[6] = br - di;
  z[7] = bi + dr;
}

/**
 * The stages of lengths 2, 4 and 8 fused over each 8-point block, so the block is read and written
 * once instead of three times. Their twiddles are 1, −i and (±1 − i)/√2.
 */
function firstThreeStages(z: Float64Array, n: number): void {
  const end = 2 * n;
  for (let i = 0; i < end; i += 16) {
    // Lengths 2 and 4 on the first half of the block …
    let p = z[i] as number;
    let q = z[i + 2] as number;
    const ar0 = p + q;
    const br0 = p - q;
    p = z[i + 1] as number;
    q = z[i + 3] as number;
    const ai0 = p + q;
    const bi0 = p - q;
    p = z[i + 4] as number;
    q = z[i + 6] as number;
    const cr0 = p + q;
    const dr0 = p - q;
    p = z[i + 5] as number;
    q = z[i + 7] as number;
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
    p = z[i + 8] as number;
    q = z[i + 10] as number;
    const ar1 = p + q;
    const br1 = p - q;
    p = z[i + 9] as number;
    q = z[i + 11] as number;
    const ai1 = p + q;
    const bi1 = p - q;
    p = z[i + 12] as number;
    q = z[i + 14] as number;
    const cr1 = p + q;
    const dr1 = p - q;
    p = z[i + 13] as number;
    q = z[i + 15] as number;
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
    z[i] = x0r + x4r;
    z[i + 1] = x0i + x4i;
    z[i + 8] = x0r - x4r;
    z[i + 9] = x0i - x4i;
    const t1r = SQRT_HALF * (x5r + x5i);
    const t1i = SQRT_HALF * (x5i - x5r);
    z[i + 2] = x1r + t1r;
    z[i + 3] = x1i + t1i;
    z[i + 10] = x1r - t1r;
    z[i + 11] = x1i - t1i;
    z[i + 4] = x2r + x6i;
    z[i + 5] = x2i - x6r;
    z[i + 12] = x2r - x6i;
    z[i + 13] = x2i + x6r;
    const t3r = SQRT_HALF * (x7i - x7r);
    const t3i = -SQRT_HALF * (x7r + x7i);
    z[i + 6] = x3r + t3r;
    z[i + 7] = x3i + t3i;
    z[i + 14] = x3r - t3r;
    z[i + 15] = x3i - t3i;
  }
}

export class RealFft {
  readonly size: number;
  private readonly half: ComplexFft;
  private readonly z: Float64Array;
  /** Interleaved e^(−2πi·k/size) for k ≤ size/2, used by the split pass. */
  private readonly w: Float64Array;

  constructor(size: number) {
    assertPowerOfTwo(size, 2);
    this.size = size;
    const m = size >>> 1;
    this.half = new ComplexFft(m);
    this.z = new Float64Array(2 * m);
    this.w = new Float64Array(2 * (m + 1));
    for (let k = 0; k <= m; k++) {
      const a = (-2 * Math.PI * k) / size;
      this.w[2 * k] = Math.cos(a);
      this.w[2 * k + 1] = Math.sin(a);
    }
  }

  /**
   * Spectrum of `size` real samples: bins 0 … size/2 written to outRe/outIm (each at least
   * size/2 + 1 long). The other half is the mirror image (conjugate) of these.
   */
  forward(input: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array): void {
    const m = this.size >>> 1;
    const z = this.z;
    const rev = this.half.rev;
    // Even samples as real parts, odd as imaginary, written straight into bit-reversed order.
    for (let i = 0; i < m; i++) {
      const j = (rev[i] as number) << 1;
      z[j] = input[2 * i] as number;
      z[j + 1] = input[2 * i + 1] as number;
    }
    this.half.transformReordered(z);
    const z0r = z[0] as number;
    const z0i = z[1] as number;
    outRe[0] = z0r + z0i;
    outIm[0] = 0;
    outRe[m] = z0r - z0i;
    outIm[m] = 0;
    const w = this.w;
    // With A = Z[k], B = Z[m−k]: even part E = (A + conj B)/2, odd part O = (A − conj B)/(2i),
    // X[k] = E + W^k·O. Bin m−k has conj E, conj O and W^(m−k) = −conj(W^k): both come from one load.
    for (let k = 1; k <= m >>> 1; k++) {
      const ar = z[2 * k] as number;
      const ai = z[2 * k + 1] as number;
      const br = z[2 * (m - k)] as number;
      const bi = z[2 * (m - k) + 1] as number;
      const er = 0.5 * (ar + br);
      const ei = 0.5 * (ai - bi);
      const or = 0.5 * (ai + bi);
      const oi = -0.5 * (ar - br);
      const cr = w[2 * k] as number;
      const ci = w[2 * k + 1] as number;
      outRe[k] = er + cr * or - ci * oi;
      outIm[k] = ei + cr * oi + ci * or;
      outRe[m - k] = er - cr * or + ci * oi;
      outIm[m - k] = -ei + cr * oi + ci * or;
    }
  }
}
