// Feature adapter for headbands that send ready-made features and status frames on the vendor
// service. The packet kind is told by its length alone. The adapter keeps the wear state, derives flow
// and anxiety from the four feature bytes, zeroes every metric while the headband is not worn, and
// remembers the battery level of the last raw frame. It does no input or output.
import { toByteArray, type ByteSource } from './TgamStreamDecoder';

/** 0: electrodes on the skin (lead-off status 0); 200: not worn. */
export type Wear = 0 | 200;
export const WORN: Wear = 0;
export const NOT_WORN: Wear = 200;

export interface KsRecord {
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
  ts: number;
  wear: Wear;
  anxiety?: number;
  flow?: number;
  battery?: number;
}

export interface KsFeatureRecord extends KsRecord {
  anxiety: number;
  flow: number;
  battery: number;
}

export interface KsRawRecord {
  leadOff: number;
  battery: number;
  wear: Wear;
  ts: number;
}

export interface KsStatusRecord {
  leadOff: number;
  wear: Wear;
  ts: number;
}

export type KsResult = KsFeatureRecord | KsRawRecord | KsStatusRecord;

export interface KsAdapterOptions {
  onWear?: (wear: Wear) => void;
  onFeature?: (last: KsRecord) => void;
  /** Clock for `ts`; milliseconds since the epoch. */
  now?: () => number;
}

const FEATURE_LENGTH = 4;
const RAW_LENGTH = 69;
const STATUS_LENGTH = 5;

export class KsAdapter {
  private wear: Wear = NOT_WORN;
  private last: KsRecord = { focus: 0, relax: 0, fatigue: 0, meditation: 0, ts: 0, wear: NOT_WORN };
  private readonly onWear: (wear: Wear) => void;
  private readonly onFeature: (last: KsRecord) => void;
  private readonly now: () => number;

  constructor(options: KsAdapterOptions = {}) {
    this.onWear = options.onWear ?? (() => {});
    this.onFeature = options.onFeature ?? (() => {});
    this.now = options.now ?? Date.now;
  }

  /** Dispatches on the exact length; any other length yields nothing and the caller passes it on. */
  route(bytes?: ByteSource | null): KsResult | undefined {
    const b = toByteArray(bytes);
    switch (b.length) {
      case FEATURE_LENGTH:
        return this.onFeature4(b);
      case RAW_LENGTH: {
        const r = this.onRaw69(b);
        if (r) this.last.battery = r.battery;
        return r;
      }
      case STATUS_LENGTH:
        return this.onStatus5(b);
      default:
        return undefined;
    }
  }

  onFeature4(bytes?: ByteSource | null): KsFeatureRecord | undefined {
    const b = toByteArray(bytes);
    if (b.length < FEATURE_LENGTH) return undefined;
    const f = b[0] as number;
    const r = b[1] as number;
    const g = b[2] as number;
    const m = b[3] as number;
    const flow = 0.55 * f + 0.25 * r - 0.15 * g - 0.25 * m;
    const anxiety = 0.35 * g + 0.55 * flow + 0.2 * (100 - r) + 0.05 * (50 - Math.abs(f - 50));
    const worn = this.wear === WORN;
    const rec: KsFeatureRecord = {
      focus: worn ? f : 0,
      relax: worn ? r : 0,
      fatigue: worn ? g : 0,
      meditation: worn ? m : 0,
      anxiety: worn ? anxiety : 0,
      flow: worn ? flow : 0,
      ts: this.now(),
      wear: this.wear,
      battery: 0,
    };
    Object.assign(this.last, rec);
    this.onFeature({ ...this.last });
    return { ...(this.last as KsFeatureRecord) };
  }

  onRaw69(bytes?: ByteSource | null): KsRawRecord | undefined {
    const b = toByteArray(bytes);
    if (b.length < RAW_LENGTH) return undefined;
    const leadOff = b[68] as number;
    this.setWear(leadOff);
    return { leadOff, battery: b[2] as number, wear: this.wear, ts: this.now() };
  }

  onStatus5(bytes?: ByteSource | null): KsStatusRecord | undefined {
    const b = toByteArray(bytes);
    if (b.length < STATUS_LENGTH) return undefined;
    let leadOff = b[4] as number;
    if (leadOff !== 0 && leadOff !== 1) leadOff = b[0] as number;
    if (leadOff === 0 || leadOff === 1) this.setWear(leadOff);
    return { leadOff, wear: this.wear, ts: this.now() };
  }

  getWear(): Wear {
    return this.wear;
  }

  /** A copy, so callers cannot change the adapter's state. */
  getLast(): KsRecord {
    return { ...this.last };
  }

  getLastBattery(): number | undefined {
    return this.last.battery;
  }

  private setWear(status: number): void {
    this.wear = status === 0 ? WORN : NOT_WORN;
    this.last.wear = this.wear;
    this.onWear(this.wear);
  }
}
