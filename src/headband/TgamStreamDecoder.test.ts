/*
 * Feeds byte arrays to the stream decoder and looks at what comes out: samples through
 * `rawWindow`, band values in the `reading` object given to the constructor, and pending bytes
 * through `bufferedLength`. Band values reach that object in two ways, from a band row in a packet
 * or from a spectrum of enough samples. The decoder keeps its buffer and sample window between
 * calls, so the order of calls matters and cases start with a new decoder.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BUFFER_KEEP, BUFFER_LIMIT, TgamStreamDecoder } from './TgamStreamDecoder';
import { createLatestReading, type LatestReading } from './latestReading';

function decoder(): { dec: TgamStreamDecoder; reading: LatestReading } {
  const reading = createLatestReading();
  return { dec: new TgamStreamDecoder(reading), reading };
}

/** One raw-sample packet; the checksum is not verified, so 0 will do. */
function rawPacket(v: number): number[] {
  // Two's complement in 16 bits: -2 becomes 0xfffe, sent as ff fe.
  const u = v & 0xffff;
  return [0xaa, 0xaa, 0x04, 0x80, 0x02, u >> 8, u & 0xff, 0x00];
}

// Payload 0x1A: the eight-band row (delta 010203 then seven more 24-bit values).
const BAND_PACKET = [
  0xaa, 0xaa, 0x1a, 0x83, 0x18,
  0x01, 0x02, 0x03, // delta: not kept
  0x00, 0x00, 0x10, // Theta 16
  0x00, 0x01, 0x00, // LowAlpha 256
  0x01, 0x00, 0x00, // HighAlpha 65536
  0xff, 0xff, 0xff, // LowBeta 16777215
  0x00, 0x00, 0x01, // HighBeta 1
  0x12, 0x34, 0x56, // LowGamma 1193046
  0x00, 0x00, 0x00, // MiddleGamma 0
  0x5e,
]; // prettier-ignore

describe('TgamStreamDecoder packets', () => {
  it('reassembles a packet split after the first sync byte', () => {
    const { dec } = decoder();
    dec.feedTGAMStream([0xaa]);
    expect(dec.rawWindow()).toEqual([]);
    dec.feedTGAMStream(Uint8Array.of(0xaa, 0x04, 0x80, 0x02, 0xff, 0xfe, 0x00));
    expect(dec.rawWindow()).toEqual([-2]);
    expect(dec.bufferedLength).toBe(0);
  });

  it('reads the band row, dropping delta', () => {
    const { dec, reading } = decoder();
    dec.feedTGAMStream(BAND_PACKET);
    // Equality on the whole object also proves that no key is written for delta. Values are
    // big-endian: 12 34 56 gives 0x123456 = 1193046.
    expect(reading).toEqual({
      Theta: 16,
      LowAlpha: 256,
      HighAlpha: 65536,
      LowBeta: 16777215,
      HighBeta: 1,
      LowGamma: 1193046,
      MiddleGamma: 0,
    });
  });

  it('merges band fields without touching the others', () => {
    const reading: LatestReading = { focus: 70, stress: 12, LowAlpha: 5 };
    new TgamStreamDecoder(reading).feedTGAMStream(BAND_PACKET);
    expect(reading).toMatchObject({ focus: 70, stress: 12, LowAlpha: 256 });
  });

  // A sample row has length 2 and a band row 24, so 3 and 23 do not fit. Reaching the sample of 5
  // depends on moving on by exactly the declared lengths.
  it('skips rows whose length does not fit, by their length byte, and goes on', () => {
    const { dec, reading } = decoder();
    // 0x83 with length 23 (skipped whole), 0x80 with length 3 (skipped), a one-byte row, then a sample of 5.
    const payload = [
      0x83,
      0x17,
      ...new Array<number>(23).fill(0x11),
      0x80,
      0x03,
      0x00,
      0x00,
      0x09,
      0x04,
      0x3c,
    ];
    payload.push(0x80, 0x02, 0x00, 0x05);
    dec.feedTGAMStream([0xaa, 0xaa, payload.length, ...payload, 0x00]);
    expect(reading).toEqual({});
    expect(dec.rawWindow()).toEqual([5]);
  });

  // The packet's length byte fixes where it ends, so a broken row costs the rest of its own
  // payload and not the next packet. In the last case 0x18 declares 24 bytes while 3 remain.
  it.each([
    ['a sample row cut off by the payload end', [0xaa, 0xaa, 0x03, 0x80, 0x02, 0x00, 0x00]],
    ['a long row without its length byte', [0xaa, 0xaa, 0x03, 0x04, 0x10, 0x80, 0x00]],
    ['a band row with too few bytes left', [0xaa, 0xaa, 0x05, 0x83, 0x18, 0x00, 0x00, 0x00, 0x00]],
  ])('ends the payload at %s, then reads the next packet', (_name, packet) => {
    const { dec, reading } = decoder();
    dec.feedTGAMStream([...packet, ...rawPacket(9)]);
    expect(reading).toEqual({});
    expect(dec.rawWindow()).toEqual([9]);
  });

  // Short garbage between packets (at most two bytes, so it never piles up to four without a sync
  // pair) must not change what is decoded.
  it('decodes a stream the same however it is cut into notifications', () => {
    const stream = [
      ...rawPacket(-300),
      0x17,
      ...BAND_PACKET,
      ...rawPacket(32767),
      0x33,
      0x44,
      ...rawPacket(-32768),
    ];
    const whole = decoder();
    whole.dec.feedTGAMStream(stream);
    // Pins the uncut result to known values first, since the property below compares two runs of
    // the same decoder.
    expect(whole.dec.rawWindow()).toEqual([-300, 32767, -32768]);
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: stream.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          const split = decoder();
          let from = 0;
          // The slices follow one another, so the cuts must rise; without the comparator, `sort`
          // would order the numbers as text.
          for (const c of [...cuts].sort((a, b) => a - b)) {
            split.dec.feedTGAMStream(stream.slice(from, c));
            from = c;
          }
          split.dec.feedTGAMStream(stream.slice(from));
          expect(split.dec.rawWindow()).toEqual(whole.dec.rawWindow());
          expect(split.reading).toEqual(whole.reading);
        },
      ),
    );
  });
});

describe('TgamStreamDecoder garbage and the buffer bound', () => {
  it('keeps 3 bytes without a sync pair and empties the buffer at the fourth', () => {
    const { dec } = decoder();
    dec.feedTGAMStream([0x01, 0x02, 0x03]);
    expect(dec.bufferedLength).toBe(3);
    dec.feedTGAMStream([0xaa]); // a lone trailing sync byte goes with the garbage
    expect(dec.bufferedLength).toBe(0);
    // The rest of a packet whose first sync byte went with the garbage: one 0xaa is left, which
    // makes no pair.
    dec.feedTGAMStream([0xaa, 0x04, 0x80, 0x02, 0x00, 0x01, 0x00]);
    expect(dec.rawWindow()).toEqual([]);
  });

  it('drops garbage before a sync pair and waits on an incomplete packet', () => {
    const { dec } = decoder();
    dec.feedTGAMStream([0x00, 0x13, 0xaa, 0x07, 0xaa, 0xaa, 0x04, 0x80]);
    // The 0xaa before 07 has no partner and goes too; aa aa 04 80 remain, half of an 8-byte
    // packet.
    expect(dec.bufferedLength).toBe(4);
    dec.feedTGAMStream([0x02, 0x00, 0x07, 0x00]);
    expect(dec.rawWindow()).toEqual([7]);
  });

  it('ignores an empty notification', () => {
    const { dec } = decoder();
    dec.feedTGAMStream([0x01, 0x02]);
    dec.feedTGAMStream([]);
    dec.feedTGAMStream(null);
    expect(dec.bufferedLength).toBe(2);
  });

  it('keeps only the last 2048 bytes when a notification pushes the buffer past 4096', () => {
    const { dec } = decoder();
    dec.feedTGAMStream([0xaa, 0xaa, 0xff]); // a long packet, pending
    const big = new Uint8Array(BUFFER_LIMIT + 100);
    big.set(rawPacket(1), 10); // lies outside the kept tail: lost
    big.set(rawPacket(2), big.length - BUFFER_KEEP + 40); // inside the tail: decoded
    // 3 pending bytes and 4196 new ones make 4199, past 4096. The kept tail begins at index 2148
    // of `big`, and the second packet lies at 2188.
    dec.feedTGAMStream(big);
    expect(dec.rawWindow()).toEqual([2]);
    expect(dec.bufferedLength).toBeLessThanOrEqual(BUFFER_LIMIT);
  });
});

describe('TgamStreamDecoder band powers', () => {
  function feedSamples(dec: TgamStreamDecoder, samples: number[]): void {
    // 256 samples make 2048 bytes, within the buffer limit; more than 512 in one call would pass
    // 4096 and lose the oldest.
    dec.feedTGAMStream(samples.flatMap(rawPacket));
  }
  // At 512 samples a second, 256 samples hold exactly 5 cycles of 10 Hz, 7 of 14 Hz and 10 of 20
  // Hz. Adding 0 turns the -0 that `Math.round` can give into 0, since `toEqual` tells the two
  // apart.
  const sine = (hz: number, count: number, offset = 0): number[] =>
    Array.from(
      { length: count },
      (_, n) => Math.round(1000 * Math.sin((2 * Math.PI * hz * (n + offset)) / 512)) + 0,
    );

  it('puts a pure 10 Hz tone in HighAlpha, and leaves theta and gamma alone', () => {
    const { dec, reading } = decoder();
    feedSamples(dec, sine(10, 256));
    const { LowAlpha = 0, HighAlpha = 0, LowBeta = 0, HighBeta = 0 } = reading;
    expect(HighAlpha).toBeGreaterThan(Math.max(LowAlpha, LowBeta, HighBeta));
    // The spectrum fills these four keys; Theta and the gammas are absent, not zero.
    expect(Object.keys(reading).sort()).toEqual(['HighAlpha', 'HighBeta', 'LowAlpha', 'LowBeta']);
  });

  it('puts a 20 Hz tone in HighBeta and a 14 Hz tone in LowBeta', () => {
    for (const [hz, band] of [
      [20, 'HighBeta'],
      [14, 'LowBeta'],
    ] as const) {
      const { dec, reading } = decoder();
      feedSamples(dec, sine(hz, 256));
      const values = { LowAlpha: 0, HighAlpha: 0, LowBeta: 0, HighBeta: 0, ...reading };
      const top = Object.entries(values).sort((a, b) => b[1] - a[1])[0]?.[0];
      expect(top).toBe(band);
    }
  });

  it('gives log10(1 + 0) = 0 for a constant signal (the mean is removed)', () => {
    const { dec, reading } = decoder();
    feedSamples(dec, new Array<number>(256).fill(-1234));
    expect(reading).toEqual({ LowAlpha: 0, HighAlpha: 0, LowBeta: 0, HighBeta: 0 });
  });

  it('computes the first spectrum at the 256th sample and then every 32 samples', () => {
    const { dec, reading } = decoder();
    const s = sine(10, 256 + 64);
    feedSamples(dec, s.slice(0, 255));
    expect(reading.HighAlpha).toBeUndefined();
    feedSamples(dec, s.slice(255, 256));
    expect(reading.HighAlpha).toBeGreaterThan(0);
    // A mark no spectrum can give, since log10(1 + power) is at least 0: it must stay for 31
    // samples and be replaced at the 32nd.
    reading.HighAlpha = -1;
    feedSamples(dec, s.slice(256, 256 + 31));
    expect(reading.HighAlpha).toBe(-1);
    feedSamples(dec, s.slice(256 + 31, 256 + 32));
    expect(reading.HighAlpha).toBeGreaterThan(0);
    // 288 samples were fed and the window holds the latest 256, so it starts at index 32.
    expect(dec.rawWindow()).toEqual(s.slice(32, 256 + 32));
  });
});
