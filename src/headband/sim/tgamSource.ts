import { bytesToHex } from '../HexFrameParser';
import { Random } from './random';
import { isLoose, type LooseContact } from './looseContact';

/** Raw wave samples a second. */
export const SAMPLE_RATE = 512;
const TWO_PI = 2 * Math.PI;

/** Sync pair, payload length, payload, checksum (the inverted low byte of the payload's sum). */
export function packet(payload: readonly number[]): number[] {
  let sum = 0;
  for (const b of payload) sum += b;
  return [0xaa, 0xaa, payload.length, ...payload, ~sum & 0xff];
}

/** One raw wave sample row as a whole packet. */
export function rawSamplePacket(sample: number): number[] {
  const v = Math.max(-32768, Math.min(32767, Math.round(sample))) & 0xffff;
  return packet([0x80, 0x02, v >> 8, v & 0xff]);
}

export interface SecondValues {
  quality: number;
  /** delta, theta, low alpha, high alpha, low beta, high beta, low gamma, middle gamma. */
  bands: readonly number[];
  attention: number;
  meditation: number;
}

/** The once-a-second packet: quality, the eight-band row, attention, meditation (32 payload bytes). */
export function secondPacket(v: SecondValues): number[] {
  const payload = [0x02, v.quality & 0xff, 0x83, 0x18];
  for (const band of v.bands) {
    const b = Math.max(0, Math.min(0xffffff, Math.round(band)));
    payload.push((b >> 16) & 0xff, (b >> 8) & 0xff, b & 0xff);
  }
  payload.push(0x04, v.attention & 0xff, 0x05, v.meditation & 0xff);
  return packet(payload);
}

/**
 * Whether a receiver that reads the packet as hexadecimal text (up to the next sync pair, taking the
 * last "04" and "05" digit pairs as its tags) reads back the attention and meditation bytes that were
 * sent. Some byte values would mislead it: the headband nudges its band values until they do not.
 */
export function frameReadsBack(bytes: readonly number[]): boolean {
  const text = bytesToHex(Uint8Array.from([...bytes, 0xaa, 0xaa]));
  const m = /aaaa2002([0-9a-f]+?)aaaa/.exec(text);
  if (!m || m.index !== 0) return false;
  const f = `2002${m[1] ?? ''}`;
  return f.length >= 66 && f.lastIndexOf('04') === 58 && f.lastIndexOf('05') === 62;
}

export interface TgamSourceOptions {
  seed: number;
}

/**
 * The byte stream of a headband module: a raw wave packet for every sample at 512 Hz, and once a
 * second a packet with signal quality, the eight-band row, attention and meditation. The alpha and
 * beta content of the wave drifts slowly; attention follows beta, meditation alpha.
 */
export class TgamSource {
  worn = true;
  badContact = false;
  /** Quality 200 while the contact is loose; the scores go on. */
  looseContact: LooseContact = 'off';
  private seconds = 0;
  private readonly rng: Random;
  private n = 0;
  private readonly phase: number[];
  private walkAlpha = 0;
  private walkBeta = 0;
  private attention = 50;
  private meditation = 50;
  private quality = 0;

  constructor(options: TgamSourceOptions) {
    this.rng = new Random(options.seed);
    this.phase = Array.from({ length: 6 }, () => this.rng.next() * TWO_PI);
  }

  /** Samples generated so far. */
  get samples(): number {
    return this.n;
  }

  /** Appends to `out` every packet due before `ms` milliseconds of headband time. */
  generateUntil(ms: number, out: number[]): void {
    const last = Math.floor((ms * SAMPLE_RATE) / 1000);
    while (this.n < last) {
      const t = this.n / SAMPLE_RATE;
      for (const b of rawSamplePacket(this.sample(t))) out.push(b);
      if (this.n % SAMPLE_RATE === SAMPLE_RATE - 1) {
        for (const b of this.secondPacket(t)) out.push(b);
      }
      this.n += 1;
    }
  }

  private alphaAmp(t: number): number {
    return Math.max(15, 55 + 35 * Math.sin((TWO_PI * t) / 70 + (this.phase[0] ?? 0)) + this.walkAlpha);
  }

  private betaAmp(t: number): number {
    return Math.max(10, 35 + 20 * Math.sin((TWO_PI * t) / 47 + (this.phase[1] ?? 0)) + this.walkBeta);
  }

  private sample(t: number): number {
    if (!this.worn) return this.rng.gauss() * 250;
    const a = this.alphaAmp(t);
    const b = this.betaAmp(t);
    const p = this.phase;
    let v =
      a * Math.sin(TWO_PI * 10 * t + (p[2] ?? 0)) +
      0.6 * b * Math.sin(TWO_PI * 15 * t + (p[3] ?? 0)) +
      0.8 * b * Math.sin(TWO_PI * 22 * t + (p[4] ?? 0)) +
      30 * Math.sin(TWO_PI * 6 * t + (p[5] ?? 0)) +
      12 * this.rng.gauss();
    if (this.badContact) v += this.rng.gauss() * 120;
    return v;
  }

  /**
   * The eight-band row. Its alpha over beta ratio stays within about 1 to 2.2 and its high beta
   * makes up 70-97% of the beta: what the scores read from the row then lies inside their starting
   * ranges, instead of beyond an edge that widens only slowly.
   */
  private bandRow(t: number): number[] {
    const r = this.rng;
    const p = this.phase;
    const alphaOverBeta = 1.5 + 0.5 * Math.sin((TWO_PI * t) / 70 + (p[0] ?? 0)) + this.walkAlpha / 150;
    const highShare = 0.88 + 0.09 * Math.sin((TWO_PI * t) / 61 + (p[3] ?? 0)) + this.walkBeta / 500;
    const jitter = (x: number): number => x * (0.95 + 0.1 * r.next());
    const a = this.alphaAmp(t);
    const alpha = a * a * 30;
    const beta = alpha / alphaOverBeta;
    return [
      jitter(90 * 90 * 30),
      jitter(30 * 30 * 30),
      jitter(alpha * 0.6),
      jitter(alpha * 0.4),
      jitter(beta * (1 - highShare)),
      jitter(beta * highShare),
      jitter(12 * 12 * 30),
      jitter(8 * 8 * 30),
    ];
  }

  private secondPacket(t: number): number[] {
    const r = this.rng;
    this.walkAlpha = clamp(this.walkAlpha + r.gauss() * 3, -15, 15);
    this.walkBeta = clamp(this.walkBeta + r.gauss() * 2, -10, 10);
    let attention: number;
    let meditation: number;
    let bands: number[];
    if (!this.worn) {
      this.quality = 200;
      attention = 0;
      meditation = 0;
      bands = Array.from({ length: 8 }, () => r.int(0, 4000));
    } else {
      const loose = isLoose(this.looseContact, this.seconds);
      this.quality = loose ? 200 : this.badContact ? r.int(26, 180) : 0;
      bands = this.bandRow(t);
      // Relax follows the alpha rhythm, attention the beta one; their periods differ, so the
      // fatigue read from the two moves too instead of sitting at their fixed mean.
      const p = this.phase;
      const targetAttention = clamp(
        50 + 18 * Math.sin((TWO_PI * t) / 47 + (p[1] ?? 0)) + 2 * this.walkBeta + r.gauss() * 4,
        1,
        100,
      );
      const targetMeditation = clamp(
        50 + 20 * Math.sin((TWO_PI * t) / 70 + (p[0] ?? 0)) + this.walkAlpha + r.gauss() * 4,
        1,
        100,
      );
      this.attention = 0.6 * this.attention + 0.4 * targetAttention;
      this.meditation = 0.6 * this.meditation + 0.4 * targetMeditation;
      attention = Math.round(this.attention);
      meditation = Math.round(this.meditation);
    }
    this.seconds += 1;
    let values: SecondValues = { quality: this.quality, bands, attention, meditation };
    let bytes = secondPacket(values);
    for (let tries = 0; !frameReadsBack(bytes) && tries < 64; tries += 1) {
      const nudged = [...values.bands];
      nudged[7] = (nudged[7] ?? 0) + 1 + (tries >> 3) * 16;
      if (tries >= 32) nudged[1] = (nudged[1] ?? 0) + 257;
      values = { ...values, bands: nudged };
      if (tries >= 48) {
        values = {
          ...values,
          attention: 1 + (values.attention % 100),
          meditation: 1 + (values.meditation % 100),
        };
      }
      bytes = secondPacket(values);
    }
    return bytes;
  }
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
