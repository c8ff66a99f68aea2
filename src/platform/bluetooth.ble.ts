import { BleClient, ConnectionPriority } from '@capacitor-community/bluetooth-le';
import type { BleService } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { createLogger } from '../app/log';
import type {
  Ble,
  BleDeviceInfo,
  BluetoothAdapter,
  BluetoothPair,
  ConnectionStateChange,
  ValueChange,
} from './bluetooth';
import { ListenerSet, sameUuid } from './bluetooth';

const log = createLogger('bluetooth.ble');

/** Runs operations one after another: a GATT operation never starts while another is pending. */
export class PromiseQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op, op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

/** The plugin wants lower-case 128-bit UUIDs. */
function uuid(id: string): string {
  return id.toLowerCase();
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(bytes: Uint8Array): DataView {
  const copy = bytes.slice();
  return new DataView(copy.buffer);
}

export interface DeviceBluetoothOptions {
  /** Where the seam runs: "android", "ios" or "web" (Capacitor's platform name). */
  platform?: string;
  /** What a browser's chooser lists: advertised-name prefixes, and the services the app may touch. */
  chooser?: { namePrefixes: readonly string[]; services: readonly string[] };
}

/**
 * The seam over the Capacitor Bluetooth LE plugin: native scanning and GATT on a phone, Web
 * Bluetooth in a browser. In a browser, discovery opens the chooser (the browser's only way to
 * find devices); the chosen device and the devices the site may already use join the list.
 */
export function createDeviceBluetooth(options: DeviceBluetoothOptions = {}): BluetoothPair {
  const where = options.platform ?? Capacitor.getPlatform();
  const web = where === 'web';
  const queue = new PromiseQueue();
  const discovered = new Map<string, BleDeviceInfo>();
  const connections = new Set<string>();
  const services = new Map<string, BleService[]>();
  const subscriptions = new Set<string>();
  const values = new ListenerSet<ValueChange>((err) => log.error('value listener failed:', err));
  const states = new ListenerSet<ConnectionStateChange>((err) =>
    log.error('connection listener failed:', err),
  );
  const switches = new ListenerSet<boolean>((err) => log.error('adapter listener failed:', err));
  let initialized = false;
  let scanning = false;
  let watchingSwitch = false;

  // The switch is watched only once the plugin is initialized: initializing asks for the
  // Bluetooth permissions, which must wait for the user's first tap.
  const watchSwitch = (): void => {
    if (watchingSwitch || !initialized || switches.size === 0) return;
    watchingSwitch = true;
    // The plugin takes one callback for the whole app: this seam's, which tells every listener.
    Promise.resolve()
      .then(() => BleClient.startEnabledNotifications((value) => switches.emit(value)))
      .catch((err: unknown) => {
        watchingSwitch = false;
        log.warn('the Bluetooth switch cannot be watched here:', err);
      });
  };

  const initialize = async (): Promise<void> => {
    if (initialized) return;
    await BleClient.initialize({ androidNeverForLocation: true });
    initialized = true;
    watchSwitch();
  };

  const remember = (device: { deviceId: string; name?: string }): void => {
    const known = discovered.get(device.deviceId);
    const name = device.name ?? known?.name;
    discovered.set(
      device.deviceId,
      name === undefined ? { deviceId: device.deviceId } : { deviceId: device.deviceId, name },
    );
  };

  const lost = (deviceId: string): void => {
    if (!connections.delete(deviceId)) return;
    services.delete(deviceId);
    for (const key of [...subscriptions]) if (key.startsWith(`${deviceId}|`)) subscriptions.delete(key);
    states.emit({ deviceId, connected: false });
  };

  const servicesOf = async (deviceId: string): Promise<BleService[]> => {
    const known = services.get(deviceId);
    if (known) return known;
    const found = await queue.run(() => BleClient.getServices(deviceId));
    services.set(deviceId, found);
    return found;
  };

  const openChooser = async (): Promise<void> => {
    const optionalServices = (options.chooser?.services ?? []).map(uuid);
    const namePrefixes = options.chooser?.namePrefixes ?? [];
    try {
      const bt = webBluetooth();
      if (bt && typeof bt.getDevices === 'function') {
        // The plugin takes a single name prefix; the browser takes one filter per prefix. The
        // chosen device is then handed to the plugin as a permitted one.
        const chosen = await bt.requestDevice({
          ...(namePrefixes.length > 0
            ? { filters: namePrefixes.map((namePrefix) => ({ namePrefix })) }
            : { acceptAllDevices: true }),
          optionalServices,
        });
        const [device] = await BleClient.getDevices([chosen.id]);
        remember(device ?? { deviceId: chosen.id, name: chosen.name });
      } else {
        // Without permitted-device lookup only the plugin's chooser can hand over a device: it
        // lists every device, and the flow keeps those with an accepted name.
        remember(await BleClient.requestDevice({ optionalServices }));
      }
    } catch (err) {
      log.warn('no device chosen:', err);
    }
  };

  const ble: Ble = {
    async openModule() {
      await initialize();
    },
    async closeModule() {
      if (scanning && !web) await BleClient.stopLEScan().catch(() => undefined);
      scanning = false;
      for (const id of [...connections]) {
        await queue.run(() => BleClient.disconnect(id)).catch(() => undefined);
        lost(id);
      }
      discovered.clear();
    },
    async startDiscovery(discovery) {
      await initialize();
      if (web) {
        // Devices this site was allowed to use before come back without the chooser.
        try {
          const permitted = (await webBluetooth()?.getDevices?.()) as Array<{ id: string }> | undefined;
          if (permitted?.length)
            for (const d of await BleClient.getDevices(permitted.map((p) => p.id))) remember(d);
        } catch (err) {
          log.warn('listing permitted devices failed:', err);
        }
        scanning = true;
        void openChooser();
        return;
      }
      if (scanning) await BleClient.stopLEScan().catch(() => undefined);
      await BleClient.requestLEScan({ allowDuplicates: discovery?.allowDuplicates ?? false }, (result) =>
        remember({ deviceId: result.device.deviceId, name: result.localName ?? result.device.name }),
      );
      scanning = true;
    },
    async stopDiscovery() {
      if (scanning && !web) await BleClient.stopLEScan();
      scanning = false;
    },
    async getDiscoveredDevices() {
      return [...discovered.values()].map((d) => ({ ...d }));
    },
    async getConnectedDevices(serviceId) {
      await initialize();
      // A browser without permitted-device lookup knows only the connections this seam made.
      const found =
        web && typeof webBluetooth()?.getDevices !== 'function'
          ? [...connections].map((deviceId) => discovered.get(deviceId) ?? { deviceId })
          : await BleClient.getConnectedDevices([uuid(serviceId)]);
      const out: BleDeviceInfo[] = [];
      for (const d of found) {
        // Only iOS filters by service; elsewhere ask the device.
        if (where !== 'ios') {
          const offers = await servicesOf(d.deviceId)
            .then((list) => list.some((s) => sameUuid(s.uuid, serviceId)))
            .catch(() => false);
          if (!offers) continue;
        }
        connections.add(d.deviceId);
        out.push(d.name === undefined ? { deviceId: d.deviceId } : { deviceId: d.deviceId, name: d.name });
      }
      return out;
    },
    async connect(deviceId) {
      await queue.run(() => BleClient.connect(deviceId, (id) => lost(id)));
      connections.add(deviceId);
      services.delete(deviceId);
      states.emit({ deviceId, connected: true });
      if (where === 'android') {
        queue
          .run(() =>
            BleClient.requestConnectionPriority(deviceId, ConnectionPriority.CONNECTION_PRIORITY_HIGH),
          )
          .catch((err: unknown) => log.warn('connection priority not granted:', err));
      }
    },
    async disconnect(deviceId) {
      await queue.run(() => BleClient.disconnect(deviceId));
      lost(deviceId);
    },
    async setMtu(deviceId) {
      // The plugin negotiates the largest MTU itself when it connects; it only reports the result.
      if (web) return undefined;
      return queue.run(() => BleClient.getMtu(deviceId)).catch(() => undefined);
    },
    async getServices(deviceId) {
      return (await servicesOf(deviceId)).map((s) => ({ uuid: s.uuid }));
    },
    async getCharacteristics(deviceId, serviceId) {
      const service = (await servicesOf(deviceId)).find((s) => sameUuid(s.uuid, serviceId));
      if (!service) throw new Error(`no service ${serviceId} on ${deviceId}`);
      return service.characteristics.map((c) => ({
        uuid: c.uuid,
        properties: {
          read: c.properties.read,
          write: c.properties.write,
          writeWithoutResponse: c.properties.writeWithoutResponse,
          notify: c.properties.notify,
          indicate: c.properties.indicate,
        },
      }));
    },
    async setNotify(deviceId, serviceId, characteristicId, on) {
      const key = `${deviceId}|${uuid(serviceId)}|${uuid(characteristicId)}`;
      if (on) {
        await queue.run(() =>
          BleClient.startNotifications(deviceId, uuid(serviceId), uuid(characteristicId), (view) =>
            values.emit({ deviceId, serviceId, characteristicId, value: toBytes(view) }),
          ),
        );
        subscriptions.add(key);
      } else {
        await queue.run(() => BleClient.stopNotifications(deviceId, uuid(serviceId), uuid(characteristicId)));
        subscriptions.delete(key);
      }
    },
    async write(deviceId, serviceId, characteristicId, value, writeOptions) {
      const view = toView(value);
      await queue.run(() =>
        writeOptions?.withoutResponse
          ? BleClient.writeWithoutResponse(deviceId, uuid(serviceId), uuid(characteristicId), view)
          : BleClient.write(deviceId, uuid(serviceId), uuid(characteristicId), view),
      );
    },
    addValueListener: (l) => values.add(l),
    removeValueListener: (l) => values.remove(l),
    addConnectionListener: (l) => states.add(l),
    removeConnectionListener: (l) => states.remove(l),
  };

  const bluetoothAdapter: BluetoothAdapter = {
    async isPresent() {
      if (!web) return true;
      const bt = webBluetooth();
      if (!bt) return false;
      return bt.getAvailability().catch(() => false);
    },
    async isOn() {
      try {
        await initialize();
        return await BleClient.isEnabled();
      } catch (err) {
        log.warn('Bluetooth state unknown:', err);
        return false;
      }
    },
    async switchOn() {
      if (where !== 'android') return false;
      await BleClient.requestEnable();
      return true;
    },
    addStateListener(listener) {
      switches.add(listener);
      watchSwitch();
    },
    removeStateListener(listener) {
      switches.remove(listener);
    },
  };

  return { ble, bluetoothAdapter };
}

interface WebBluetoothLike {
  getAvailability(): Promise<boolean>;
  getDevices?: () => Promise<unknown[]>;
  requestDevice(
    options: ({ filters: Array<{ namePrefix: string }> } | { acceptAllDevices: true }) & {
      optionalServices: string[];
    },
  ): Promise<{ id: string; name?: string }>;
}

function webBluetooth(): WebBluetoothLike | undefined {
  return (globalThis.navigator as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth;
}
