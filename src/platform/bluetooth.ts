/**
 * The Bluetooth Low Energy seam: what the connection flow and the lab pages call (`Ble`), and the
 * system adapter (`BluetoothAdapter`: present, on, switch on). Two implementations sit behind it:
 * the BleClient one (native on phones, Web Bluetooth in a browser) and the simulated central. The
 * seam knows no device: which services and names matter is the caller's business, and which
 * implementation runs is the composition root's.
 */

import { createLogger } from '../app/log';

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
  /** Told `false` when Bluetooth is switched off and `true` when it is back on. */
  addStateListener(listener: AdapterStateListener): void;
  removeStateListener(listener: AdapterStateListener): void;
}

export type AdapterStateListener = (on: boolean) => void;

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
  /** Every headband this seam finds is the simulator: screens say so wherever one is shown. */
  bluetoothSimulated?: boolean;
}

const deferredLog = createLogger('bluetooth');

/** A platform without Bluetooth: no adapter, and every operation fails. */
export function createAbsentBluetooth(): BluetoothPair {
  const none = async (): Promise<never> => {
    throw new Error('no Bluetooth installed');
  };
  const ble: Ble = {
    openModule: none,
    closeModule: none,
    startDiscovery: none,
    stopDiscovery: none,
    getDiscoveredDevices: none,
    getConnectedDevices: none,
    connect: none,
    disconnect: none,
    setMtu: none,
    getServices: none,
    getCharacteristics: none,
    setNotify: none,
    write: none,
    addValueListener: () => undefined,
    removeValueListener: () => undefined,
    addConnectionListener: () => undefined,
    removeConnectionListener: () => undefined,
  };
  return {
    ble,
    bluetoothAdapter: {
      isPresent: async () => false,
      isOn: async () => false,
      switchOn: async () => false,
      addStateListener: () => undefined,
      removeStateListener: () => undefined,
    },
  };
}

/** A seam that can fetch its implementation ahead of first use, without calling into it. */
export interface LoadableBluetooth extends BluetoothPair {
  preload(): Promise<void>;
}

/** A seam whose implementation arrives later; listeners added before then are handed over. */
export function createDeferredBluetooth(load: () => Promise<BluetoothPair>): LoadableBluetooth {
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
    addStateListener: (listener) => {
      get()
        .then(({ bluetoothAdapter: real }) => real.addStateListener(listener))
        .catch((err: unknown) => deferredLog.error('Bluetooth not loaded, addStateListener skipped:', err));
    },
    removeStateListener: (listener) => {
      get()
        .then(({ bluetoothAdapter: real }) => real.removeStateListener(listener))
        .catch((err: unknown) =>
          deferredLog.error('Bluetooth not loaded, removeStateListener skipped:', err),
        );
    },
  };
  return { ble, bluetoothAdapter, preload: () => get().then(() => undefined) };
}
