/*
 * Checks the choice between radio and simulator, the late-loading seam, the promise queue and the
 * seam built on the BLE plugin. The loading tests use the simulated central; the plugin tests run
 * `createDeviceBluetooth` against a fake `BleClient`. That fake notes connects, writes and
 * subscriptions in the shared `plugin` record and keeps the callbacks handed to it, so a test can
 * read the order of operations and then play the device by calling a callback. `plugin.log` is
 * emptied before each plugin test, but the kept callbacks are not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chooseBluetoothMode,
  createDeferredBluetooth,
  type BluetoothPair,
  type ConnectionStateChange,
  type ValueChange,
} from './bluetooth';
import {
  DATA_CHARACTERISTIC_ID,
  DATA_SERVICE_ID,
  DEVICE_NAME_PREFIXES,
  HEADBAND_SERVICE_IDS,
  VENDOR_SERVICE_ID,
} from '../headband/protocol';
import { createSimBluetooth } from './bluetooth.sim';

/**
 * `vi.mock` factories are hoisted above the imports, so the record they refer to is hoisted too;
 * an ordinary constant might not exist yet when they run.
 */
const plugin = vi.hoisted(() => ({
  onDisconnect: new Map<string, (id: string) => void>(),
  notify: new Map<string, (v: DataView) => void>(),
  log: [] as string[],
  onSwitch: null as ((on: boolean) => void) | null,
}));

vi.mock('@capacitor-community/bluetooth-le', () => ({
  ConnectionPriority: { CONNECTION_PRIORITY_HIGH: 1 },
  BleClient: {
    initialize: vi.fn(async () => undefined),
    isEnabled: vi.fn(async () => true),
    requestEnable: vi.fn(async () => undefined),
    requestDevice: vi.fn(async () => ({ deviceId: 'picked', name: 'HR-9' })),
    getDevices: vi.fn(async (ids: string[]) => ids.map((deviceId) => ({ deviceId, name: `TA-${deviceId}` }))),
    getConnectedDevices: vi.fn(async () => []),
    requestLEScan: vi.fn(async () => undefined),
    stopLEScan: vi.fn(async () => undefined),
    connect: vi.fn(async (id: string, onDisconnect: (id: string) => void) => {
      // Start and end are 20 ms apart, so an operation that did not wait for the connect would
      // land between the two entries.
      plugin.log.push(`connect ${id} start`);
      plugin.onDisconnect.set(id, onDisconnect);
      await new Promise((r) => setTimeout(r, 20));
      plugin.log.push(`connect ${id} end`);
    }),
    disconnect: vi.fn(async () => undefined),
    requestConnectionPriority: vi.fn(async () => undefined),
    getServices: vi.fn(async () => [{ uuid: DATA_SERVICE_ID.toLowerCase(), characteristics: [] }]),
    startNotifications: vi.fn(async (id: string, s: string, c: string, cb: (v: DataView) => void) => {
      plugin.log.push(`notify ${s} ${c}`);
      plugin.notify.set(id, cb);
    }),
    stopNotifications: vi.fn(async () => undefined),
    write: vi.fn(async () => void plugin.log.push('write')),
    writeWithoutResponse: vi.fn(async () => undefined),
    getMtu: vi.fn(async () => 247),
    startEnabledNotifications: vi.fn(async (cb: (on: boolean) => void) => void (plugin.onSwitch = cb)),
  },
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'web' } }));

const { BleClient } = await import('@capacitor-community/bluetooth-le');
const { createDeviceBluetooth, PromiseQueue } = await import('./bluetooth.ble');

describe('choosing the Bluetooth implementation', () => {
  it('takes the radio on a phone or with Web Bluetooth, the simulator elsewhere, unless the query says', () => {
    // Each row is query, native platform, Web Bluetooth and expected mode. An unknown value such
    // as `other` counts as no request, so the last row falls back to the two flags and gives
    // `sim`.
    const cases: Array<[string, boolean, boolean, string]> = [
      ['', true, false, 'device'],
      ['', false, true, 'device'],
      ['', false, false, 'sim'],
      ['?ble=sim', false, true, 'sim'],
      ['?x=1&ble=device', false, false, 'device'],
      ['?ble=other', false, false, 'sim'],
    ];
    for (const [search, nativePlatform, webBluetooth, mode] of cases) {
      expect(chooseBluetoothMode({ search, nativePlatform, webBluetooth }), search).toBe(mode);
    }
  });

  it('loads a deferred implementation once, on first use, and hands over listeners added before', async () => {
    const sim = createSimBluetooth({ seed: 3 });
    const load = vi.fn(async (): Promise<BluetoothPair> => sim.pair);
    const { ble, bluetoothAdapter, preload } = createDeferredBluetooth(load);
    expect(load).not.toHaveBeenCalled();
    // Fetched ahead, the implementation is loaded but not yet asked anything.
    const isOn = vi.spyOn(sim.pair.bluetoothAdapter, 'isOn');
    await preload();
    expect(load).toHaveBeenCalledTimes(1);
    expect(isOn).not.toHaveBeenCalled();
    const seen: ConnectionStateChange[] = [];
    // Registered through the loaded promise, not at once. The `isOn` awaited next queues behind it
    // on the same promise, so the listener is in place before `connect` emits.
    ble.addConnectionListener((c) => seen.push(c));
    expect(await bluetoothAdapter.isOn()).toBe(true);
    await ble.openModule();
    await ble.connect('A4:C1:38:5E:3C:21');
    expect(load).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([{ deviceId: 'A4:C1:38:5E:3C:21', connected: true }]);
    expect(await ble.getConnectedDevices(DATA_SERVICE_ID)).toHaveLength(1);
    sim.control.drop('A4:C1:38:5E:3C:21');
  });

  it('tries a failed load again on the next use, and a listener added meanwhile only logs', async () => {
    const sim = createSimBluetooth({ seed: 3 });
    const load = vi
      .fn<() => Promise<BluetoothPair>>()
      .mockRejectedValueOnce(new Error('chunk missing'))
      .mockResolvedValue(sim.pair);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { ble, bluetoothAdapter } = createDeferredBluetooth(load);
    // Starts the first load, and the `isOn` below joins it while it is pending, so one rejection
    // fails both. The failure clears the stored promise and the second `isOn` loads again: two
    // loads in all. This listener is not carried over to the retry.
    ble.addConnectionListener(() => undefined);
    await expect(bluetoothAdapter.isOn()).rejects.toThrow('chunk missing');
    // The skipped listener is logged on a promise chain of its own, which may finish after the
    // rejection seen above.
    await vi.waitFor(() => expect(errors).toHaveBeenCalled());
    expect(await bluetoothAdapter.isOn()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
    errors.mockRestore();
  });
});

describe('the promise queue', () => {
  it('runs one operation at a time, in order, and goes on after a failure', async () => {
    const q = new PromiseQueue();
    const log: string[] = [];
    const op =
      (name: string, fail = false) =>
      async () => {
        log.push(`${name} start`);
        // Yields once, so tasks run side by side would log `b start` before `a end`.
        await Promise.resolve();
        log.push(`${name} end`);
        if (fail) throw new Error(name);
        return name;
      };
    const results = await Promise.allSettled([q.run(op('a')), q.run(op('b', true)), q.run(op('c'))]);
    expect(log).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });
});

describe('the seam over the Bluetooth plugin in a browser', () => {
  // Plays the browser's own chooser, which names the field `id`. The plugin's mocked
  // `requestDevice` answers `picked`, so `chosen` in a list shows that this one was used.
  const requestDevice = vi.fn(async () => ({ id: 'chosen', name: 'KS-1' }));

  beforeEach(() => {
    plugin.log.length = 0;
    vi.stubGlobal('navigator', {
      bluetooth: {
        getAvailability: async () => true,
        getDevices: async () => [{ id: 'permitted' }],
        requestDevice,
      },
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('opens the chooser with one filter a prefix and both services, and lists chosen and permitted devices', async () => {
    const { ble, bluetoothAdapter } = createDeviceBluetooth({
      platform: 'web',
      chooser: { namePrefixes: DEVICE_NAME_PREFIXES, services: HEADBAND_SERVICE_IDS },
    });
    expect(await bluetoothAdapter.isPresent()).toBe(true);
    // A browser cannot switch Bluetooth on for the user.
    expect(await bluetoothAdapter.switchOn()).toBe(false);
    await ble.openModule();
    await ble.startDiscovery();
    await vi.waitFor(async () => expect(await ble.getDiscoveredDevices()).toHaveLength(2));
    // Web Bluetooth gives access only to services named in the request, so both must be passed
    // along with the name filters. `arrayContaining` accepts any order and further entries.
    expect(requestDevice).toHaveBeenCalledWith({
      filters: [{ namePrefix: 'HR' }, { namePrefix: 'KS' }, { namePrefix: 'TA' }],
      optionalServices: expect.arrayContaining([DATA_SERVICE_ID.toLowerCase(), VENDOR_SERVICE_ID]),
    });
    // The names come from the mocked `BleClient.getDevices`, which puts `TA-` before the id; the
    // chooser's `KS-1` does not appear.
    expect(await ble.getDiscoveredDevices()).toEqual([
      { deviceId: 'permitted', name: 'TA-permitted' },
      { deviceId: 'chosen', name: 'TA-chosen' },
    ]);
  });

  it('keeps connections, queues GATT operations, delivers notifications and reports a disconnection', async () => {
    const { ble } = createDeviceBluetooth({ platform: 'web' });
    const states: ConnectionStateChange[] = [];
    const values: ValueChange[] = [];
    ble.addConnectionListener((c) => states.push(c));
    ble.addValueListener((v) => values.push(v));
    await ble.openModule();

    // Not awaited, so the write is issued while the connect is still in its 20 ms wait; the log
    // must show it after `connect dev end`.
    const connecting = ble.connect('dev');
    const writing = ble.write('dev', DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, Uint8Array.of(5, 1));
    await Promise.all([connecting, writing]);
    expect(plugin.log).toEqual(['connect dev start', 'connect dev end', 'write']);
    // Nothing in this file clears this mock, so the check counts on running before the Android
    // test at the end, which does cause a call.
    expect(BleClient.requestConnectionPriority).not.toHaveBeenCalled();

    await ble.setNotify('dev', DATA_SERVICE_ID, DATA_CHARACTERISTIC_ID, true);
    expect(plugin.log.at(-1)).toBe(
      `notify ${DATA_SERVICE_ID.toLowerCase()} ${DATA_CHARACTERISTIC_ID.toLowerCase()}`,
    );
    // The view covers bytes 1 and 2 of four. Reading the whole buffer instead of honouring offset
    // and length would bring the two 9s into the value.
    const buffer = Uint8Array.of(9, 0xaa, 0xbb, 9).buffer;
    plugin.notify.get('dev')?.(new DataView(buffer, 1, 2));
    expect(values).toEqual([
      {
        deviceId: 'dev',
        serviceId: DATA_SERVICE_ID,
        characteristicId: DATA_CHARACTERISTIC_ID,
        value: Uint8Array.of(0xaa, 0xbb),
      },
    ]);

    // Plays the device going away; the `connected: true` entry stems from the connect above.
    plugin.onDisconnect.get('dev')?.('dev');
    expect(states).toEqual([
      { deviceId: 'dev', connected: true },
      { deviceId: 'dev', connected: false },
    ]);
  });

  it('tells of the switch going off and on once the module is open, without asking for permissions before', async () => {
    // Earlier tests opened the module on the same mock, and their calls would spoil the check
    // below.
    vi.mocked(BleClient.initialize).mockClear();
    const { ble, bluetoothAdapter } = createDeviceBluetooth({ platform: 'android' });
    const seen: boolean[] = [];
    bluetoothAdapter.addStateListener((on) => seen.push(on));
    // Lets pending promise callbacks run, so an `initialize` set off by adding the listener has a
    // chance to show.
    await Promise.resolve();
    expect(BleClient.initialize).not.toHaveBeenCalled();
    await ble.openModule();
    // The callback may be registered after `openModule` resolves. Without the wait, the optional
    // calls below could do nothing and leave `seen` empty.
    await vi.waitFor(() => expect(plugin.onSwitch).not.toBeNull());
    plugin.onSwitch?.(false);
    plugin.onSwitch?.(true);
    expect(seen).toEqual([false, true]);
  });

  it('asks for high connection priority on Android, and switches Bluetooth on there', async () => {
    const { ble, bluetoothAdapter } = createDeviceBluetooth({ platform: 'android' });
    await ble.connect('phone-dev');
    // The 1 is the mock's `CONNECTION_PRIORITY_HIGH`. The request is waited for separately, as
    // `connect` need not have waited for it.
    await vi.waitFor(() => expect(BleClient.requestConnectionPriority).toHaveBeenCalledWith('phone-dev', 1));
    expect(await bluetoothAdapter.switchOn()).toBe(true);
    expect(BleClient.requestEnable).toHaveBeenCalled();
  });
});
