/*
 * Checks that the parser finds the 36-byte frames in hexadecimal text however notifications cut
 * the stream, and reports the values they carry. Byte arrays go through `hex` into `parse`, and
 * the returned frames are compared with the values that were put in. The unfinished tail and the
 * dropped count pass from one `parse` call to the next inside the parser, so the pieces of a
 * stream must go to one instance in order, and cases that must start clean make a new one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { FRAME_BYTES, HexFrameParser, TAIL_LIMIT, bytesToHex } from './HexFrameParser';
import { TgamSource, packet, rawSamplePacket, secondPacket } from './sim/tgamSource';
import { Random } from './sim/random';

const hex = (bytes: readonly number[]) => bytesToHex(Uint8Array.from(bytes));
/**
 * Entries three to six start with 06 to 09, the codes of three-byte band rows, so a parser that
 * searched for tags instead of walking rows would read false bands.
 */
const BANDS = [0x000001, 0x000002, 0x060011, 0x070022, 0x080033, 0x090044, 0x000000, 0x000000];
/** The headband's once-a-second frame: quality, the eight-band row, attention 3C, meditation 28. */
const SECOND = secondPacket({ quality: 0, bands: BANDS, attention: 0x3c, meditation: 0x28 });
/**
 * 60 and 40 are 0x3c and 0x28. The four bands stay 0 because the eight-band row has a code of 0x80
 * or more and is stepped over by its length byte.
 */
const READING = { attention: 60, meditation: 40, band1: 0, band2: 0, band3: 0, band4: 0 };

/** Feeds the pieces one notification each and collects every frame found. */
function feed(parser: HexFrameParser, pieces: readonly (readonly number[])[]) {
  return pieces.flatMap((p) => parser.parse(hex(p)));
}

describe('HexFrameParser', () => {
  it('reads a whole frame of the headband, in either case of digits, and its neighbours in the stream', () => {
    expect(SECOND).toHaveLength(FRAME_BYTES);
    expect(new HexFrameParser().parse(hex(SECOND))).toEqual([{ quality: 0, reading: READING }]);
    expect(new HexFrameParser().parse(hex(SECOND).toUpperCase())).toEqual([{ quality: 0, reading: READING }]);
    // Between raw wave packets, and two frames back to back: each is read once.
    const stream = [...rawSamplePacket(-2), ...SECOND, ...SECOND, ...rawSamplePacket(170), 0xaa];
    expect(new HexFrameParser().parse(hex(stream))).toHaveLength(2);
  });

  it('reads a frame cut at every byte position by a notification boundary, exactly once', () => {
    const stream = [...rawSamplePacket(5), ...SECOND, ...rawSamplePacket(-7)];
    // Cuts at 0 and at the full length leave one piece empty; `parse` returns at once for it and
    // keeps its tail.
    for (let cut = 0; cut <= stream.length; cut += 1) {
      const parser = new HexFrameParser();
      const frames = feed(parser, [stream.slice(0, cut), stream.slice(cut)]);
      expect(frames, `cut at ${cut}`).toEqual([{ quality: 0, reading: READING }]);
    }
    // And dealt out a byte a notification.
    const parser = new HexFrameParser();
    expect(
      feed(
        parser,
        stream.map((b) => [b]),
      ),
    ).toEqual([{ quality: 0, reading: READING }]);
  });

  it('drops and counts a frame whose checksum does not match, and reads the next one', () => {
    const parser = new HexFrameParser();
    const corrupted = [...SECOND];
    // Index 20 lies among the band values, so the header still looks right and just the sum is
    // off, by 16. The first piece has 30 of 36 bytes, so the checksum is compared once the second
    // arrives.
    corrupted[20] = (corrupted[20] ?? 0) ^ 0x10;
    const other = secondPacket({ quality: 0, bands: BANDS, attention: 7, meditation: 9 });
    const frames = feed(parser, [corrupted.slice(0, 30), [...corrupted.slice(30), ...other]]);
    expect(frames.map((f) => f.reading?.attention)).toEqual([7]);
    expect(parser.droppedFrames).toBe(1);
    // A wrong checksum byte alone is enough.
    expect(parser.parse(hex([...SECOND.slice(0, -1), ((SECOND.at(-1) ?? 0) + 1) & 0xff]))).toEqual([]);
    expect(parser.droppedFrames).toBe(2);
  });

  it('yields exactly the values a well-formed frame carries, whatever bytes its band values and checksum hold', () => {
    const tricky = fc.oneof(
      fc.integer({ min: 0, max: 255 }),
      fc.constantFrom(0x04, 0x05, 0x06, 0x09, 0xaa, 0x20),
    );
    fc.assert(
      fc.property(
        fc.array(fc.tuple(tricky, tricky, tricky), { minLength: 8, maxLength: 8 }),
        tricky,
        tricky,
        tricky,
        (bandBytes, quality, attention, meditation) => {
          const bands = bandBytes.map(([a, b, c]) => (a << 16) | (b << 8) | c);
          const frame = secondPacket({ quality, bands, attention, meditation });
          // The two extra sync bytes matter when the checksum is 0xaa too: the parser jumps 36
          // bytes past a good frame, so no pair can start inside it.
          const found = new HexFrameParser().parse(hex([...frame, 0xaa, 0xaa]));
          expect(found).toEqual([{ quality, reading: { ...READING, attention, meditation } }]);
        },
      ),
      { numRuns: 500 },
    );
  });

  // The rows start with 02 so that the header test passes. In the last case the long row declares
  // 0x30 = 48 bytes, more than the payload has left, so the 05 after it belongs to that row and
  // `reading` is absent.
  it.each([
    [
      'band rows of three bytes each',
      [0x02, 0x07, 0x06, 0x01, 0x02, 0x03, 0x07, 0, 0, 9, 0x08, 0, 1, 0, 0x09, 0xff, 0, 0, 0x04, 1, 0x05, 2],
      {
        quality: 7,
        reading: { attention: 1, meditation: 2, band1: 0x010203, band2: 9, band3: 256, band4: 0xff0000 },
      },
    ],
    // A long row holding 04 and 05 bytes is skipped by its length; the tags are those of the rows.
    [
      'tag-like bytes inside a long row',
      [0x02, 0x00, 0x83, 0x04, 0x04, 0x33, 0x05, 0x44, 0x04, 0x0a, 0x05, 0x0b],
      { quality: 0, reading: { ...READING, attention: 10, meditation: 11 } },
    ],
    ['no meditation row', [0x02, 0x00, 0x04, 0x33], { quality: 0 }],
    [
      'a row cut off by the end of the payload',
      [0x02, 0x05, 0x04, 0x33, 0x83, 0x30, 0x05, 0x01],
      { quality: 5 },
    ],
  ])('frame with %s', (_name, rows, expected) => {
    const payload = [...rows, ...Array<number>(32 - rows.length).fill(0x55)];
    // Filler rows (0x55, 0x55) are unknown one-byte rows, skipped.
    expect(new HexFrameParser().parse(hex(packet(payload)))).toEqual([expected]);
  });

  it('skips packets of other lengths or without the quality row first', () => {
    // 2 + 2 + 28 = 32 bytes, so the length fits and the first byte, 04, is what rules the packet
    // out. That happens before the checksum is looked at, hence it does not count as dropped.
    const noQuality = packet([0x04, 1, 0x05, 2, ...Array<number>(28).fill(0x55)]);
    const short = packet([0x02, 0, 0x04, 1, 0x05, 2]);
    expect(new HexFrameParser().parse(hex([...noQuality, ...short, ...SECOND]))).toHaveLength(1);
  });

  it('reads at least 99% of the frames, with the values sent, over notifications of 1-7, 20 and 60-200 bytes', () => {
    const source = new TgamSource({ seed: 7 });
    const stream: number[] = [];
    source.generateUntil(120_000, stream);
    const sent: number[][] = [];
    for (let i = 0; i + FRAME_BYTES <= stream.length; i += 1) {
      if (stream[i] === 0xaa && stream[i + 1] === 0xaa && stream[i + 2] === 0x20) {
        // Found independently of the parser, by fixed offsets from the sync pair: quality at 4,
        // attention at 32, meditation at 34.
        sent.push([stream[i + 4] ?? -1, stream[i + 32] ?? -1, stream[i + 34] ?? -1]);
      }
    }
    expect(sent.length).toBe(120);
    const rng = new Random(3);
    for (const size of [() => rng.int(1, 7), () => 20, () => rng.int(60, 200)]) {
      const parser = new HexFrameParser();
      const read: number[][] = [];
      for (let i = 0; i < stream.length;) {
        const n = size();
        for (const f of parser.parse(hex(stream.slice(i, i + n)))) {
          if (f.reading) read.push([f.quality ?? -1, f.reading.attention, f.reading.meditation]);
        }
        i += n;
      }
      // Of 120 frames one may be missing: 119 / 120 is 0.9917, but 118 / 120 is 0.983.
      expect(read.length / sent.length).toBeGreaterThanOrEqual(0.99);
      // Comparing with a prefix allows a loss at the end of the stream; a gap earlier would shift
      // the later values.
      expect(read).toEqual(sent.slice(0, read.length));
      expect(parser.droppedFrames).toBe(0);
    }
  });

  it('keeps a bounded tail whatever arrives, and forgets it on reset', () => {
    const parser = new HexFrameParser();
    // One parser serves all the runs, so tails carry over between them, and the small set of bytes
    // makes header beginnings frequent. The limit is 4 * 36 = 144.
    fc.assert(
      fc.property(fc.array(fc.constantFrom(0xaa, 0x20, 0x02, 0x00, 0x04), { maxLength: 400 }), (bytes) => {
        parser.parse(hex(bytes));
        expect(parser.pendingBytes).toBeLessThanOrEqual(TAIL_LIMIT);
      }),
    );
    parser.parse(hex(SECOND.slice(0, 20)));
    parser.reset();
    // These 16 bytes would complete the frame if the first 20 were still held.
    expect(parser.parse(hex(SECOND.slice(20)))).toEqual([]);
  });

  it('finds nothing in an empty text, plain noise or text that is not hexadecimal', () => {
    const parser = new HexFrameParser();
    expect(parser.parse('')).toEqual([]);
    // Decoding stops at the first bad pair, here at the very start, so zero bytes remain and the
    // good frame behind it is lost.
    expect(parser.parse('zz' + hex(SECOND))).toEqual([]);
    expect(parser.parse('0102030405')).toEqual([]);
  });

  it('writes bytes as lower-case hex text', () => {
    expect(bytesToHex([0xaa, 0x0a, 0xff, 0x00, 0x1ab])).toBe('aa0aff00ab');
  });
});
