/*
 * Builds an in-memory Bluetooth central over a list of simulated peripherals, so callers of `Ble`
 * and `BluetoothAdapter` run without a radio. One closure holds the shared state: the switch, the
 * module flag, the scan timers and the devices seen. `Ble` methods check that state and act on a
 * peripheral, whose notifications and link changes come back through listener sets. `control`
 * reaches the same state from outside, to inject failures, cut links or flip the switch. Scanning
 * and connecting need `openModule` first; calls on a linked device need only the link.
 */
import { createLogger } from '../app/log';
import type { SimClock } from '../headband/sim/clock';
import { realClock } from '../headband/sim/clock';
import { KsHeadband } from '../headband/sim/ksHeadband';
import { HrHeadband } from '../headband/sim/hrHeadband';
import type { SimPeripheral } from '../headband/sim/peripheral';
import { SimBystander } from '../headband/sim/peripheral';
import { TaHeadband } from '../headband/sim/taHeadband';
import type {
  Ble,
  BleDeviceInfo,
  BluetoothAdapter,
  BluetoothPair,
  ConnectionStateChange,
  ValueChange,
} from './bluetooth';
import { ListenerSet, sameUuid } from './bluetooth';

const log = createLogger('bluetooth.sim');

/** Operations a test can make fail. */
export type SimOperation =
  | 'openModule'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'getDiscoveredDevices'
  | 'getConnectedDevices'
  | 'connect'
  | 'setNotify'
  | 'write'
  | 'switchOn';

export interface SimBluetoothOptions {
  clock?: SimClock;
  /** Seed of the default headbands' signals. */
  seed?: number;
  /** The devices around; by default a TA, a KS and an HR headband and a few bystanders. */
  peripherals?: (clock: SimClock) => SimPeripheral[];
  /**
   * With false, `openModule` rejects and `isOn` and `switchOn` answer false, whatever `on` says.
   */
  present?: boolean;
  on?: boolean;
  /** Whether the app may switch Bluetooth on itself (an Android phone may, iOS and browsers not). */
  canSwitchOn?: boolean;
  /** Milliseconds from the start of discovery until a device is first seen. */
  discoveryDelayMs?: number;
}

export interface SimControl {
  readonly clock: SimClock;
  readonly peripherals: SimPeripheral[];
  peripheral<T extends SimPeripheral = SimPeripheral>(deviceId: string): T;
  readonly ta: TaHeadband | undefined;
  readonly ks: KsHeadband | undefined;
  /** The next `times` calls of `op` reject. */
  fail(op: SimOperation, times?: number): void;
  /** Switches Bluetooth off (every link drops, the module closes) or on; adapter listeners hear it. */
  setOn(on: boolean): void;
  /** Connects a device without the app asking, as a connection left from earlier would be. */
  connectNow(deviceId: string): void;
  /** The device goes away; listeners see the disconnection. */
  drop(deviceId: string): void;
  readonly moduleOpen: boolean;
  readonly discovering: boolean;
  readonly valueListenerCount: number;
  readonly connectionListenerCount: number;
}

export interface SimBluetooth {
  pair: BluetoothPair;
  ble: Ble;
  bluetoothAdapter: BluetoothAdapter;
  control: SimControl;
}

/**
 * Returns a factory because the clock is known only once the central is built. The headbands get
 * consecutive seeds: seed 3 gives 3, 4 and 5.
 */
export function defaultPeripherals(seed: number): (clock: SimClock) => SimPeripheral[] {
  return (clock) => [
    new TaHeadband(clock, { seed }),
    new KsHeadband(clock, { seed: seed + 1 }),
    // The lab pages list vendor-service headbands named "HR" only.
    new HrHeadband(clock, { seed: seed + 2 }),
    new SimBystander('5C:F3:70:0A:11:9B', 'hr-band', clock),
    new SimBystander('7B:10:22:C4:00:01', undefined, clock),
    new SimBystander('F0:99:B6:43:2E:77', 'Phone', clock),
  ];
}

/**
 * The simulated central: the Bluetooth seam over simulated peripherals. Devices appear during
 * discovery one after another; notifications flow on the simulator's clock.
 */
export function createSimBluetooth(options: SimBluetoothOptions = {}): SimBluetooth {
  const clock = options.clock ?? realClock;
  // A custom `peripherals` factory replaces the default list, and `seed` then has no effect.
  const peripherals = (options.peripherals ?? defaultPeripherals(options.seed ?? 20240611))(clock);
  const discoveryDelay = options.discoveryDelayMs ?? 300;
  const present = options.present ?? true;
  let on = options.on ?? true;
  const canSwitchOn = options.canSwitchOn ?? true;
  let moduleOpen = false;
  let discovering = false;
  let discoveryTimers: unknown[] = [];
  const seen: SimPeripheral[] = [];
  const failures = new Map<SimOperation, number>();
  const values = new ListenerSet<ValueChange>((err) => log.error('value listener failed:', err));
  const states = new ListenerSet<ConnectionStateChange>((err) =>
    log.error('connection listener failed:', err),
  );
  const switches = new ListenerSet<boolean>((err) => log.error('adapter listener failed:', err));
  // Order matters: `on` changes first, so a connection listener told of a dropped link already
  // finds Bluetooth off, and adapter listeners hear last, when links, scan and module are down.
  // Setting the current value again tells nobody. `unlink` and `stopScan` are declared further
  // down, which works because `turn` runs only after set-up.
  const turn = (value: boolean): void => {
    if (on === value) return;
    on = value;
    if (!value) {
      for (const p of peripherals) unlink(p);
      stopScan();
      moduleOpen = false;
    }
    switches.emit(value);
  };

  const find = (deviceId: string): SimPeripheral => {
    const p = peripherals.find((d) => d.deviceId === deviceId);
    if (!p) throw new Error(`unknown device ${deviceId}`);
    return p;
  };

  // Uses up one injected failure, if any is left. Callers run it before their own checks, so a
  // `connect` with the module closed still consumes a failure queued for it. The throw becomes a
  // rejection because those callers are async.
  const failing = (op: SimOperation): void => {
    const n = failures.get(op) ?? 0;
    if (n > 0) {
      failures.set(op, n - 1);
      throw new Error(`simulated failure of ${op}`);
    }
  };

  const requireOpen = (): void => {
    if (!on) throw new Error('Bluetooth is off');
    if (!moduleOpen) throw new Error('Bluetooth module not open');
  };

  const info = (p: SimPeripheral): BleDeviceInfo =>
    p.name === undefined ? { deviceId: p.deviceId } : { deviceId: p.deviceId, name: p.name };

  // Does nothing for a linked device, so a repeated `connect` resolves without a second event. The
  // peripheral is attached before listeners hear of it, so they do not react to a link still being
  // made.
  const link = (p: SimPeripheral): void => {
    if (p.connected) return;
    p.attach({
      notify: (serviceId, characteristicId, value) =>
        values.emit({ deviceId: p.deviceId, serviceId, characteristicId, value }),
      drop: () => unlink(p),
    });
    states.emit({ deviceId: p.deviceId, connected: true });
  };

  // Common path for `disconnect`, `closeModule`, the switch going off, `control.drop` and the
  // peripheral's own `drop` callback. The guard keeps a device without a link from being reported
  // as disconnected.
  const unlink = (p: SimPeripheral): void => {
    if (!p.connected) return;
    p.detach();
    states.emit({ deviceId: p.deviceId, connected: false });
  };

  const stopScan = (): void => {
    for (const t of discoveryTimers) clock.clearTimeout(t);
    discoveryTimers = [];
    discovering = false;
  };

  const connectedPeripheral = (deviceId: string): SimPeripheral => {
    const p = find(deviceId);
    if (!p.connected) throw new Error(`device ${deviceId} not connected`);
    return p;
  };

  const ble: Ble = {
    async openModule() {
      failing('openModule');
      if (!present || !on) throw new Error('Bluetooth not available');
      moduleOpen = true;
    },
    // Has no open check, so closing twice or with Bluetooth off still resolves. Emptying `seen`
    // makes the next session discover from nothing, which `stopDiscovery` does not do.
    async closeModule() {
      stopScan();
      for (const p of peripherals) unlink(p);
      seen.length = 0;
      moduleOpen = false;
    },
    async startDiscovery() {
      failing('startDiscovery');
      requireOpen();
      // Clears the timers of a scan still running, so a restart does not double them; devices not
      // yet seen wait their full delay again.
      stopScan();
      // Stays true after the last device has shown up, until a stop, a close or the switch going
      // off.
      discovering = true;
      peripherals.forEach((p, i) => {
        if (seen.includes(p)) return;
        // The delay follows the place in the whole list, not among the unseen devices: at 300 ms a
        // step the third shows at 900, even when the first two are already seen.
        discoveryTimers.push(
          clock.setTimeout(
            () => {
              if (!seen.includes(p)) seen.push(p);
            },
            discoveryDelay * (i + 1),
          ),
        );
      });
    },
    async stopDiscovery() {
      failing('stopDiscovery');
      stopScan();
    },
    async getDiscoveredDevices() {
      failing('getDiscoveredDevices');
      requireOpen();
      return seen.map(info);
    },
    async getConnectedDevices(serviceId) {
      failing('getConnectedDevices');
      // Needs no open module, so a device linked by `connectNow` is listed even before
      // `openModule`.
      return peripherals.filter((p) => p.connected && p.offers(serviceId)).map(info);
    },
    async connect(deviceId) {
      failing('connect');
      requireOpen();
      link(find(deviceId));
    },
    async disconnect(deviceId) {
      unlink(find(deviceId));
    },
    async setMtu(deviceId, mtu) {
      return connectedPeripheral(deviceId).requestMtu(mtu);
    },
    async getServices(deviceId) {
      return connectedPeripheral(deviceId).services.map((s) => ({ uuid: s.uuid }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = connectedPeripheral(deviceId).services.find((s) => sameUuid(s.uuid, serviceId));
      if (!service) throw new Error(`no service ${serviceId}`);
      // Copies the properties, so a caller changing them does not alter the peripheral.
      return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }));
    },
    async setNotify(deviceId, serviceId, characteristicId, wanted) {
      failing('setNotify');
      connectedPeripheral(deviceId).subscribe(serviceId, characteristicId, wanted);
    },
    async write(deviceId, serviceId, characteristicId, value, writeOptions) {
      failing('write');
      connectedPeripheral(deviceId).write(
        serviceId,
        characteristicId,
        value,
        writeOptions?.withoutResponse ?? false,
      );
    },
    addValueListener: (l) => values.add(l),
    removeValueListener: (l) => values.remove(l),
    addConnectionListener: (l) => states.add(l),
    removeConnectionListener: (l) => states.remove(l),
  };

  const bluetoothAdapter: BluetoothAdapter = {
    isPresent: async () => present,
    isOn: async () => present && on,
    async switchOn() {
      failing('switchOn');
      // Past this check the answer is true even if Bluetooth was on already, and then no listener
      // is told. `control.setOn` bypasses the check.
      if (!present || !canSwitchOn) return false;
      turn(true);
      return true;
    },
    addStateListener: (l) => switches.add(l),
    removeStateListener: (l) => switches.remove(l),
  };

  const control: SimControl = {
    clock,
    peripherals,
    // The cast is not checked at run time; the caller vouches for `T`.
    peripheral: <T extends SimPeripheral>(deviceId: string) => find(deviceId) as T,
    get ta() {
      return peripherals.find((p): p is TaHeadband => p instanceof TaHeadband);
    },
    get ks() {
      return peripherals.find((p): p is KsHeadband => p instanceof KsHeadband);
    },
    fail(op, times = 1) {
      // Counts add up: `fail('write', 2)` followed by `fail('write')` makes the next three writes
      // reject.
      failures.set(op, (failures.get(op) ?? 0) + times);
    },
    setOn: turn,
    // Skips the failure and open checks of `ble.connect`, so it links even with the module closed.
    // An unknown id throws at once here instead of rejecting.
    connectNow: (deviceId) => link(find(deviceId)),
    drop: (deviceId) => unlink(find(deviceId)),
    // Getters rather than plain values, as the variables behind them change after this object is
    // built.
    get moduleOpen() {
      return moduleOpen;
    },
    get discovering() {
      return discovering;
    },
    get valueListenerCount() {
      return values.size;
    },
    get connectionListenerCount() {
      return states.size;
    },
  };
  // `pair` holds the same two objects as the outer fields, so a spy put on one is seen through the
  // other.
  const pair = { ble, bluetoothAdapter };
  return { pair, ble, bluetoothAdapter, control };
}
