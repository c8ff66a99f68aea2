/**
 * The Bluetooth Low Energy seam: what the connection flow and the lab pages call (`Ble`), and the
 * system adapter (`BluetoothAdapter`: present, on, switch on). Two implementations sit behind it:
 * the BleClient one (native on phones, Web Bluetooth in a browser) and the simulated headband.
 */

import { createLogger } from '../app/log';

// Identifiers of the headband. They live with the seam because the browser implementation must
// name the services it may touch when it opens the chooser.
export const DATA_SERVICE_ID = '0000FFE0-0000-1000-8000-00805F9B34FB';
export const DATA_CHARACTERISTIC_ID = '0000FFE1-0000-1000-8000-00805F9B34FB';
export const VENDOR_SERVICE_ID = '8653000a-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_RAW_ID = '8653000b-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_FEATURE_ID = '8653000d-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_SPECTRUM_ID = '8653000e-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_EVENT_ID = '86530010-43e6-47b7-9cb0-5fc21d4ae340';
/** The vendor headband's control service (its id holds "000c") and its two characteristics. */
export const VENDOR_CONTROL_SERVICE_ID = '8653000c-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_CONTROL_WRITE_ID = '86530011-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_CONTROL_NOTIFY_ID = '86530012-43e6-47b7-9cb0-5fc21d4ae340';
export const VENDOR_ID_PREFIX = '865300';
/** Advertised-name prefixes of the headbands the app lists (case-sensitive). */
export const DEVICE_NAME_PREFIXES: readonly string[] = ['HR', 'KS', 'TA'];
/** Every service a headband may offer; a browser may only touch services named up front. */
export const HEADBAND_SERVICE_IDS: readonly string[] = [
  DATA_SERVICE_ID,
  VENDOR_SERVICE_ID,
  VENDOR_CONTROL_SERVICE_ID,
];

export interface BleDeviceInfo {
  deviceId: string;
  /** The advertised name; absent or empty when the device advertises none. */
  name?: string;
}

export interface BleServiceInfo {
  uuid: string;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristicInfo {
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface ValueChange {
  deviceId: string;
  serviceId: string;
  characteristicId: string;
  value: Uint8Array;
}

export interface ConnectionStateChange {
  deviceId: string;
  connected: boolean;
}

export type ValueChangeListener = (change: ValueChange) => void;
export type ConnectionStateListener = (change: ConnectionStateChange) => void;

export interface DiscoveryOptions {
  /** Report a device again on every advertisement; false by default. */
  allowDuplicates?: boolean;
}

export interface WriteOptions {
  withoutResponse?: boolean;
}

/**
 * The central. Every operation resolves on success and rejects on failure. Connections belong to
 * the seam, not to a screen: they stay until `disconnect`, `closeModule` or the device goes away.
 */
export interface Ble {
  openModule(): Promise<void>;
  closeModule(): Promise<void>;
  startDiscovery(options?: DiscoveryOptions): Promise<void>;
  stopDiscovery(): Promise<void>;
  /** Every device seen since the module was opened, in the order they were first seen. */
  getDiscoveredDevices(): Promise<BleDeviceInfo[]>;
  /** Devices connected now that offer the service. */
  getConnectedDevices(serviceId: string): Promise<BleDeviceInfo[]>;
  connect(deviceId: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  /** Asks for an ATT MTU; resolves with the MTU granted when the platform tells it. */
  setMtu(deviceId: string, mtu: number): Promise<number | undefined>;
  getServices(deviceId: string): Promise<BleServiceInfo[]>;
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristicInfo[]>;
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: Uint8Array,
    options?: WriteOptions,
  ): Promise<void>;
  /** Every notification of every subscribed characteristic goes to every listener. */
  addValueListener(listener: ValueChangeListener): void;
  removeValueListener(listener: ValueChangeListener): void;
  addConnectionListener(listener: ConnectionStateListener): void;
  removeConnectionListener(listener: ConnectionStateListener): void;
}

/** The phone's Bluetooth switch. */
export interface BluetoothAdapter {
  /** False when the device has no Bluetooth at all. */
  isPresent(): Promise<boolean>;
  isOn(): Promise<boolean>;
  /**
   * Asks the system to switch Bluetooth on. Resolves false where an app cannot do that
   * (iOS, a browser): the user has to switch it on in the system settings.
   */
  switchOn(): Promise<boolean>;
}

export function sameUuid(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

/** Delivers to a copy of the list, so a listener may remove itself; one failing listener does not stop the rest. */
export class ListenerSet<T> {
  private readonly list: Array<(event: T) => void> = [];
  constructor(private readonly onError: (err: unknown) => void) {}

  add(listener: (event: T) => void): void {
    if (!this.list.includes(listener)) this.list.push(listener);
  }

  remove(listener: (event: T) => void): void {
    const i = this.list.indexOf(listener);
    if (i >= 0) this.list.splice(i, 1);
  }

  get size(): number {
    return this.list.length;
  }

  emit(event: T): void {
    for (const l of [...this.list]) {
      try {
        l(event);
      } catch (err) {
        this.onError(err);
      }
    }
  }
}

export type BluetoothMode = 'device' | 'sim';

export interface BluetoothEnvironment {
  /** The page's query text ("?ble=sim"); "ble=sim" or "ble=device" overrides the choice. */
  search?: string;
  nativePlatform: boolean;
  webBluetooth: boolean;
}

/** The real radio on a phone or where the browser has Web Bluetooth; the simulated headband elsewhere. */
export function chooseBluetoothMode(env: BluetoothEnvironment): BluetoothMode {
  const asked = new URLSearchParams(env.search ?? '').get('ble');
  if (asked === 'sim' || asked === 'device') return asked;
  return env.nativePlatform || env.webBluetooth ? 'device' : 'sim';
}

export interface BluetoothPair {
  ble: Ble;
  bluetoothAdapter: BluetoothAdapter;
}

/**
 * The seam the app starts with. The implementation is chosen now, from the environment, but loaded
 * on first use, so the Bluetooth plugin or the simulator stays out of the start-up bundle.
 */
export function createAutoBluetooth(): BluetoothPair {
  const g = globalThis as {
    location?: { search?: string };
    navigator?: { bluetooth?: unknown };
    Capacitor?: { isNativePlatform?: () => boolean };
  };
  const search = g.location?.search ?? '';
  const mode = chooseBluetoothMode({
    search,
    nativePlatform: g.Capacitor?.isNativePlatform?.() ?? false,
    webBluetooth: g.navigator?.bluetooth !== undefined,
  });
  const load = (): Promise<BluetoothPair> =>
    mode === 'device'
      ? import('./bluetooth.ble').then((m) => m.createDeviceBluetooth())
      : import('./bluetooth.sim').then((m) => m.createSimBluetooth().pair);
  const pair = createDeferredBluetooth(load);
  // Browser tests drive the seam directly through this hook.
  if (new URLSearchParams(search).get('bletest') === '1') {
    (globalThis as Record<string, unknown>).__tavemoBluetooth = { ...pair, mode };
  }
  return pair;
}

const deferredLog = createLogger('bluetooth');

/** A seam whose implementation arrives later; listeners added before then are handed over. */
export function createDeferredBluetooth(load: () => Promise<BluetoothPair>): BluetoothPair {
  let loaded: Promise<BluetoothPair> | null = null;
  // A load that fails (a chunk that did not arrive) is tried again on the next use.
  const get = (): Promise<BluetoothPair> =>
    (loaded ??= load().catch((err: unknown) => {
      loaded = null;
      throw err;
    }));
  const call =
    <K extends keyof Ble>(name: K) =>
    async (...args: Parameters<Extract<Ble[K], (...a: never[]) => unknown>>): Promise<unknown> => {
      const { ble: real } = await get();
      const fn = real[name] as unknown as (...a: unknown[]) => Promise<unknown>;
      return fn.apply(real, args);
    };
  const attach = <K extends keyof Ble>(name: K) =>
    ((listener: never) => {
      get()
        .then(({ ble: real }) => (real[name] as unknown as (l: unknown) => void).call(real, listener))
        .catch((err: unknown) => deferredLog.error(`Bluetooth not loaded, ${String(name)} skipped:`, err));
    }) as unknown as Ble[K];
  const ble = {
    openModule: call('openModule'),
    closeModule: call('closeModule'),
    startDiscovery: call('startDiscovery'),
    stopDiscovery: call('stopDiscovery'),
    getDiscoveredDevices: call('getDiscoveredDevices'),
    getConnectedDevices: call('getConnectedDevices'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    setMtu: call('setMtu'),
    getServices: call('getServices'),
    getCharacteristics: call('getCharacteristics'),
    setNotify: call('setNotify'),
    write: call('write'),
    addValueListener: attach('addValueListener'),
    removeValueListener: attach('removeValueListener'),
    addConnectionListener: attach('addConnectionListener'),
    removeConnectionListener: attach('removeConnectionListener'),
  } as unknown as Ble;
  const bluetoothAdapter: BluetoothAdapter = {
    isPresent: async () => (await get()).bluetoothAdapter.isPresent(),
    isOn: async () => (await get()).bluetoothAdapter.isOn(),
    switchOn: async () => (await get()).bluetoothAdapter.switchOn(),
  };
  return { ble, bluetoothAdapter };
}
