/*
 * Runs home and live connection controllers against a simulated Bluetooth stack, a recording UI
 * and fake timers. A typical test taps Bluetooth, advances the clock until devices are listed,
 * connects, then moves the clock to the exact millisecond at which a step is due. The simulation,
 * UI, platform, bus and controller list are module variables rebuilt before each test, and a
 * controller keeps the platform that was current when it was made. In the live tests,
 * notifications pass through the handler to the adapter, the stream decoder and the hex parser,
 * and the results are read from the decoding object the test passed in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/eventBus';
import { createMemoryPlatform, type Platform } from '../platform';
import {
  DATA_CHARACTERISTIC_ID,
  DATA_SERVICE_ID,
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_CONTROL_WRITE_ID,
  VENDOR_FEATURE_ID,
  VENDOR_SERVICE_ID,
} from './protocol';
import { createSimBluetooth, type SimBluetooth } from '../platform/bluetooth.sim';
import { createMemoryUi } from '../platform/ui';
import { HexFrameParser, type HexFrame } from './HexFrameParser';
import { KsAdapter } from './KsAdapter';
import { TgamStreamDecoder } from './TgamStreamDecoder';
import {
  acceptedDevices,
  createConnectionController,
  createLiveHandler,
  reconnectDelay,
  type ConnectionController,
  type LiveDecoding,
} from './connection';
import { MetricFormulas } from './formulas';
import { applyHexReading, createLatestReading, type AdapterPoint, type ReadingScores } from './latestReading';

/**
 * Device ids the simulation gives its headbands, listed as TA-3C21 and KS-7F02. The tests pick the
 * device by the channel needed: the first offers the data service, the second the vendor services.
 */
const TA = 'A4:C1:38:5E:3C:21';
const KS = 'C8:47:8C:11:7F:02';

/**
 * Reassigned by setUp, also in the middle of a test. Anything built earlier still holds the old
 * simulation, so a test that calls setUp again must create a new controller afterwards.
 */
let sim: SimBluetooth;
let ui: ReturnType<typeof createMemoryUi>;
let controllers: ConnectionController[];
let platform: Platform;
let bus: EventBus;
/**
 * One array for the whole run, because the listener below closes over it; it is emptied through
 * its length and must not be replaced.
 */
const busSeen: unknown[] = [];
/**
 * An event without a payload is recorded as 'none', so the expectation ['none'] checks both that
 * exactly one event came and that it carried nothing.
 */
const onPracticeStart = (payload?: unknown) => busSeen.push(payload ?? 'none');

/**
 * The options are spread last, so a test can override even the 100 ms discovery delay. UI and
 * platform are rebuilt together with the simulation, which also empties the recorded UI calls and
 * queued modal answers.
 */
function setUp(options: Parameters<typeof createSimBluetooth>[0] = {}) {
  sim = createSimBluetooth({ discoveryDelayMs: 100, ...options });
  ui = createMemoryUi();
  platform = createMemoryPlatform({ ble: sim.ble, bluetoothAdapter: sim.bluetoothAdapter, ui });
}

/**
 * Real decoding parts wired to arrays a test can inspect. The decoder writes into the same
 * latestReading object that is returned, and points and livePoints are one array under two names.
 */
function liveDecoding(): LiveDecoding & { frames: HexFrame[]; points: AdapterPoint[] } {
  const latestReading = createLatestReading();
  const frames: HexFrame[] = [];
  const points: AdapterPoint[] = [];
  return {
    latestReading,
    livePoints: points,
    points,
    frames,
    adapter: new KsAdapter(),
    decoder: new TgamStreamDecoder(latestReading),
    parser: new HexFrameParser(),
    // Appends to the array captured here, so a test that wants only later frames sets
    // frames.length to 0; assigning a new array would leave this callback filling the old one.
    onFrames: (found) => frames.push(...found),
    // A constant clock for the decoding, independent of how far a test advances the fake timers.
    now: () => 1_700_000_000_000,
  };
}

/**
 * Each controller is registered for the release in afterEach; one created without this helper
 * would keep its listeners and timers after the test.
 */
function home(): ConnectionController {
  const c = createConnectionController({ screen: 'home', platform, bus });
  controllers.push(c);
  return c;
}

/**
 * The default argument is evaluated on each call, so two live controllers never share a reading
 * unless a test passes the same decoding to both.
 */
function live(decoding = liveDecoding()): ConnectionController {
  const c = createConnectionController({ screen: 'live', decoding, platform, bus });
  controllers.push(c);
  return c;
}

/** Runs the flow up to a listed device: Bluetooth on, module opened, sheet shown, one poll. */
async function listed(c: ConnectionController): Promise<void> {
  // On the home screen the sheet comes at 600 ms and the first poll 1000 ms later, at 1600 ms;
  // 1700 leaves 100 ms to spare and stays short of a second poll.
  await c.tapBluetooth();
  await vi.advanceTimersByTimeAsync(1700);
}

/** A live controller connected to `deviceId`, with the warnings of the failures to come muted. */
async function connectedTo(deviceId: string, decoding = liveDecoding()) {
  // The warning spy is installed only after the connection, so a warning while connecting still
  // reaches the console. The caller has to restore it at the end of its test.
  const c = live(decoding);
  await listed(c);
  await c.connect(deviceId);
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  return { c, warn };
}

// Fake timers are in place before the simulation and any controller exist, so the timers they
// start run on the clock the test advances.
beforeEach(() => {
  vi.useFakeTimers();
  controllers = [];
  busSeen.length = 0;
  bus = new EventBus();
  bus.on('practiceStart', onPracticeStart);
  setUp();
});

// Controllers are released before the links are dropped: a live controller that still listened
// would take the drop for a lost headband and start reconnecting. Real timers return last, when
// nothing is pending.
afterEach(() => {
  for (const c of controllers) c.release();
  for (const p of sim.control.peripherals) p.dropConnection();
  vi.useRealTimers();
});

describe('the device list', () => {
  // The table covers a bare prefix, wrong case, a prefix further inside the name, an empty name
  // and no name at all. Matching is case-sensitive and only at the start, so 'hr-01' and 'XHR' are
  // both refused.
  it('keeps only named devices whose name begins with HR, KS or TA, in the order given', () => {
    const cases: Array<[string | undefined, boolean]> = [
      ['HR-01', true],
      ['KS', true],
      ['TA_x', true],
      ['hr-01', false],
      ['Ta-01', false],
      ['XHR', false],
      ['', false],
      [undefined, false],
    ];
    // For the last case the name key is left out altogether, as for a device that advertises no
    // name, instead of being present with the value undefined.
    const devices = cases.map(([name], i) =>
      name === undefined ? { deviceId: `d${i}` } : { deviceId: `d${i}`, name },
    );
    expect(acceptedDevices(devices).map((d) => d.name)).toEqual(cases.filter(([, ok]) => ok).map(([n]) => n));
  });

  it('home: opens the module with the loading text, shows the sheet 600 ms later, then discovers and polls', async () => {
    const c = home();
    await c.tapBluetooth();
    expect(ui.calls[0]).toEqual({ op: 'showLoading', title: '加载中...' });
    expect(c.state.moduleOpen).toBe(true);
    // Stopping at 599 ms and then moving 1 ms fixes the delay exactly: a sheet opened earlier
    // fails the next check, one opened later fails those after the second step.
    await vi.advanceTimersByTimeAsync(599);
    expect(c.state.sheetOpen).toBe(false);
    expect(sim.control.discovering).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.calls.at(-1)).toEqual({ op: 'hideLoading' });
    expect(c.state.sheetOpen).toBe(true);
    expect(sim.control.discovering).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The bystanders "hr-band", a nameless one and "Phone" are seen but not listed.
    expect(c.state.devices).toEqual([
      { deviceId: TA, name: 'TA-3C21' },
      { deviceId: KS, name: 'KS-7F02' },
      { deviceId: 'C8:47:8C:11:52:A0', name: 'HR-52A0' },
    ]);
  });

  it('live: discovers at once; a second tap reopens the sheet and restarts the poll without loading', async () => {
    const c = live();
    await c.tapBluetooth();
    expect(sim.control.discovering).toBe(true);
    expect(c.state.sheetOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(600);
    expect(c.state.sheetOpen).toBe(true);

    await c.dismissSheet();
    expect(c.state).toMatchObject({ sheetOpen: false, discovering: false });
    // The spy is set after the dismissal, so it counts only later polls. The 3000 ms that follow
    // would hold three of them at one per second.
    const polls = vi.spyOn(sim.ble, 'getDiscoveredDevices');
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls).not.toHaveBeenCalled();

    ui.calls.length = 0;
    await c.tapBluetooth();
    expect(c.state).toMatchObject({ sheetOpen: true, discovering: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(polls).toHaveBeenCalledTimes(1);
    expect(ui.calls).toEqual([]);
  });

  it('asks before switching Bluetooth on and does nothing more; says so where the app cannot switch it on', async () => {
    setUp({ on: false });
    // Only the first tap finds this queued refusal. The second tap gets the memory UI's own
    // answer, which confirms, as the switched-on adapter shows.
    ui.modalAnswers.push({ confirm: false, cancel: true });
    const c = home();
    await c.tapBluetooth();
    expect(ui.calls).toEqual([
      {
        op: 'modal',
        options: {
          title: '提示',
          content: '方便您链接设备，是否打开蓝牙',
          showCancel: true,
          cancelText: '取消',
          confirmText: '确定',
        },
      },
    ]);
    expect(await sim.bluetoothAdapter.isOn()).toBe(false);

    await c.tapBluetooth();
    expect(await sim.bluetoothAdapter.isOn()).toBe(true);
    // Switching on ends that tap: the module is still closed, and opening it takes another tap.
    expect(c.state.moduleOpen).toBe(false);
    expect(ui.toasts()).toEqual([]);

    setUp({ on: false, canSwitchOn: false });
    await home().tapBluetooth();
    expect(ui.toasts()).toEqual(['请先开启蓝牙']);

    // The system's own prompt refused (or failed): nothing is shown, the user taps again.
    setUp({ on: false });
    // The failure is used up by one call, so the first tap of this controller is refused and its
    // second one succeeds without further setup.
    sim.control.fail('switchOn');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const refused = home();
    await refused.tapBluetooth();
    expect(ui.calls.map((x) => x.op)).toEqual(['modal']);
    expect(await sim.bluetoothAdapter.isOn()).toBe(false);
    warn.mockRestore();
    await refused.tapBluetooth();
    expect(await sim.bluetoothAdapter.isOn()).toBe(true);
  });

  it('does nothing without Bluetooth; reports a module that will not open and tries again on the next tap', async () => {
    setUp({ present: false });
    await home().tapBluetooth();
    expect(ui.calls).toEqual([]);

    setUp();
    sim.control.fail('openModule');
    const c = home();
    await c.tapBluetooth();
    // The order matters here: the loading text is hidden before the failure toast is shown.
    expect(ui.calls.map((x) => x.op)).toEqual(['showLoading', 'hideLoading', 'toast']);
    expect(ui.toasts()).toEqual(['开启蓝牙失败']);
    expect(c.state.moduleOpen).toBe(false);
    await c.tapBluetooth();
    expect(c.state.moduleOpen).toBe(true);

    // The other controller has the module open on this same platform, yet discovery is refused
    // here, because each controller goes by its own record of having opened it.
    const fresh = home();
    await fresh.startDiscovery();
    expect(ui.toasts().at(-1)).toBe('请先开启蓝牙');
    expect(fresh.state.discovering).toBe(false);
  });
});

describe('connecting', () => {
  it('marks connected, emits practiceStart, asks MTU 512, closes the sheet, toasts, and subscribes 1000 ms later', async () => {
    const c = home();
    await listed(c);
    // Both spies come after the listing, so the poll that found the device is not counted against
    // the expectation that no poll follows the connection.
    const setNotify = vi.spyOn(sim.ble, 'setNotify');
    const polls = vi.spyOn(sim.ble, 'getDiscoveredDevices');
    await c.connect(TA);
    expect(c.state).toMatchObject({ connected: true, deviceId: TA, sheetOpen: false, discovering: false });
    expect(busSeen).toEqual(['none']);
    expect(sim.control.ta?.currentMtu).toBe(512);
    expect(ui.calls.at(-1)).toEqual({ op: 'toast', options: { title: '连接成功', icon: 'success' } });
    // Connected, the search is over: neither the scan nor the poll goes on.
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.control.discovering).toBe(false);
    // The subscription is due 1000 ms after connecting: nothing at 999 ms, the call 1 ms later.
    await vi.advanceTimersByTimeAsync(999);
    expect(setNotify).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(setNotify).toHaveBeenCalledWith(TA, DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
    expect(sim.control.ta?.isSubscribed(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID)).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(polls).not.toHaveBeenCalled();
  });

  it('toasts a failed connection and leaves the sheet open; two connections leave one handler', async () => {
    const c = live();
    await listed(c);
    sim.control.fail('connect');
    await c.connect(TA);
    expect(ui.toasts()).toEqual(['连接失败']);
    expect(c.state).toMatchObject({ connected: false, deviceId: '', sheetOpen: true });
    expect(busSeen).toEqual([]);

    // Of the three connection attempts only these two succeed, which is why practiceStart is
    // recorded twice. The second one must not add another value listener, or each packet would be
    // decoded twice.
    await c.connect(TA);
    await c.connect(KS);
    expect(sim.control.valueListenerCount).toBe(1);
    expect(busSeen).toEqual(['none', 'none']);
    // A KS headband has no data service: the subscription fails and is only logged.
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state).toMatchObject({ connected: true, deviceId: KS });
  });

  it('live: a disconnection of the kept device opens the dialog and toasts; others are ignored; home shows nothing', async () => {
    const h = home();
    const c = live();
    await listed(c);
    await c.connect(TA);
    // Connects and drops another headband behind the controller's back. The controller keeps TA as
    // its device, so the KS drop must not change its state.
    sim.control.connectNow(KS);
    sim.control.drop(KS);
    expect(c.state.connected).toBe(true);
    ui.calls.length = 0;

    sim.control.drop(TA);
    expect(c.state).toMatchObject({ connected: false, deviceId: '', notConnectedOpen: true });
    expect(ui.toasts()).toEqual(['设备已断开']);
    expect(h.state.connected).toBe(false);

    // A connection of the kept device closes the dialog.
    c.state.deviceId = TA;
    // The drop cleared the kept id, so it was put back by hand. No time has passed since, so the
    // pending reconnect cannot be what closes the dialog.
    sim.control.connectNow(TA);
    expect(c.state.notConnectedOpen).toBe(false);
  });
});

describe('reconnecting a lost headband', () => {
  // Attempts count from 0 and the wait doubles from one second: attempt 4 gives 1000 × 2^4 =
  // 16,000 ms. Attempt 5 would give 32,000 and is held at 30,000, as are later ones.
  it.each([
    [0, 1000],
    [1, 2000],
    [4, 16_000],
    [5, 30_000],
    [12, 30_000],
  ])('waits, before attempt %i, %i ms', (attempt, ms) => {
    expect(reconnectDelay(attempt)).toBe(ms);
  });

  it('tries again with a growing delay until the headband is back, then takes it up with the same handler', async () => {
    const d = liveDecoding();
    const { c, warn } = await connectedTo(TA, d);
    await vi.advanceTimersByTimeAsync(1000);
    const reset = vi.spyOn(d.parser, 'reset');
    ui.calls.length = 0;

    // Out of reach for the first two attempts (after 1 s and 2 s more); the third (4 s more) succeeds.
    sim.control.fail('connect', 2);
    sim.control.drop(TA);
    expect(c.state).toMatchObject({ connected: false, notConnectedOpen: true, reconnecting: true });
    // The three waits add up to 7000 ms; this stops at 6999, so the connection must appear with
    // the very next millisecond.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 3999);
    expect(c.state.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.state).toMatchObject({
      connected: true,
      deviceId: TA,
      notConnectedOpen: false,
      reconnecting: false,
    });
    expect(ui.toasts()).toEqual(['设备已断开', '连接成功']);
    expect(reset).toHaveBeenCalled();
    expect(sim.control.ta?.currentMtu).toBe(512);

    // Subscribed again a second later: the same handler decodes, and no second handler was added.
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.control.ta?.isSubscribed(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID)).toBe(true);
    expect(sim.control.valueListenerCount).toBe(1);
    // Drops the frames decoded before the loss, so the count below can only be met by packets that
    // arrived over the new subscription.
    d.frames.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.frames.filter((f) => f.reading).length).toBeGreaterThanOrEqual(2);
    warn.mockRestore();
  });

  it('comes back after Bluetooth was switched off and on, as after a drop, on either screen', async () => {
    const d = liveDecoding();
    const h = home();
    const { c, warn } = await connectedTo(TA, d);
    await vi.advanceTimersByTimeAsync(1000);

    // Off: the link drops and the platform's module closes; nothing can reconnect meanwhile.
    sim.control.setOn(false);
    expect(c.state).toMatchObject({ connected: false, notConnectedOpen: true, moduleOpen: false });
    // Longer than the 30-second cap on the wait, so an attempt that could succeed with Bluetooth
    // off would have shown itself by now.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(c.state.connected).toBe(false);

    // On again: the screen opens the module itself and takes the headband up a second later.
    sim.control.setOn(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state).toMatchObject({
      connected: true,
      deviceId: TA,
      notConnectedOpen: false,
      moduleOpen: true,
    });
    await vi.advanceTimersByTimeAsync(1000);
    expect(sim.control.ta?.isSubscribed(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID)).toBe(true);
    d.frames.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(d.frames.filter((f) => f.reading).length).toBeGreaterThanOrEqual(2);

    // The home screen's next tap opens the module again instead of taking it for open.
    expect(h.state.moduleOpen).toBe(false);
    warn.mockRestore();
  });

  it('opens the module again after failed attempts where the platform does not tell of the switch', async () => {
    const { c, warn } = await connectedTo(TA);
    // The module closes behind the controller's back (no switch notice): one attempt fails on it.
    await sim.ble.closeModule();
    // Set after the first opening, so the single call counted below is the controller opening the
    // module again. The attempt at 1 s fails on the closed module; the one 2 s later opens it and
    // connects.
    const opens = vi.spyOn(sim.ble, 'openModule');
    await vi.advanceTimersByTimeAsync(1000);
    expect(c.state.connected).toBe(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(opens).toHaveBeenCalledTimes(1);
    expect(c.state).toMatchObject({ connected: true, deviceId: TA });
    warn.mockRestore();
  });

  it('stops when the user picks a device or the screen closes', async () => {
    const { c, warn } = await connectedTo(TA);
    sim.control.fail('connect', 2);
    sim.control.drop(TA);
    // Both failures are used up by the attempts after 1 s and 3 s.
    await vi.advanceTimersByTimeAsync(3000);
    // With both planned failures spent, this connection goes through, and it must also cancel the
    // waiting attempt for TA. The 60 seconds that follow exceed the longest wait, so a leftover
    // attempt would have reconnected TA.
    await c.connect(KS);
    expect(c.state).toMatchObject({ deviceId: KS, reconnecting: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.control.ta?.connected).toBe(false);

    sim.control.drop(KS);
    expect(c.state.reconnecting).toBe(true);
    c.release();
    expect(c.state.reconnecting).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sim.control.ks?.connected).toBe(false);
    warn.mockRestore();
  });
});

describe('notification routing on the live practice screen', () => {
  // Records which stage gets each packet and in what order. The adapter is the real one behind a
  // recording wrapper, while decoder and parser only record. The spread keeps latestReading and
  // the point array of d, so results can be read there.
  function routed() {
    const calls: string[] = [];
    const d = liveDecoding();
    const decoding: LiveDecoding = {
      ...d,
      adapter: { route: (b) => (calls.push(`adapter ${b.length}`), d.adapter.route(b)) },
      decoder: { feedTGAMStream: (b) => void calls.push(`decoder ${b.length}`) },
      parser: { parse: (hex) => (calls.push(`hex ${hex}`), []) },
    };
    const handler = createLiveHandler(decoding);
    const send = (serviceId: string, characteristicId: string, bytes: number[]) =>
      handler({ deviceId: 'x', serviceId, characteristicId, value: Uint8Array.from(bytes) });
    return { calls, send, decoding, d };
  }

  it('sends data-characteristic packets past the adapter whatever their length', () => {
    const { calls, send } = routed();
    // Four bytes is a length the adapter accepts on the vendor channel, as the next test shows, so
    // its absence here proves that the choice is made by channel and not by length.
    for (const n of [4, 5, 69])
      send(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, new Array<number>(n).fill(0xab));
    expect(calls.filter((c) => c.startsWith('adapter'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('decoder'))).toEqual(['decoder 4', 'decoder 5', 'decoder 69']);
    expect(calls).toContain(`hex ${'ab'.repeat(5)}`);
  });

  it('applies a vendor record and stops there; passes on what the adapter does not take', () => {
    const { calls, send, d } = routed();
    // A record the adapter takes ends the routing: the single entry shows that neither the decoder
    // nor the hex parser was given the bytes.
    send(VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, [60, 40, 30, 20]);
    expect(calls).toEqual(['adapter 4']);
    // Not worn yet: all six metrics 0 and wear 1.
    expect(d.latestReading).toMatchObject({
      wear: 1,
      focus: 0,
      relax: 0,
      fatigue: 0,
      meditation: 0,
      flow: 0,
      anxiety: 0,
    });
    expect(d.points).toHaveLength(1);

    calls.length = 0;
    // Only the characteristic id carries the vendor prefix, and in upper case.
    send('0000abcd-0000-1000-8000-00805f9b34fb', VENDOR_FEATURE_ID.toUpperCase(), [0, 1, 2, 3, 0x0a, 0xff]);
    // The adapter is asked first and declines the six bytes, then both others get them. The hex
    // text is lower case with two digits per byte, so 0x0a becomes '0a'.
    expect(calls).toEqual(['adapter 6', 'decoder 6', 'hex 000102030aff']);

    calls.length = 0;
    // An empty value is discarded before the routing, so not even the adapter is asked.
    send(VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, []);
    expect(calls).toEqual([]);
  });

  it('logs a decoder failure and still parses the hex text', () => {
    const { calls, decoding } = routed();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    decoding.decoder.feedTGAMStream = () => {
      throw new Error('boom');
    };
    const handler = createLiveHandler(decoding);
    handler({
      deviceId: 'x',
      serviceId: DATA_SERVICE_ID,
      characteristicId: DATA_CHARACTERISTIC_ID,
      value: Uint8Array.of(1),
    });
    // Only the second logged argument is compared; the first and those after the message are left
    // open.
    expect(errors.mock.calls[0]?.slice(1, 2)).toEqual(['feedTGAMStream failed:']);
    expect(calls).toEqual(['hex 01']);
    errors.mockRestore();
  });
});

describe('picking up a connection at opening', () => {
  it('takes the connected data-service headband with the full handling and MTU 512, without practiceStart', async () => {
    sim.control.connectNow(TA);
    const d = liveDecoding();
    const c = live(d);
    c.state.notConnectedOpen = true;
    await c.pickUpExisting();
    expect(c.state).toMatchObject({ connected: true, deviceId: TA, notConnectedOpen: false });
    expect(busSeen).toEqual([]);
    expect(sim.control.ta?.currentMtu).toBe(512);
    // No time was advanced after the pick-up, so the subscription is made within it, unlike the
    // one that follows a new connection by 1000 ms.
    expect(sim.control.ta?.isSubscribed(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID)).toBe(true);

    // As on a connection made here: the stream decoder gets the bytes (it feeds the band scores),
    // then the hex parser.
    const parse = vi.spyOn(d.parser, 'parseBytes');
    const feed = vi.spyOn(d.decoder, 'feedTGAMStream');
    // The spies were placed after the handler was registered and still see this packet, so the
    // handler looks the methods up on each call.
    sim.control.ta?.send(DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, [0x86, 1, 2, 3]);
    expect(feed).toHaveBeenCalledTimes(1);
    expect(parse).toHaveBeenCalledWith(Uint8Array.from([0x86, 1, 2, 3]));
    await vi.advanceTimersByTimeAsync(5000);
    expect(d.latestReading.LowAlpha).toBeGreaterThan(0);
    // Theta is not among the bands the decoder computes itself, so the decoder can set it only
    // from a packet's band row.
    expect(d.latestReading.Theta).toBeGreaterThan(0);
  });

  it('tries the vendor service when the data service fails, and opens the dialog when nothing is found', async () => {
    sim.control.connectNow(KS);
    // Fails one query only: the lookup by data service is rejected, and the following one by
    // vendor service finds KS.
    sim.control.fail('getConnectedDevices');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const c = live();
    await c.pickUpExisting();
    expect(c.state).toMatchObject({ connected: true, deviceId: KS });

    sim.control.drop(KS);
    const other = live();
    await other.pickUpExisting();
    expect(other.state).toMatchObject({ connected: false, notConnectedOpen: true });
    warn.mockRestore();
  });
});

describe('release', () => {
  it('removes only its own handler, also when two home screens connected', async () => {
    const first = home();
    const second = home();
    await listed(first);
    await first.connect(TA);
    // Both controllers are now on the same headband, each with its own value listener. Releasing
    // one must leave the other's in place, hence the counts 2, 1 and 0.
    await second.connect(TA);
    expect(sim.control.valueListenerCount).toBe(2);
    first.release();
    expect(sim.control.valueListenerCount).toBe(1);
    second.release();
    expect(sim.control.valueListenerCount).toBe(0);
  });

  it('removes the handler, the state listener, the poll and pending steps; the connection stays', async () => {
    const c = live();
    await listed(c);
    await c.connect(TA);
    expect(sim.control.valueListenerCount).toBe(1);
    expect(sim.control.connectionListenerCount).toBe(1);
    const polls = vi.spyOn(sim.ble, 'getDiscoveredDevices');
    const setNotify = vi.spyOn(sim.ble, 'setNotify');
    c.release();
    // The release came before the subscription due 1000 ms after connecting; these 5 seconds would
    // let it and several polls happen if any timer had survived.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.control.valueListenerCount).toBe(0);
    expect(sim.control.connectionListenerCount).toBe(0);
    expect(polls).not.toHaveBeenCalled();
    expect(setNotify).not.toHaveBeenCalled();
    expect(sim.control.ta?.connected).toBe(true);
    expect(await sim.ble.getConnectedDevices(DATA_SERVICE_ID)).toEqual([{ deviceId: TA, name: 'TA-3C21' }]);
  });
});

describe('a simulated minute of practice', () => {
  it('gives readings through decoders and formulas whose values move and stay within their ranges', async () => {
    const d = liveDecoding();
    const formulas = new MetricFormulas();
    const scores: ReadingScores[] = [];
    // Replaces the collecting callback, so d.frames stays empty in this test. Each reading is
    // scored at once, because latestReading keeps changing as packets arrive.
    d.onFrames = (frames) => {
      for (const f of frames)
        if (f.reading) scores.push(applyHexReading(d.latestReading, formulas, f.reading));
    };
    const c = live(d);
    await listed(c);
    await c.connect(TA);
    await vi.advanceTimersByTimeAsync(60_000);

    expect(scores.length).toBeGreaterThan(30);
    const values = (k: keyof ReadingScores) => scores.map((s) => s[k]);
    for (const k of ['focus', 'relax', 'fatigue', 'meditation', 'stress', 'anxiety', 'flow'] as const) {
      const v = values(k);
      expect(Math.min(...v), k).toBeGreaterThanOrEqual(0);
      expect(Math.max(...v), k).toBeLessThanOrEqual(100);
      // More than two distinct values rules out a metric stuck at one number or merely leaving its
      // starting value once. The key is passed as the message so that a failure names the metric.
      expect(new Set(v).size, k).toBeGreaterThan(2);
    }
    // The stream decoder fed the band powers of its own spectrum.
    expect(d.latestReading.LowAlpha).toBeGreaterThan(0);
  });

  it('turns the packets of a vendor headband, subscribed by another screen, into adapter points', async () => {
    const d = liveDecoding();
    const feed = vi.spyOn(d.decoder, 'feedTGAMStream');
    const c = live(d);
    await listed(c);
    await c.connect(KS);
    // The lab page subscribes to the vendor channels and starts the streams; every listener hears them.
    for (const id of [VENDOR_FEATURE_ID, VENDOR_CONTROL_NOTIFY_ID]) {
      // The two channels belong to different services, so the service is chosen by characteristic.
      // Both subscriptions precede the write below; otherwise the answer to the command could go
      // unheard.
      const service = id === VENDOR_FEATURE_ID ? VENDOR_SERVICE_ID : VENDOR_CONTROL_SERVICE_ID;
      await sim.ble.setNotify(KS, service, id, true);
    }
    await sim.ble.write(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_WRITE_ID, Uint8Array.of(9, 1));
    await vi.advanceTimersByTimeAsync(60_000);

    // Leaves out points whose focus is 0, so the count, variety and maximum checked below concern
    // scored points only.
    const features = d.points.filter((p) => p.focus > 0);
    expect(features.length).toBeGreaterThan(40);
    expect(d.points.every((p) => p._source === 'KS')).toBe(true);
    // Each second's status comes before its features, so even the first feature point is worn.
    expect(d.points.every((p) => p.wear === 0)).toBe(true);
    expect(new Set(features.map((p) => p.focus)).size).toBeGreaterThan(2);
    expect(Math.max(...features.map((p) => p.focus))).toBeLessThanOrEqual(100);
    // The command's answer (6 bytes) is not an adapter packet: it goes on to the stream decoder.
    expect(feed.mock.calls.map(([b]) => b.length)).toEqual([6]);
  });
});
