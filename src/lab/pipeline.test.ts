/*
 * Pins down how `LabPipeline` routes packets by length and channel, stores the decoded records and
 * stages them for display, and checks the CSV export, focus chart and canvas geometry built on
 * those results. Packets go in through `route`, or ready-made entries through `stage`, and the
 * expectations read the record lists, buffers and export texts that result. Times are handed in as
 * numbers counted from `T0`, so no test waits or depends on the real clock. Pipelines are created
 * inside the tests, and no state passes from one to the next.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BOM, csvText, exportFiles, exportStamp } from './csv';
import { barLayout, canvasWidth, rangeLabels, waveformRange } from './draw';
import { LAB_CHANNELS, framedCommand, shortCommand } from './packets';
import { LabPipeline, RingBuffer, entryLine, type DisplayEntry } from './pipeline';

/**
 * Unpacked by position, so these names hold only while `LAB_CHANNELS` keeps its order.
 */
const [RAW, SPECTRUM, FEATURE, EVENT] = LAB_CHANNELS as [string, string, string, string];
/**
 * Contains none of the fragments in `CHANNEL_MARKS`, which leaves the packet length as the only
 * thing to route by.
 */
const OTHER = '0000ffe1-0000-1000-8000-00805f9b34fb';
const T0 = Date.parse('2026-12-24T03:00:00.000Z');
const at = (ms: number) => new Date(T0 + ms).toISOString();

/**
 * Builds a full raw frame: battery in byte 2, lead-off in byte 68, and pair k in the four bytes
 * from 3 + 4k, so pair 15 fills bytes 63 to 66.
 */
function frame(): Uint8Array {
  const b = new Uint8Array(69);
  b[2] = 87;
  b[68] = 1;
  for (let k = 0; k < 16; k += 1) {
    // ch1 of pair k: -100 + k (so pair 0 is FF 9C); ch2: 5000.
    const ch1 = (-100 + k) & 0xffff;
    // High byte first, as `int16` reads it; 5000 is 0x1388 and goes in as 13 88.
    b[3 + 4 * k] = ch1 >> 8;
    b[4 + 4 * k] = ch1 & 0xff;
    b[5 + 4 * k] = 5000 >> 8;
    b[6 + 4 * k] = 5000 & 0xff;
  }
  return b;
}

describe('decoding by the packet router', () => {
  it('turns a 69-byte frame into 16 raw records, all staged, and feeds both waveform buffers', () => {
    const p = new LabPipeline({ focusChart: true });
    const bytes = frame();
    expect([bytes[3], bytes[4]]).toEqual([0xff, 0x9c]);
    const r = p.route(bytes, OTHER, at(0), T0);
    expect(r).toEqual({ kind: 'raw', stored: 16, redraw: true, chart: false });
    expect(p.raw).toHaveLength(16);
    // FF 9C is 65436, less 65536 gives -100, and divided by 10000 that is -0.01 V. Pair 15 holds
    // -85, hence -0.0085 below.
    expect(p.raw[0]).toEqual({ timestamp: at(0), battery: 87, ch1: -0.01, ch2: 0.5, leadOff: 1 });
    expect(p.raw[15]?.ch1).toBe(-0.0085);
    // The sum is compared because the first entry is flushed at once while later ones may still be
    // staged.
    expect(p.display.length + p.staging.length).toBe(16);
    expect(p.ch1.toArray()).toEqual(p.raw.map((x) => x.ch1));
    expect(p.ch2.length).toBe(16);
  });

  it('takes the first matching rule: the length, else the channel; too short for its channel yields nothing', () => {
    // The results fit rules tried in the order raw, spectrum, feature, event, each met by its
    // length or its channel. Four bytes on the spectrum channel therefore stop at spectrum and
    // store nothing, though their length would suit a feature; five bytes on the event channel are
    // already taken as a spectrum.
    const cases: Array<{ bytes: number[]; id: string; kind: string; stored: number }> = [
      { bytes: [1, 2, 3, 4], id: RAW, kind: 'raw', stored: 0 },
      { bytes: [1, 2, 3, 4], id: SPECTRUM, kind: 'spectrum', stored: 0 },
      { bytes: [1, 2, 3], id: FEATURE, kind: 'feature', stored: 0 },
      { bytes: [1, 2, 3, 4, 5], id: EVENT, kind: 'spectrum', stored: 1 },
      { bytes: [9, 8, 7, 6], id: OTHER, kind: 'feature', stored: 1 },
      { bytes: new Array<number>(32).fill(1), id: RAW, kind: 'raw', stored: 0 },
      { bytes: new Array<number>(40).fill(1), id: EVENT, kind: 'event', stored: 1 },
      { bytes: [0xaa, 0x55, 0x85, 1, 0, 0x85], id: OTHER, kind: 'rawHex', stored: 1 },
      { bytes: [], id: OTHER, kind: 'rawHex', stored: 1 },
    ];
    for (const c of cases) {
      const p = new LabPipeline({ focusChart: true });
      // Upper-cased to show that channel ids match whatever their case.
      const r = p.route(Uint8Array.from(c.bytes), c.id.toUpperCase(), at(0), T0);
      expect([r.kind, r.stored], JSON.stringify(c)).toEqual([c.kind, c.stored]);
    }
  });

  it('decodes spectra, features, events and the rest as the CSV files then hold them', () => {
    const p = new LabPipeline({ focusChart: true });
    p.route(Uint8Array.of(200, 100, 50, 25, 255), SPECTRUM, at(0), T0);
    p.route(Uint8Array.of(60, 40, 30, 20), FEATURE, at(1), T0 + 1);
    const events = new Uint8Array(32);
    events[0] = 1;
    // Even bytes are `gnash` and odd ones `blink`, so byte 31 is the blink of the sixteenth item,
    // the last line of the event file.
    events[31] = 1;
    p.route(events, EVENT, at(2), T0 + 2);
    p.route(Uint8Array.of(0xaa, 0x0f), OTHER, at(3), T0 + 3);
    expect(p.latestSpectrum).toMatchObject({ delta: 200, theta: 100, alpha: 50, beta: 25, gamma: 255 });
    expect(p.latestFeature).toMatchObject({ focus: 60, relax: 40, fatigue: 30, meditation: 20 });
    // 1 spectrum + 1 feature + 16 event items + 1 raw hex entry.
    expect(p.display.length + p.staging.length).toBe(19);

    const files = exportFiles(p, exportStamp(new Date(T0)));
    // The stamp is the ISO time with its colons and dot turned into hyphens, as colons aren't
    // allowed in Windows file names.
    expect(files.map((f) => f.name)).toEqual([
      'eeg_raw_2026-12-24T03-00-00-000Z.csv',
      'eeg_spectrum_2026-12-24T03-00-00-000Z.csv',
      'eeg_feature_2026-12-24T03-00-00-000Z.csv',
      'eeg_event_2026-12-24T03-00-00-000Z.csv',
      'eeg_rawhex_2026-12-24T03-00-00-000Z.csv',
    ]);
    const [raw, spectrum, feature, event, rawHex] = files.map((f) => f.text);
    // No raw packet was routed: a file without records is its header alone, with no line break
    // after it.
    expect(raw).toBe(`${BOM}timestamp,battery,ch1_V,ch2_V,leadOff`);
    expect(spectrum).toBe(`${BOM}timestamp,delta,theta,alpha,beta,gamma\n${at(0)},200,100,50,25,255`);
    expect(feature).toBe(`${BOM}timestamp,focus,relax,fatigue,meditation\n${at(1)},60,40,30,20`);
    const eventLines = event?.split('\n') ?? [];
    expect(eventLines).toHaveLength(17);
    expect(eventLines[1]).toBe(`${at(2)},1,0`);
    expect(eventLines[16]).toBe(`${at(2)},0,1`);
    expect(rawHex).toBe(`${BOM}timestamp,rawHex\n${at(3)},aa 0f`);
  });

  it('writes a missing value as nothing', () => {
    // `undefined`, `null` and the empty string all come out as an empty field, and the last row
    // has no line break after it.
    expect(
      csvText('a,b,c', [
        [1, undefined, 'x'],
        [null, 2.5, ''],
      ]),
    ).toBe('\uFEFFa,b,c\n1,,x\n,2.5,');
  });

  it('writes the framed form of a command with its checksum', () => {
    // AA + 55 + 05 + 01 + 01 is 262, and 262 - 256 leaves 06. For command 13 the sum is 270, which
    // leaves 0E.
    expect([...framedCommand(5)]).toEqual([0xaa, 0x55, 0x05, 0x01, 0x01, 0x06]);
    expect([...framedCommand(13)]).toEqual([0xaa, 0x55, 0x0d, 0x01, 0x01, 0x0e]);
    expect([...shortCommand(9)]).toEqual([9, 1]);
  });

  it('survives packets of every length from 0 to 600 and random bytes on every channel', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            bytes: fc.uint8Array({ minLength: 0, maxLength: 600 }),
            channel: fc.constantFrom(RAW, SPECTRUM, FEATURE, EVENT, OTHER, ''),
          }),
          { maxLength: 30 },
        ),
        (packets) => {
          const p = new LabPipeline({ focusChart: true });
          let entries = 0;
          packets.forEach((pk, i) => {
            const r = p.route(pk.bytes, pk.channel, at(i * 7), T0 + i * 7);
            // An event packet counts as one stored record but stages 16 entries. Even 30 event
            // packets make only 480, below the display list's limit of 1000, so the sum further
            // down can be exact.
            entries += r.kind === 'event' ? r.stored * 16 : r.stored;
          });
          // Every record reached the display pipeline, and the export lines match the records.
          expect(p.display.length + p.staging.length).toBe(entries);
          // One line is taken off for the header, so an empty list gives 0.
          const lines = exportFiles(p, 'x').map((f) => f.text.split('\n').length - 1);
          expect(lines).toEqual([
            p.raw.length,
            p.spectrum.length,
            p.feature.length,
            p.event.length * 16,
            p.rawHex.length,
          ]);
          // The lowest 16-bit value, -32768, divided by 10000 sets this bound.
          for (const r of p.raw) expect(Math.abs(r.ch1)).toBeLessThanOrEqual(3.2768);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the display pipeline', () => {
  const entry = (i: number): DisplayEntry => ({ timestamp: String(i), rawHex: '' });

  it('flushes the first entry at once, then holds entries within 100 ms until 50 have gathered', () => {
    const p = new LabPipeline({ focusChart: false });
    p.stage(entry(0), T0);
    expect(p.display).toHaveLength(1);
    for (let i = 1; i < 50; i += 1) p.stage(entry(i), T0 + 50);
    expect(p.staging).toHaveLength(49);
    expect(p.display).toHaveLength(1);
    // The fiftieth staged entry forces the flush although only 60 ms have passed since the last
    // one.
    p.stage(entry(50), T0 + 60);
    expect(p.staging).toHaveLength(0);
    expect(p.display).toHaveLength(51);
    expect(p.lastFlush).toBe(T0 + 60);
    // 100 ms exactly is not "more than": held; 101 ms flushes.
    p.stage(entry(51), T0 + 160);
    expect(p.staging).toHaveLength(1);
    expect(p.flushIfDue(T0 + 160)).toBe(false);
    expect(p.flushIfDue(T0 + 161)).toBe(true);
    expect(p.display).toHaveLength(52);
  });

  it('keeps the newest 1000 in the display list and shows the newest 20, newest first', () => {
    const p = new LabPipeline({ focusChart: false });
    // At 200 ms apart each entry is flushed by itself. Of 1234 entries the first 234 fall out, so
    // the list starts at '234' and the newest is '1233'.
    for (let i = 0; i < 1234; i += 1) p.stage(entry(i), T0 + i * 200);
    expect(p.display).toHaveLength(1000);
    expect(p.display[0]?.timestamp).toBe('234');
    expect(p.shown.map((e) => e.timestamp)).toEqual(Array.from({ length: 20 }, (_, k) => String(1233 - k)));
    p.clear();
    expect([p.display.length, p.shown.length, p.lastFlush, p.recordCount]).toEqual([0, 0, 0, 0]);
  });

  it('writes a shown line with the fields its entry has', () => {
    // Fields the entry lacks leave their labels with nothing behind them, and `leadOff` isn't
    // shown at all.
    expect(entryLine({ timestamp: 'T', battery: 87, ch1: -0.01, ch2: 0.5, leadOff: 0 })).toBe(
      'T | 电量: 87% | CH1: -0.01 V | CH2: 0.5 V | Δ:  θ:  α:  β:  γ:  | 专注:  放松:  疲劳:  冥想:  | 咬牙:  眨眼: ',
    );
    // A zero is a value and is printed; only missing fields stay blank.
    expect(entryLine({ timestamp: 'T', gnash: 1, blink: 0 })).toBe(
      'T | 电量: % | CH1:  V | CH2:  V | Δ:  θ:  α:  β:  γ:  | 专注:  放松:  疲劳:  冥想:  | 咬牙: 1 眨眼: 0',
    );
  });
});

describe('the focus chart', () => {
  it('counts whole seconds from the first feature record and takes the first record of each second', () => {
    const p = new LabPipeline({ focusChart: true });
    // Moves the timestamp and the clock value together, as `receive` does in the session.
    const feature = (ms: number, focus: number) =>
      p.route(Uint8Array.of(focus, 0, 0, 0), FEATURE, at(ms), T0 + ms);
    expect(feature(0, 10).chart).toBe(true);
    expect(feature(400, 11).chart).toBe(false);
    expect(feature(1000, 12).chart).toBe(true);
    // 61,500 ms falls in second 61, labelled 01:01. The seconds without a record get no point, so
    // the chart's labels may jump.
    expect(feature(61_500, 13).chart).toBe(true);
    expect(p.chartLabels).toEqual(['00:00', '00:01', '01:01']);
    expect(p.chartValues).toEqual([10, 12, 13]);

    // Without the focus chart the record is still stored and becomes the latest feature; only the
    // chart lists stay empty.
    const second = new LabPipeline({ focusChart: false });
    second.route(Uint8Array.of(50, 0, 0, 0), FEATURE, at(0), T0);
    expect([second.chartLabels.length, second.feature.length]).toEqual([0, 1]);
    expect(second.latestFeature?.focus).toBe(50);
  });
});

describe('the canvases', () => {
  const filled = (values: number[]) => {
    const b = new RingBuffer(800);
    for (const v of values) b.push(v);
    return b;
  };

  it('labels the waveform range: a constant 0.5 gives 0.560 V and 0.440 V, empty buffers ±0.120 V', () => {
    expect(rangeLabels(waveformRange(filled([0.5, 0.5]), filled([0.5])))).toEqual({
      top: '0.560 V',
      bottom: '0.440 V',
    });
    expect(rangeLabels(waveformRange(filled([]), filled([])))).toEqual({
      top: '0.120 V',
      bottom: '-0.120 V',
    });
    // The extremes come from both buffers together: -1 to 3 spans 4, and a tenth of that, 0.4, is
    // added at either end.
    const r = waveformRange(filled([-1, 0]), filled([3]));
    expect([r.low, r.high]).toEqual([-1.4, 3.4]);
  });

  it('keeps the latest 800 values of each channel', () => {
    const b = filled(Array.from({ length: 1000 }, (_, i) => i));
    expect(b.length).toBe(800);
    // Index 0 is the oldest value kept: of 0 to 999 the first 200 were overwritten.
    expect([b.at(0), b.at(799)]).toEqual([200, 999]);
  });

  it('lays out the bars with whole-pixel widths and gaps, at least 2 px high and clamped at full scale', () => {
    const bars = barLayout(366, 140, [0, 127.5, 255, 400, Number.NaN], 255);
    // width 366 / (1.6 * 5) = 45.75 -> 45; gap (366 - 225) / 6 = 23.5 -> 23.
    expect(bars.map((b) => b.x)).toEqual([23, 91, 159, 227, 295]);
    // Full scale is 120 px, the height of 140 less 10 above and below. 127.5 of 255 gives 60, 400
    // is clamped to 120, and zero and NaN get the 2 px minimum.
    expect(bars.map((b) => b.height)).toEqual([2, 60, 120, 120, 2]);
    expect(bars.map((b) => b.top)).toEqual([128, 70, 10, 10, 128]);
    expect(bars.every((b) => b.width === 45)).toBe(true);
    // 390 - 24 = 366; 1200 is capped at 900, and 10 would go negative, so it gives 0.
    expect([canvasWidth(390), canvasWidth(1200), canvasWidth(10)]).toEqual([366, 900, 0]);
  });
});
