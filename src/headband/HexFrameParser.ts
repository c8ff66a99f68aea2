// Finds whole packets inside one notification's hexadecimal text by a text pattern and reads the
// signal quality, attention, meditation and four band values from each. It keeps no state: a packet
// cut in two by the notifications is never found.

export interface HexReading {
  attention: number;
  meditation: number;
  band1: number;
  band2: number;
  band3: number;
  band4: number;
}

export interface HexFrame {
  /** Signal quality, 0 = good contact; null when the frame is too short to hold it (not good). */
  quality: number | null;
  /** Present when the frame holds the quality, attention and meditation values. */
  reading?: HexReading;
}

// Opening marker: sync pair, payload length 32, quality code. The closing "aaaa" is consumed, so it
// cannot open the next frame.
const FRAME = /aaaa2002([0-9a-f]+?)aaaa/gi;

/** Value text of the last occurrence of `tag` in `f`, or '' when it stands too close to the end. */
function valueAfter(f: string, tag: string, digits: number): string {
  const k = f.lastIndexOf(tag);
  if (k < 0 || f.length < k + 2 + digits) return '';
  return f.slice(k + 2, k + 2 + digits);
}

function hexOrZero(text: string): number {
  return text === '' ? 0 : parseInt(text, 16);
}

export class HexFrameParser {
  parse(hexText: string): HexFrame[] {
    const frames: HexFrame[] = [];
    if (!hexText) return frames;
    // Tags are digit pairs, so case matters only for the markers (matched case-insensitively).
    for (const match of hexText.matchAll(FRAME)) {
      const f = '2002' + (match[1] ?? '');
      const qualityText = f.length >= 6 ? f.slice(4, 6) : '';
      const att = valueAfter(f, '04', 2);
      const med = valueAfter(f, '05', 2);
      const frame: HexFrame = { quality: qualityText === '' ? null : parseInt(qualityText, 16) };
      if (qualityText !== '' && att !== '' && med !== '') {
        frame.reading = {
          attention: parseInt(att, 16),
          meditation: parseInt(med, 16),
          band1: hexOrZero(valueAfter(f, '06', 6)),
          band2: hexOrZero(valueAfter(f, '07', 6)),
          band3: hexOrZero(valueAfter(f, '08', 6)),
          band4: hexOrZero(valueAfter(f, '09', 6)),
        };
      }
      frames.push(frame);
    }
    return frames;
  }
}

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Two lower-case hexadecimal digits a byte, no separators: the text the parser reads. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[(bytes[i] as number) & 0xff];
  return s;
}
