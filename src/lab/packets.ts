// The vendor service as the signal lab pages see it: its four data channels, the stream-start
// commands and the decoding of each packet kind into a record. Pure: no Bluetooth, no clock (the
// caller hands in the decoding time).
import {
  VENDOR_EVENT_ID,
  VENDOR_FEATURE_ID,
  VENDOR_RAW_ID,
  VENDOR_SERVICE_ID,
  VENDOR_SPECTRUM_ID,
} from '../headband/protocol';

export const LAB_SERVICE_ID = VENDOR_SERVICE_ID;
/** The four data channels, in the order the lab subscribes to them. */
export const LAB_CHANNELS: readonly string[] = [
  VENDOR_RAW_ID,
  VENDOR_SPECTRUM_ID,
  VENDOR_FEATURE_ID,
  VENDOR_EVENT_ID,
];
/** Fragment of a service id that marks the preferred control service. */
export const CONTROL_SERVICE_MARK = '000c';
/** Fragments of the channel ids that the packet router looks for. */
export const CHANNEL_MARKS = { raw: '000b', spectrum: '000e', feature: '000d', event: '0010' } as const;

export const RAW_LENGTH = 69;
export const SPECTRUM_LENGTH = 5;
export const FEATURE_LENGTH = 4;
export const EVENT_LENGTH = 32;
const PAIRS = 16;

/** Stream-start commands in the order they are sent, with the name the logs give them. */
export const STREAM_START_COMMANDS: readonly { command: number; name: string }[] = [
  { command: 5, name: '原始EEG' },
  { command: 7, name: '频谱' },
  { command: 9, name: '特征' },
  { command: 13, name: '咬牙眨眼' },
];

/** The short form of a command: the command and the payload 1. */
export function shortCommand(command: number): Uint8Array {
  return Uint8Array.of(command & 0xff, 1);
}

/** The framed form: AA 55, command, payload length 1, payload 1, and the sum of those five modulo 256. */
export function framedCommand(command: number): Uint8Array {
  const head = [0xaa, 0x55, command & 0xff, 0x01, 0x01];
  return Uint8Array.from([...head, head.reduce((s, b) => s + b, 0) & 0xff]);
}

export interface RawRecord {
  timestamp: string;
  battery: number;
  /** Volts. */
  ch1: number;
  ch2: number;
  leadOff: number;
}

export interface SpectrumRecord {
  timestamp: string;
  delta: number;
  theta: number;
  alpha: number;
  beta: number;
  gamma: number;
}

export interface FeatureRecord {
  timestamp: string;
  focus: number;
  relax: number;
  fatigue: number;
  meditation: number;
}

export interface EventItem {
  gnash: number;
  blink: number;
}

export interface EventRecord {
  timestamp: string;
  items: EventItem[];
}

export interface RawHexRecord {
  timestamp: string;
  rawHex: string;
}

function int16(bytes: Uint8Array, at: number): number {
  const v = ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
  return v >= 0x8000 ? v - 0x10000 : v;
}

/** 16 records, one a sample pair; nothing when the packet is shorter than a frame. */
export function decodeRaw(bytes: Uint8Array, timestamp: string): RawRecord[] {
  if (bytes.length < RAW_LENGTH) return [];
  const battery = bytes[2] ?? 0;
  const leadOff = bytes[68] ?? 0;
  const out: RawRecord[] = new Array<RawRecord>(PAIRS);
  for (let k = 0; k < PAIRS; k += 1) {
    const at = 3 + 4 * k;
    out[k] = {
      timestamp,
      battery,
      ch1: int16(bytes, at) / 10000,
      ch2: int16(bytes, at + 2) / 10000,
      leadOff,
    };
  }
  return out;
}

export function decodeSpectrum(bytes: Uint8Array, timestamp: string): SpectrumRecord | undefined {
  if (bytes.length < SPECTRUM_LENGTH) return undefined;
  const [delta = 0, theta = 0, alpha = 0, beta = 0, gamma = 0] = bytes;
  return { timestamp, delta, theta, alpha, beta, gamma };
}

export function decodeFeature(bytes: Uint8Array, timestamp: string): FeatureRecord | undefined {
  if (bytes.length < FEATURE_LENGTH) return undefined;
  const [focus = 0, relax = 0, fatigue = 0, meditation = 0] = bytes;
  return { timestamp, focus, relax, fatigue, meditation };
}

export function decodeEvent(bytes: Uint8Array, timestamp: string): EventRecord | undefined {
  if (bytes.length < EVENT_LENGTH) return undefined;
  const items: EventItem[] = [];
  for (let i = 0; i < EVENT_LENGTH; i += 2) items.push({ gnash: bytes[i] ?? 0, blink: bytes[i + 1] ?? 0 });
  return { timestamp, items };
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Two lower-case hexadecimal digits a byte, separated by single blanks. */
export function spacedHex(bytes: Uint8Array): string {
  const parts = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i += 1) parts[i] = HEX[bytes[i] ?? 0] as string;
  return parts.join(' ');
}
