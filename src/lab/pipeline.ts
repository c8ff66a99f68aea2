// What the signal lab pages keep of a stream: the five record lists, the display pipeline (staging,
// display and shown lists), the two waveform buffers, the latest spectrum and feature records and the
// focus chart. The packet router fills all of it. Pure: time comes in as arguments.
import { clockText } from '../app/clock';
import { translate } from '../app/messages';
import './messages';
import {
  CHANNEL_MARKS,
  EVENT_LENGTH,
  FEATURE_LENGTH,
  RAW_LENGTH,
  SPECTRUM_LENGTH,
  decodeEvent,
  decodeFeature,
  decodeRaw,
  decodeSpectrum,
  spacedHex,
  type EventItem,
  type EventRecord,
  type FeatureRecord,
  type RawHexRecord,
  type RawRecord,
  type SpectrumRecord,
} from './packets';

export const STAGE_FLUSH_COUNT = 50;
export const STAGE_FLUSH_MS = 100;
export const DISPLAY_LIMIT = 1000;
export const SHOWN_COUNT = 20;
export const WAVE_LENGTH = 800;

/** One entry of the display list: whatever fields its record kind has. */
export type DisplayEntry =
  RawRecord | SpectrumRecord | FeatureRecord | RawHexRecord | ({ timestamp: string } & EventItem);

/** The latest `capacity` numbers, oldest first. */
export class RingBuffer {
  private readonly data: Float64Array;
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    this.data = new Float64Array(capacity);
  }

  get length(): number {
    return this.count;
  }

  push(value: number): void {
    if (this.count < this.capacity) {
      this.data[(this.start + this.count) % this.capacity] = value;
      this.count += 1;
    } else {
      this.data[this.start] = value;
      this.start = (this.start + 1) % this.capacity;
    }
  }

  /** The i-th value, oldest first. */
  at(i: number): number {
    return this.data[(this.start + i) % this.capacity] ?? 0;
  }

  toArray(): number[] {
    const out = new Array<number>(this.count);
    for (let i = 0; i < this.count; i += 1) out[i] = this.at(i);
    return out;
  }

  clear(): void {
    this.start = 0;
    this.count = 0;
  }
}

/** What a packet changed, so the page knows what to draw. */
export interface RouteResult {
  kind: 'raw' | 'spectrum' | 'feature' | 'event' | 'rawHex';
  /** Records stored (0 when the packet was too short for the kind its channel names). */
  stored: number;
  /** The canvases should be drawn again. */
  redraw: boolean;
  /** The focus chart gained a point. */
  chart: boolean;
}

export interface LabPipelineOptions {
  /** Build the focus line chart from the feature records (the first lab page does, the second not). */
  focusChart: boolean;
}

export class LabPipeline {
  readonly raw: RawRecord[] = [];
  readonly spectrum: SpectrumRecord[] = [];
  readonly feature: FeatureRecord[] = [];
  readonly event: EventRecord[] = [];
  readonly rawHex: RawHexRecord[] = [];

  staging: DisplayEntry[] = [];
  display: DisplayEntry[] = [];
  shown: DisplayEntry[] = [];
  lastFlush = 0;

  readonly ch1 = new RingBuffer(WAVE_LENGTH);
  readonly ch2 = new RingBuffer(WAVE_LENGTH);
  latestSpectrum: SpectrumRecord | null = null;
  latestFeature: FeatureRecord | null = null;

  /** Focus chart: labels in whole seconds from the first feature record, and its focus values. */
  readonly chartLabels: string[] = [];
  readonly chartValues: number[] = [];
  private chartStart = 0;
  private readonly chartSeconds = new Set<number>();

  constructor(private readonly options: LabPipelineOptions) {}

  get recordCount(): number {
    return (
      this.raw.length + this.spectrum.length + this.feature.length + this.event.length + this.rawHex.length
    );
  }

  /**
   * Routes one notification by its length and its channel, the first rule that matches winning.
   * `timestamp` is the decoding time as ISO text, `now` the same moment in milliseconds.
   */
  route(bytes: Uint8Array, characteristicId: string, timestamp: string, now: number): RouteResult {
    const id = characteristicId.toLowerCase();
    const n = bytes.length;
    if (n === RAW_LENGTH || id.includes(CHANNEL_MARKS.raw)) {
      const records = decodeRaw(bytes, timestamp);
      for (const r of records) {
        this.raw.push(r);
        this.stage(r, now);
        this.ch1.push(r.ch1);
        this.ch2.push(r.ch2);
      }
      return { kind: 'raw', stored: records.length, redraw: true, chart: false };
    }
    if (n === SPECTRUM_LENGTH || id.includes(CHANNEL_MARKS.spectrum)) {
      const r = decodeSpectrum(bytes, timestamp);
      if (r) {
        this.spectrum.push(r);
        this.stage(r, now);
        this.latestSpectrum = r;
      }
      return { kind: 'spectrum', stored: r ? 1 : 0, redraw: true, chart: false };
    }
    if (n === FEATURE_LENGTH || id.includes(CHANNEL_MARKS.feature)) {
      const r = decodeFeature(bytes, timestamp);
      let chart = false;
      if (r) {
        this.feature.push(r);
        this.stage(r, now);
        if (this.options.focusChart) chart = this.addChartPoint(r, now);
        this.latestFeature = r;
      }
      return { kind: 'feature', stored: r ? 1 : 0, redraw: true, chart };
    }
    if (n === EVENT_LENGTH || id.includes(CHANNEL_MARKS.event)) {
      const r = decodeEvent(bytes, timestamp);
      if (r) {
        this.event.push(r);
        for (const item of r.items) this.stage({ timestamp, gnash: item.gnash, blink: item.blink }, now);
      }
      return { kind: 'event', stored: r ? 1 : 0, redraw: false, chart: false };
    }
    const r: RawHexRecord = { timestamp, rawHex: spacedHex(bytes) };
    this.rawHex.push(r);
    this.stage(r, now);
    return { kind: 'rawHex', stored: 1, redraw: false, chart: false };
  }

  /** Adds an entry to the staging list and flushes when 50 have gathered or 100 ms have passed. */
  stage(entry: DisplayEntry, now: number): void {
    this.staging.push(entry);
    if (this.staging.length >= STAGE_FLUSH_COUNT || now - this.lastFlush > STAGE_FLUSH_MS) this.flush(now);
  }

  /** Flushes what is staged when more than 100 ms have passed since the last flush. */
  flushIfDue(now: number): boolean {
    if (this.staging.length === 0 || now - this.lastFlush <= STAGE_FLUSH_MS) return false;
    this.flush(now);
    return true;
  }

  flush(now: number): void {
    for (const e of this.staging) this.display.push(e);
    this.staging = [];
    const excess = this.display.length - DISPLAY_LIMIT;
    if (excess > 0) this.display.splice(0, excess);
    this.shown = this.display.slice(-SHOWN_COUNT).reverse();
    this.lastFlush = now;
  }

  /** Empties the five lists and the display pipeline and resets the flush time. */
  clear(): void {
    for (const list of [this.raw, this.spectrum, this.feature, this.event, this.rawHex]) list.length = 0;
    this.staging = [];
    this.display = [];
    this.shown = [];
    this.lastFlush = 0;
    this.chartLabels.length = 0;
    this.chartValues.length = 0;
    this.chartSeconds.clear();
  }

  private addChartPoint(r: FeatureRecord, now: number): boolean {
    const parsed = Date.parse(r.timestamp);
    const at = Number.isFinite(parsed) ? parsed : now;
    if (this.chartLabels.length === 0) this.chartStart = at;
    const second = Math.floor((at - this.chartStart) / 1000);
    if (this.chartSeconds.has(second)) return false;
    this.chartSeconds.add(second);
    this.chartLabels.push(clockText(second));
    this.chartValues.push(r.focus);
    return true;
  }
}

/** Writes a number or nothing. */
function field(v: number | string | undefined): string {
  return v === undefined ? '' : String(v);
}

/** One line of the shown list; a field the entry lacks is written as nothing. */
export function entryLine(e: DisplayEntry): string {
  const f = e as Partial<RawRecord & SpectrumRecord & FeatureRecord & EventItem>;
  return (
    `${e.timestamp} | ${translate('电量')}: ${field(f.battery)}% | CH1: ${field(f.ch1)} V | CH2: ${field(f.ch2)} V` +
    ` | Δ: ${field(f.delta)} θ: ${field(f.theta)} α: ${field(f.alpha)} β: ${field(f.beta)} γ: ${field(f.gamma)}` +
    ` | ${translate('专注')}: ${field(f.focus)} ${translate('放松')}: ${field(f.relax)}` +
    ` ${translate('疲劳')}: ${field(f.fatigue)} ${translate('冥想')}: ${field(f.meditation)}` +
    ` | ${translate('咬牙')}: ${field(f.gnash)} ${translate('眨眼')}: ${field(f.blink)}`
  );
}
