/*
 * Checks that what the simulated headbands send can be read by the parser, decoder, adapter and
 * scoring code used for live data. The first tests take bytes straight from the stream source; the
 * later ones go through the simulated Bluetooth central, where a headband must be connected and
 * subscribed before its notifications arrive. Time comes from a manual clock, so data flows while
 * a test advances it, and minutes of streaming finish at once. The notifications gather in one
 * array that tests empty between phases.
 */
import { describe, expect, it } from 'vitest';
import { HexFrameParser, bytesToHex } from '../HexFrameParser';
import { KsAdapter } from '../KsAdapter';
import { TgamStreamDecoder } from '../TgamStreamDecoder';
import { MetricFormulas } from '../formulas';
import { createLiveHandler } from '../connection';
import { applyHexReading, createLatestReading, type ReadingScores } from '../latestReading';
import { type ValueChange } from '../../platform/bluetooth';
import {
  DATA_CHARACTERISTIC_ID,
  DATA_SERVICE_ID,
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_CONTROL_WRITE_ID,
  VENDOR_EVENT_ID,
  VENDOR_FEATURE_ID,
  VENDOR_RAW_ID,
  VENDOR_SERVICE_ID,
  VENDOR_SPECTRUM_ID,
} from '../protocol';
import { createSimBluetooth } from '../../platform/bluetooth.sim';
import { ManualClock } from './clock';
import { framedCommand } from './ksHeadband';
import { SAMPLE_RATE, TgamSource, frameReadsBack, secondPacket } from './tgamSource';

const TA = 'A4:C1:38:5E:3C:21';
const KS = 'C8:47:8C:11:7F:02';

/**
 * Both listeners are in place before anything can connect, so no event is missed. Despite the
 * name, no headband is connected on return; each test connects the one it needs.
 */
async function connected(seed = 1) {
  const clock = new ManualClock(1_700_000_000_000);
  const sim = createSimBluetooth({ clock, seed });
  const got: ValueChange[] = [];
  const states: Array<[string, boolean]> = [];
  sim.ble.addValueListener((c) => got.push(c));
  sim.ble.addConnectionListener((c) => states.push([c.deviceId, c.connected]));
  await sim.ble.openModule();
  return { clock, sim, got, states };
}

describe('the sync-framed stream of the simulated headband', () => {
  it('carries every second a frame whose hex text reads back the attention and meditation sent', () => {
    const source = new TgamSource({ seed: 99 });
    const parser = new HexFrameParser();
    for (let s = 1; s <= 600; s += 1) {
      const out: number[] = [];
      source.generateUntil(s * 1000, out);
      // The once-a-second packet is the last 36 bytes of each second.
      const frame = out.slice(-36);
      // The added aa aa is the sync pair that opens a following packet, so the parser sees the
      // frame with a packet boundary after it, as it would mid-stream.
      const [found] = parser.parse(bytesToHex(Uint8Array.from([...frame, 0xaa, 0xaa])));
      // In the 36-byte packet, attention sits at byte 32 and meditation at byte 34.
      expect(found?.reading?.attention).toBe(frame[32]);
      expect(found?.reading?.meditation).toBe(frame[34]);
      expect(found?.quality).toBe(0);
    }
  });

  // Each list holds one quality per second. Flicker follows the rule in isLoose: second 6 gives 6
  // % 5 = 1, below 2, so 200; second 7 gives 2, so 0.
  it.each([
    ['stretch', Array(10).fill(200)],
    ['flicker', [200, 200, 0, 0, 0, 200, 200, 0, 0, 0]],
  ] as const)(
    'with %s loose contact reports quality 200 for those seconds and goes on scoring',
    (mode, expected) => {
      const source = new TgamSource({ seed: 5 });
      source.looseContact = mode;
      const parser = new HexFrameParser();
      const out: number[] = [];
      source.generateUntil(10_000, out);
      const frames = parser.parse(bytesToHex(Uint8Array.from([...out, 0xaa, 0xaa])));
      // Exactly ten entries must come back, so this also shows that the raw packets between the
      // once-a-second ones yield no frames.
      expect(frames.map((f) => f.quality)).toEqual(expected);
      expect(frames.every((f) => (f.reading?.meditation ?? 0) > 0)).toBe(true);
    },
  );

  it('avoids byte values that would mislead a reader of the hex text', () => {
    // Meditation 0x05 followed by a checksum: the last "05" pair would be the wrong one.
    const bands = [1, 2, 3, 4, 5, 6, 7, 8];
    const bad = secondPacket({ quality: 0, bands, attention: 0x30, meditation: 0x05 });
    expect(frameReadsBack(secondPacket({ quality: 0, bands, attention: 60, meditation: 40 }))).toBe(true);
    // The slice keeps bytes 0 to 32, up to the attention value; the two 0x05 bytes then land at 33
    // and 34, a repeated pair that must be refused.
    expect(frameReadsBack([...bad.slice(0, 33), 0x05, 0x05])).toBe(false);
  });

  it('decodes into band powers whose alpha and beta drift, and is the same for the same seed', () => {
    const bytes: number[] = [];
    new TgamSource({ seed: 5 }).generateUntil(120_000, bytes);
    const again: number[] = [];
    new TgamSource({ seed: 5 }).generateUntil(120_000, again);
    const other: number[] = [];
    new TgamSource({ seed: 6 }).generateUntil(120_000, other);
    expect(again).toEqual(bytes);
    expect(other).not.toEqual(bytes);

    const reading = createLatestReading();
    const decoder = new TgamStreamDecoder(reading);
    const alphaOverBeta: number[] = [];
    // A second is 512 * 8 + 36 = 4132 bytes, so each slice feeds ten seconds and the loop collects
    // twelve ratios. The decoder writes its band powers into the reading it was built with, which
    // is why the ratio is taken from there.
    for (let at = 0; at < bytes.length; at += 4132 * 10) {
      decoder.feedTGAMStream(Uint8Array.from(bytes.slice(at, at + 4132 * 10)));
      alphaOverBeta.push((reading.HighAlpha ?? 0) / (reading.HighBeta ?? 1));
    }
    expect(reading.Theta).toBeGreaterThan(0);
    expect(Math.max(...alphaOverBeta) - Math.min(...alphaOverBeta)).toBeGreaterThan(0.02);
    // 512 raw packets of 8 bytes and one of 36 a second.
    expect(bytes.length).toBe(120 * (SAMPLE_RATE * 8 + 36));
  });
});

describe('the scores of ten simulated minutes', () => {
  it.each([42, 20240611])('stay inside plausible ranges and keep moving (seed %i)', async (seed) => {
    const { clock, sim, got } = await connected(seed);
    await sim.ble.connect(TA);
    // Attaching resets the MTU to 23, so a larger one has to be agreed after connecting. The
    // subscription must also precede the advance, as a send on an unsubscribed characteristic is
    // dropped.
    await sim.ble.setMtu(TA, 512);
    await sim.ble.setNotify(TA, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
    clock.advance(600_000);

    const latestReading = createLatestReading();
    const formulas = new MetricFormulas();
    const scores: ReadingScores[] = [];
    // The handler, the decoder and applyHexReading must share this one latestReading: the decoder
    // puts the band powers into it, and scoring is handed the same object.
    const handler = createLiveHandler({
      latestReading,
      livePoints: [],
      adapter: new KsAdapter(),
      decoder: new TgamStreamDecoder(latestReading),
      parser: new HexFrameParser(),
      onFrames: (frames) => {
        for (const f of frames)
          if (f.reading) scores.push(applyHexReading(latestReading, formulas, f.reading));
      },
    });
    // All ten minutes were captured before this loop; replaying them in arrival order keeps split
    // packets in sequence.
    for (const c of got) handler(c);
    expect(scores.length).toBeGreaterThanOrEqual(598);

    // The first half minute climbs from the formulas' starting values.
    const settled = scores.slice(30);
    // The key is passed as the assertion message, so a failure names the score that left its
    // range.
    for (const key of ['focus', 'relax', 'fatigue', 'meditation', 'anxiety'] as const) {
      const values = settled.map((s) => s[key]);
      const inside = values.filter((v) => v >= 20 && v <= 80).length;
      // With 598 scores, 568 remain after the first 30 are cut, and at least 483 of them must lie
      // from 20 to 80.
      expect(inside / values.length, key).toBeGreaterThan(0.85);
      expect(Math.min(...values), key).toBeGreaterThan(5);
      expect(Math.max(...values), key).toBeLessThan(95);
      // Moves over the minutes, not only by a point or two around one value.
      expect(Math.max(...values) - Math.min(...values), key).toBeGreaterThan(25);
    }
  });
});

describe('the simulated TA headband on the data service', () => {
  it('streams at real-time rate in 20-byte notifications, then larger ones once MTU 512 is agreed', async () => {
    const { clock, sim, got } = await connected();
    await sim.ble.connect(TA);
    await sim.ble.setNotify(TA, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
    clock.advance(5000);
    expect(got.length).toBeGreaterThan(100);
    // The default MTU of 23 leaves 20 bytes of payload once the 3 bytes of overhead are taken off.
    expect(got.every((c) => c.value.length === 20 && c.deviceId === TA)).toBe(true);

    // Emptied in place, because the value listener goes on pushing into this same array.
    got.length = 0;
    expect(await sim.ble.setMtu(TA, 512)).toBe(512);
    clock.advance(60_000);
    const sizes = got.map((c) => c.value.length);
    expect(Math.min(...sizes)).toBeGreaterThanOrEqual(20);
    expect(Math.max(...sizes)).toBeLessThanOrEqual(300);
    expect(Math.max(...sizes)).toBeGreaterThan(200);
    const total = sizes.reduce((a, b) => a + b, 0);
    // The bounds allow for bytes in transit: up to a second's worth may still be waiting at the
    // end, and at most one 300-byte notification may be left over from before the array was
    // emptied.
    expect(total).toBeGreaterThan(59 * 4132);
    expect(total).toBeLessThanOrEqual(60 * 4132 + 300);

    // Cut at arbitrary points: the parser puts the once-a-second frames together again.
    const parser = new HexFrameParser();
    // One parser reads all the notifications in order, since a frame can begin in one and end in
    // the next.
    const readings = got.flatMap((c) => parser.parse(bytesToHex(c.value))).filter((f) => f.reading);
    expect(readings.length).toBeGreaterThanOrEqual(59);
    expect(readings.length).toBeLessThanOrEqual(60);
  });

  it('answers to wear, bad contact, a given byte sequence and a disconnection', async () => {
    const { clock, sim, got, states } = await connected();
    const ta = sim.control.ta;
    if (!ta) throw new Error('no TA headband');
    await sim.ble.connect(TA);
    await sim.ble.setMtu(TA, 512);
    await sim.ble.setNotify(TA, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
    const parser = new HexFrameParser();
    // Each call parses everything in got, so got must be emptied between phases or old frames
    // would be read again. The parser is shared, so a frame cut off at the end of one phase can be
    // completed in the next.
    const frames = () => got.flatMap((c) => parser.parse(bytesToHex(c.value)));

    ta.setWorn(false);
    clock.advance(20_000);
    const off = frames();
    // Needed because every() is true for an empty list.
    expect(off.length).toBeGreaterThan(0);
    expect(off.every((f) => f.quality === 200)).toBe(true);

    got.length = 0;
    ta.setWorn(true);
    ta.setBadContact(true);
    clock.advance(20_000);
    // The first frame may have been made before the contact went bad.
    const poor = frames()
      .slice(1)
      .map((f) => f.quality ?? -1);
    expect(poor.length).toBeGreaterThan(0);
    // The range excludes both the 0 of good contact and the 200 of a headband taken off. A frame
    // without a quality became -1 and fails too.
    expect(poor.every((q) => q >= 26 && q <= 180)).toBe(true);

    got.length = 0;
    // A send reaches the listener at once, and the clock stands still here, so got[0] can only be
    // this packet.
    expect(ta.send(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, [1, 2, 3])).toBe(true);
    expect([...(got[0]?.value ?? [])]).toEqual([1, 2, 3]);

    ta.dropConnection();
    expect(states.at(-1)).toEqual([TA, false]);
    got.length = 0;
    // Detaching clears the link and the subscriptions, so five more seconds must bring nothing.
    clock.advance(5000);
    expect(got).toEqual([]);
    expect(await sim.ble.getConnectedDevices(DATA_SERVICE_ID)).toEqual([]);
  });
});

describe('the simulated KS headband on the vendor service', () => {
  it('starts its streams on the commands and sends packets the feature adapter reads', async () => {
    const { clock, sim, got } = await connected();
    await sim.ble.connect(KS);
    // A stream needs both this subscription and its start command; either one alone sends nothing.
    for (const id of [VENDOR_RAW_ID, VENDOR_SPECTRUM_ID, VENDOR_FEATURE_ID, VENDOR_EVENT_ID]) {
      await sim.ble.setNotify(KS, VENDOR_SERVICE_ID, id, true);
    }
    await sim.ble.setNotify(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_NOTIFY_ID, true);
    clock.advance(3000);
    // Nothing streams before the commands; only the status goes out.
    expect(got.every((c) => c.characteristicId === VENDOR_CONTROL_NOTIFY_ID && c.value.length === 5)).toBe(
      true,
    );

    got.length = 0;
    // Both accepted command forms are used: a bare pair of command and payload here, and the
    // six-byte framed form for command 7 below, which is also written without response.
    await sim.ble.write(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_WRITE_ID, Uint8Array.from([5, 1]));
    await sim.ble.write(
      KS,
      VENDOR_CONTROL_SERVICE_ID,
      VENDOR_CONTROL_WRITE_ID,
      Uint8Array.from(framedCommand(7)),
      {
        withoutResponse: true,
      },
    );
    await sim.ble.write(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_WRITE_ID, Uint8Array.from([9, 1]));
    await sim.ble.write(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_WRITE_ID, Uint8Array.from([13, 1]));
    // The clock has not moved since got was emptied, so it holds just the answers, in command
    // order.
    const acks = got.map((c) => [...c.value]);
    // The answer carries 5 | 0x80 = 0x85, length 1 and result 0. The checksum is the low byte of
    // the sum: 0xff + 0x85 + 1 + 0 = 0x185, so 0x85.
    expect(acks[0]).toEqual([0xaa, 0x55, 0x85, 0x01, 0x00, 0x85]);
    expect(acks[1]?.slice(0, 5)).toEqual([0xaa, 0x55, 0x87, 0x01, 0x00]);
    expect(framedCommand(5)).toEqual([0xaa, 0x55, 0x05, 0x01, 0x01, 0x06]);

    got.length = 0;
    clock.advance(10_000);
    const on = (id: string) => got.filter((c) => c.characteristicId === id).map((c) => c.value);
    const raw = on(VENDOR_RAW_ID);
    // One frame every 62.5 ms makes 160 in ten seconds; the check tolerates one fewer.
    expect(raw.length).toBeGreaterThanOrEqual(159);
    // Byte 2 is the battery, which drops only every 300 seconds and so stays at 87; byte 68 is the
    // lead-off status, 0 while worn.
    expect(raw.every((v) => v.length === 69 && v[2] === 87 && v[68] === 0)).toBe(true);
    expect(on(VENDOR_SPECTRUM_ID).every((v) => v.length === 5 && (v[4] ?? 0) > 1)).toBe(true);
    expect(on(VENDOR_EVENT_ID).every((v) => v.length === 32 && v.every((b) => b <= 1))).toBe(true);
    const features = on(VENDOR_FEATURE_ID);
    expect(features.length).toBe(10);
    // A reader that takes every 5-byte packet for a spectrum, whatever its channel, still holds the
    // second's spectrum, not its status packet, when the next raw frame comes.
    let lastFive = '';
    for (const c of got) {
      if (c.value.length === 5) lastFive = c.characteristicId;
      // Raw frames that arrive before any 5-byte packet are passed over. Within a second the raw
      // frame goes first, then the status, then the spectrum, so the spectrum is the latest at the
      // next raw frame.
      if (c.value.length === 69 && lastFive !== '') expect(lastFive).toBe(VENDOR_SPECTRUM_ID);
    }
    expect(new Set(features.map((v) => v[0])).size).toBeGreaterThan(1);

    const adapter = new KsAdapter();
    // The adapter gets the bytes without their channel, so it has to tell the packet kinds apart
    // by itself.
    for (const c of got) adapter.route(c.value);
    expect(adapter.getWear()).toBe(0);
    expect(adapter.getLast().focus).toBe(features.at(-1)?.[0]);

    sim.control.ks?.setWorn(false);
    clock.advance(1000);
    const afterOff = new KsAdapter();
    // These 40 packets include some from while the headband was worn, so the later status must
    // override the earlier one.
    for (const c of got.slice(-40)) afterOff.route(c.value);
    expect(afterOff.getWear()).toBe(200);
  });
});

describe('the simulated central', () => {
  it('lets devices appear during discovery and lists connected ones by service', async () => {
    const { clock, sim } = await connected();
    await sim.ble.startDiscovery();
    // Devices appear as the clock moves, so none is listed yet.
    expect(await sim.ble.getDiscoveredDevices()).toEqual([]);
    clock.advance(3000);
    const seen = await sim.ble.getDiscoveredDevices();
    // The central filters nothing: the lower-case name, the unnamed device and the phone are
    // listed too, though none matches the app's case-sensitive prefixes.
    expect(seen.map((d) => d.name)).toEqual(['TA-3C21', 'KS-7F02', 'HR-52A0', 'hr-band', undefined, 'Phone']);

    sim.control.connectNow(KS);
    expect(await sim.ble.getConnectedDevices(DATA_SERVICE_ID)).toEqual([]);
    expect(await sim.ble.getConnectedDevices(VENDOR_SERVICE_ID)).toEqual([{ deviceId: KS, name: 'KS-7F02' }]);
    const services = await sim.ble.getServices(KS);
    expect(services.map((s) => s.uuid)).toEqual([VENDOR_CONTROL_SERVICE_ID, VENDOR_SERVICE_ID]);
    const control = await sim.ble.getCharacteristics(KS, VENDOR_CONTROL_SERVICE_ID);
    expect(control.map((c) => [c.properties.write, c.properties.notify])).toEqual([
      [true, false],
      [false, true],
    ]);
    // The characteristic exists, but not in this service, and the lookup goes by the pair.
    await expect(sim.ble.setNotify(KS, VENDOR_SERVICE_ID, DATA_CHARACTERISTIC_ID, true)).rejects.toThrow();

    // The failure applies to one connect only: the next attempt rejects and the one after it
    // succeeds.
    sim.control.fail('connect');
    await expect(sim.ble.connect(TA)).rejects.toThrow(/simulated/);
    await sim.ble.connect(TA);
    expect(sim.control.ta?.connected).toBe(true);
  });
});
