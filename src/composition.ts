// The composition root's choice of Bluetooth: the real radio on a phone or where the browser has
// Web Bluetooth, else the simulated headbands. Only this module knows both implementations; each
// is fetched on first use, so neither weighs on the start-up bundle.
import {
  chooseBluetoothMode,
  createDeferredBluetooth,
  type BluetoothPair,
  type LoadableBluetooth,
} from './platform/bluetooth';
import type { SimControl } from './platform/bluetooth.sim';
import { isNativePlatform } from './platform/system';
import { DEVICE_NAME_PREFIXES, HEADBAND_SERVICE_IDS } from './headband/protocol';

export interface BluetoothTestHook extends BluetoothPair {
  mode: 'device' | 'sim';
  /** The simulator's controls (drop a link, connect one): only in simulated mode. */
  sim(): Promise<SimControl>;
}

export function createAutoBluetooth(): LoadableBluetooth {
  const g = globalThis as {
    location?: { search?: string };
    navigator?: { bluetooth?: unknown };
  };
  const search = g.location?.search ?? '';
  const mode = chooseBluetoothMode({
    search,
    nativePlatform: isNativePlatform(),
    webBluetooth: g.navigator?.bluetooth !== undefined,
  });
  let control: Promise<SimControl> | null = null;
  const load = (): Promise<BluetoothPair> => {
    if (mode === 'device') {
      return import('./platform/bluetooth.ble').then((m) =>
        m.createDeviceBluetooth({
          chooser: { namePrefixes: DEVICE_NAME_PREFIXES, services: HEADBAND_SERVICE_IDS },
        }),
      );
    }
    const sim = import('./platform/bluetooth.sim').then((m) => {
      const s = m.createSimBluetooth();
      // `loose=stretch` or `loose=flicker` shows a demo with the headbands' contact coming loose.
      const loose = new URLSearchParams(search).get('loose');
      if (loose === 'stretch' || loose === 'flicker') {
        s.control.ta?.setLooseContact(loose);
        s.control.ks?.setLooseContact(loose);
      }
      return s;
    });
    control = sim.then((s) => s.control);
    return sim.then((s) => s.pair);
  };
  const pair: LoadableBluetooth = { ...createDeferredBluetooth(load), bluetoothSimulated: mode === 'sim' };
  // Browser tests drive the seam, and the simulator's controls, through this hook. Only a build
  // made with VITE_BLUETOOTH_TEST_HOOK=1 has it: elsewhere the branch is left out of the bundle.
  if (
    import.meta.env.VITE_BLUETOOTH_TEST_HOOK === '1' &&
    new URLSearchParams(search).get('bletest') === '1'
  ) {
    const hook: BluetoothTestHook = {
      ...pair,
      mode,
      sim: async () => {
        await pair.bluetoothAdapter.isPresent();
        if (!control) throw new Error('Bluetooth is not simulated');
        return control;
      },
    };
    (globalThis as Record<string, unknown>).__tavemoBluetooth = hook;
  }
  return pair;
}
