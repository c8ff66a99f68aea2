import { sameUuid } from '../../platform/bluetooth';
import {
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_CONTROL_WRITE_ID,
  VENDOR_EVENT_ID,
  VENDOR_FEATURE_ID,
  VENDOR_RAW_ID,
  VENDOR_SERVICE_ID,
  VENDOR_SPECTRUM_ID,
} from '../protocol';
import type { SimClock } from './clock';
import { SimPeripheral, props } from './peripheral';
import { Random } from './random';
import { isLoose, type LooseContact } from './looseContact';

/** Stream-start commands and the channel each one switches on. */
export const STREAM_COMMANDS: Readonly<Record<number, string>> = {
  5: VENDOR_RAW_ID,
  7: VENDOR_SPECTRUM_ID,
  9: VENDOR_FEATURE_ID,
  13: VENDOR_EVENT_ID,
};

export interface KsHeadbandOptions {
  deviceId?: string;
  name?: string;
  seed?: number;
  battery?: number;
}

/** 16 sample pairs a frame at 256 Hz: 16 raw frames a second. */
const RAW_FRAME_MS = 62.5;
const PAIRS = 16;
const ACK_OK = 0x00;
const ACK_UNKNOWN = 0x01;

/** The framed command form: AA 55, command, payload length, payload, checksum (sum of the five). */
export function framedCommand(command: number, payload = 1): number[] {
  const head = [0xaa, 0x55, command & 0xff, 0x01, payload & 0xff];
  return [...head, head.reduce((s, b) => s + b, 0) & 0xff];
}

/**
 * A headband on the vendor service. Once the stream-start commands arrive on its control channel it
 * sends 69-byte raw frames (battery, 16 two-channel sample pairs, lead-off status) on the raw channel,
 * and once a second a 5-byte spectrum, a 4-byte feature packet and a 32-byte event packet; a 5-byte
 * status packet goes out on the control channel every second. Each command is answered there with
 * AA 55, the command with its top bit set, length 1 and a result byte (0 = done), and a checksum.
 */
export class KsHeadband extends SimPeripheral {
  worn = true;
  badContact = false;
  looseContact: LooseContact = 'off';
  battery: number;
  private readonly rng: Random;
  private readonly streaming = new Set<string>();
  private timer: unknown = null;
  private frames = 0;
  private focus = 50;
  private relax = 50;
  /** Commands received, in order, as the bytes written. */
  readonly commands: number[][] = [];

  constructor(clock: SimClock, options: KsHeadbandOptions = {}) {
    const notify = props({ notify: true });
    super(
      options.deviceId ?? 'C8:47:8C:11:7F:02',
      options.name ?? 'KS-7F02',
      [
        {
          uuid: VENDOR_CONTROL_SERVICE_ID,
          characteristics: [
            { uuid: VENDOR_CONTROL_WRITE_ID, properties: props({ write: true, writeWithoutResponse: true }) },
            { uuid: VENDOR_CONTROL_NOTIFY_ID, properties: notify },
          ],
        },
        {
          uuid: VENDOR_SERVICE_ID,
          characteristics: [VENDOR_RAW_ID, VENDOR_SPECTRUM_ID, VENDOR_FEATURE_ID, VENDOR_EVENT_ID].map(
            (uuid) => ({
              uuid,
              properties: notify,
            }),
          ),
        },
      ],
      clock,
    );
    this.rng = new Random(options.seed ?? 7);
    this.battery = options.battery ?? 87;
  }

  /** Lead-off status as the headband reports it: 0 on the skin, else not worn. */
  get leadOff(): number {
    if (!this.worn) return 1;
    return this.badContact || isLoose(this.looseContact, Math.floor(this.clock.now() / 1000)) ? 3 : 0;
  }

  setWorn(worn: boolean): void {
    this.worn = worn;
    this.sendStatus();
  }

  setBadContact(bad: boolean): void {
    this.badContact = bad;
    this.sendStatus();
  }

  setLooseContact(mode: LooseContact): void {
    this.looseContact = mode;
    this.sendStatus();
  }

  isStreaming(characteristicId: string): boolean {
    return [...this.streaming].some((id) => sameUuid(id, characteristicId));
  }

  protected override onConnected(): void {
    this.frames = 0;
    this.timer = this.clock.setTimeout(() => this.tick(), RAW_FRAME_MS);
  }

  protected override onDisconnected(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.streaming.clear();
  }

  protected override onWrite(serviceId: string, characteristicId: string, value: Uint8Array): void {
    if (!sameUuid(characteristicId, VENDOR_CONTROL_WRITE_ID)) return;
    const bytes = [...value];
    this.commands.push(bytes);
    let command: number | undefined;
    let payload: number | undefined;
    if (bytes.length === 2) [command, payload] = bytes;
    else if (bytes.length === 6 && bytes[0] === 0xaa && bytes[1] === 0x55) {
      const sum = bytes.slice(0, 5).reduce((s, b) => s + b, 0) & 0xff;
      if (sum === bytes[5]) [command, payload] = [bytes[2], bytes[4]];
    }
    if (command === undefined) return;
    const channel = STREAM_COMMANDS[command];
    if (channel) {
      if (payload === 0) this.streaming.delete(channel);
      else this.streaming.add(channel);
    }
    const head = [0xaa, 0x55, (command | 0x80) & 0xff, 0x01, channel ? ACK_OK : ACK_UNKNOWN];
    this.send(serviceId, VENDOR_CONTROL_NOTIFY_ID, [...head, head.reduce((s, b) => s + b, 0) & 0xff]);
  }

  private tick(): void {
    this.timer = null;
    if (!this.link) return;
    this.frames += 1;
    if (this.isStreaming(VENDOR_RAW_ID)) this.send(VENDOR_SERVICE_ID, VENDOR_RAW_ID, this.rawFrame());
    if (this.frames % 16 === 0) this.everySecond();
    if (!this.link) return;
    this.timer = this.clock.setTimeout(() => this.tick(), RAW_FRAME_MS);
  }

  private everySecond(): void {
    const r = this.rng;
    const seconds = this.frames / 16;
    if (seconds % 300 === 0 && this.battery > 5) this.battery -= 1;
    const drift = Math.sin((2 * Math.PI * seconds) / 60);
    // Focus and relax drift at different periods, so the fatigue taken from both moves as well.
    const slow = Math.sin((2 * Math.PI * seconds) / 97 + 1);
    this.focus = clamp(0.7 * this.focus + 0.3 * (52 + 22 * drift + r.gauss() * 6), 0, 100);
    this.relax = clamp(0.7 * this.relax + 0.3 * (50 + 22 * slow + r.gauss() * 6), 0, 100);
    const fatigue = clamp(Math.round(100 - (this.focus + this.relax) / 2 + r.gauss() * 3), 0, 100);
    const meditation = clamp(Math.round(15 + this.relax * 0.7 + r.gauss() * 4), 0, 100);
    // The status goes first. A reader that takes every 5-byte packet for a spectrum (the lab page)
    // then holds the second's spectrum as its latest one, and the wear is known before the features.
    this.sendStatus();
    if (this.isStreaming(VENDOR_SPECTRUM_ID)) {
      // The last byte stays above 1: a 5-byte packet whose last byte is 0 or 1 reads as a status.
      this.send(VENDOR_SERVICE_ID, VENDOR_SPECTRUM_ID, [
        r.int(120, 220),
        r.int(60, 140),
        Math.round(60 + 50 * drift),
        Math.round(60 - 40 * drift),
        r.int(10, 40),
      ]);
    }
    if (this.isStreaming(VENDOR_FEATURE_ID)) {
      this.send(VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, [
        Math.round(this.focus),
        Math.round(this.relax),
        fatigue,
        meditation,
      ]);
    }
    if (this.isStreaming(VENDOR_EVENT_ID)) {
      const events: number[] = [];
      for (let i = 0; i < 16; i += 1) events.push(r.next() < 0.03 ? 1 : 0, r.next() < 0.08 ? 1 : 0);
      this.send(VENDOR_SERVICE_ID, VENDOR_EVENT_ID, events);
    }
  }

  private sendStatus(): void {
    this.send(VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_NOTIFY_ID, [
      this.battery,
      0,
      0,
      0,
      this.leadOff === 0 ? 0 : 1,
    ]);
  }

  private rawFrame(): number[] {
    const frame = new Array<number>(69).fill(0);
    frame[0] = 0x5a;
    frame[1] = this.frames & 0xff;
    frame[2] = this.battery;
    for (let k = 0; k < PAIRS; k += 1) {
      const t = ((this.frames - 1) * PAIRS + k) / 256;
      const noise = this.worn ? (this.badContact ? 800 : 20) : 3000;
      const ch1 =
        90 * Math.sin(2 * Math.PI * 10 * t) + 40 * Math.sin(2 * Math.PI * 21 * t) + this.rng.gauss() * noise;
      const ch2 =
        70 * Math.sin(2 * Math.PI * 10 * t + 1) +
        30 * Math.sin(2 * Math.PI * 6 * t) +
        this.rng.gauss() * noise;
      writeInt16(frame, 3 + 4 * k, ch1);
      writeInt16(frame, 5 + 4 * k, ch2);
    }
    frame[68] = this.leadOff;
    return frame;
  }
}

function writeInt16(out: number[], at: number, value: number): void {
  const v = Math.max(-32768, Math.min(32767, Math.round(value))) & 0xffff;
  out[at] = v >> 8;
  out[at + 1] = v & 0xff;
}

function clamp(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}
