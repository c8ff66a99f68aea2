import { describe, expect, it } from 'vitest';
import { HexFrameParser, bytesToHex } from './HexFrameParser';

const parser = new HexFrameParser();

// A whole packet: sync, length 0x20, quality 00, an eight-band row, attention 3C, meditation 28;
// then a checksum byte and the next packet's sync pair.
const BAND_ROW =
  '8318' + '000001' + '000002' + '060011' + '070022' + '080033' + '090044' + '000000' + '000000';
const packet = (checksum: string): string =>
  'aaaa2002' + '00' + BAND_ROW + '043c' + '0528' + checksum + 'aaaa';

describe('HexFrameParser', () => {
  it('reads quality, attention, meditation and the four tagged band values of a whole packet', () => {
    expect(parser.parse(packet('7f') + '2002')).toEqual([
      {
        quality: 0,
        reading: {
          attention: 60,
          meditation: 40,
          band1: 0x001107,
          band2: 0x002208,
          band3: 0x003309,
          band4: 0x004400,
        },
      },
    ]);
  });

  it('accepts upper-case digits', () => {
    expect(parser.parse(packet('7f').toUpperCase())[0]?.reading?.attention).toBe(60);
  });

  it.each(['04', '05'])(
    'yields no reading when the checksum byte is %s (the last tag is too near the end)',
    (cs) => {
      expect(parser.parse(packet(cs))).toEqual([{ quality: 0 }]);
    },
  );

  it.each([
    ['"04" within the last three characters', 'aaaa2002' + '07' + '0511' + '1004' + 'aaaa', [{ quality: 7 }]],
    ['no "05" at all', 'aaaa2002' + '00' + '0433' + 'aaaa', [{ quality: 0 }]],
    ['too short to hold the quality', 'aaaa2002' + '1' + 'aaaa', [{ quality: null }]],
    [
      'tags found at odd positions too',
      'aaaa2002' + '00' + '3041' + '0528' + 'aaaa',
      [
        {
          quality: 0,
          reading: { attention: 0x10, meditation: 0x28, band1: 0, band2: 0, band3: 0, band4: 0 },
        },
      ],
    ],
    [
      'a band tag too near the end (read as 0)',
      'aaaa2002' + 'ff' + '0401' + '0502' + '060000' + '07123' + 'aaaa',
      [{ quality: 255, reading: { attention: 1, meditation: 2, band1: 7, band2: 0, band3: 0, band4: 0 } }],
    ],
  ])('frame with %s', (_name, text, frames) => {
    expect(parser.parse(text)).toEqual(frames);
  });

  it('finds only the first of two packets that follow each other directly', () => {
    const two = 'aaaa2002' + '00' + '0401' + '0502' + 'aaaa2002' + '00' + '0403' + '0504' + 'aaaa';
    expect(parser.parse(two).map((f) => f.reading?.attention)).toEqual([1]);
  });

  it('finds separated packets left to right and skips packets of other lengths', () => {
    const text =
      'aaaa2002' + '00' + '0401' + '0502' + 'aaaa' + '00' +
      'aaaa1f02' + '00' + '0409' + '0509' + 'aaaa' +
      'aaaa2002' + '05' + '0403' + '0511' + 'aaaa'; // prettier-ignore
    expect(parser.parse(text).map((f) => [f.quality, f.reading?.attention])).toEqual([
      [0, 1],
      [5, 3],
    ]);
  });

  it('finds nothing in a cut packet, an empty text or plain noise', () => {
    expect(parser.parse(packet('7f').slice(0, 40))).toEqual([]);
    expect(parser.parse('')).toEqual([]);
    expect(parser.parse('aaaa2002aaaa')).toEqual([]); // at least one digit between the markers
  });

  it('writes bytes as lower-case hex text the parser reads', () => {
    expect(bytesToHex([0xaa, 0x0a, 0xff, 0x00, 0x1ab])).toBe('aa0aff00ab');
    const bytes = [0xaa, 0xaa, 0x20, 0x02, 0x00, 0x04, 0x3c, 0x05, 0x28, 0x11, 0xaa, 0xaa];
    expect(parser.parse(bytesToHex(Uint8Array.from(bytes)))[0]?.reading?.meditation).toBe(40);
  });
});
