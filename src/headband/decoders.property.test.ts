/*
 * Throws random notifications at the headband decoders and checks properties that must hold for
 * any input, rather than fixed results. Each of the first two properties builds fresh decoders per
 * case and feeds them up to 25 notifications in order, so bytes left over from one can affect the
 * next. The first covers all three decoders together, and the second runs two hex parsers side by
 * side, one on bytes and one on text. The last passes free text to a new parser.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BUFFER_LIMIT, TgamStreamDecoder } from './TgamStreamDecoder';
import { HexFrameParser, bytesToHex } from './HexFrameParser';
import { KsAdapter } from './KsAdapter';
import { BAND_FIELDS, createLatestReading } from './latestReading';

// Bytes weighted toward the sync byte and the row codes, so that packet-like garbage is common.
const byte = fc.oneof(
  { weight: 3, arbitrary: fc.integer({ min: 0, max: 255 }) },
  { weight: 2, arbitrary: fc.constantFrom(0xaa, 0x80, 0x83, 0x02, 0x04, 0x05, 0x18, 0x20) },
);
/**
 * By weight one notification in six has 3000 to 6000 bytes, to strain the buffer bound checked
 * below.
 */
const notification = fc.oneof(
  { weight: 5, arbitrary: fc.array(byte, { maxLength: 300 }) },
  { weight: 1, arbitrary: fc.array(byte, { minLength: 3000, maxLength: 6000 }) },
);

describe('decoders on arbitrary bytes', () => {
  it('never throw, keep the buffer bounded and write only finite band values', () => {
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 25 }), (notes) => {
        const reading = createLatestReading();
        const dec = new TgamStreamDecoder(reading);
        const parser = new HexFrameParser();
        const adapter = new KsAdapter();
        for (const n of notes) {
          dec.feedTGAMStream(Uint8Array.from(n));
          expect(dec.bufferedLength).toBeLessThanOrEqual(BUFFER_LIMIT);
          for (const frame of parser.parse(bytesToHex(n))) {
            expect(frame.quality === null || (frame.quality >= 0 && frame.quality <= 255)).toBe(true);
            if (frame.reading)
              for (const v of Object.values(frame.reading)) expect(Number.isInteger(v)).toBe(true);
          }
          const rec = adapter.route(n);
          if (rec) expect([0, 200]).toContain(rec.wear);
          expect([0, 200]).toContain(adapter.getWear());
        }
        // The stream decoder is given this one object for the whole run, so the check sees the
        // last value of each field.
        for (const [k, v] of Object.entries(reading)) {
          expect(BAND_FIELDS as readonly string[]).toContain(k);
          expect(Number.isFinite(v)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it('the hex parser reads a notification from its bytes exactly as from their hexadecimal text', () => {
    fc.assert(
      fc.property(fc.array(notification, { maxLength: 25 }), (notes) => {
        const fromText = new HexFrameParser();
        const fromBytes = new HexFrameParser();
        for (const n of notes) {
          const bytes = Uint8Array.from(n);
          expect(fromBytes.parseBytes(bytes)).toEqual(fromText.parse(bytesToHex(n)));
          // Compared with a fresh copy of n: parseBytes must leave the caller's array unchanged.
          expect(bytes).toEqual(Uint8Array.from(n));
          // Checked after each notification, so a difference in held-back bytes shows before it
          // reaches a later frame.
          expect(fromBytes.pendingBytes).toBe(fromText.pendingBytes);
        }
        expect(fromBytes.droppedFrames).toBe(fromText.droppedFrames);
      }),
      { numRuns: 300 },
    );
  });

  it('the hex parser never throws on arbitrary text', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 400 }), (s) => {
        expect(Array.isArray(new HexFrameParser().parse('aaaa2002' + s + 'aaaa'))).toBe(true);
      }),
    );
  });
});
