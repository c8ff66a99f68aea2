// The composition root's choices: which implementation of each seam runs (web, native or
// simulated), and the one set of app services made from them. Only this module knows every
// implementation; the heavy ones are fetched on first use.
import {
  chooseBluetoothMode,
  createDeferredBluetooth,
  type BluetoothPair,
  type LoadableBluetooth,
} from './platform/bluetooth';
import type { SimControl } from './platform/bluetooth.sim';
import { isNativePlatform } from './platform/system';
import { DEVICE_NAME_PREFIXES, HEADBAND_SERVICE_IDS } from './headband/protocol';
import type { Platform } from './platform';
import type { Navigation } from './platform/navigation';
import { createWebDownloads } from './platform/downloads.web';
import { createNativeDownloads } from './platform/downloads.native';
import { createWebStore } from './platform/store';
import { createWebUi } from './platform/ui.web';
import { createWebAudio } from './platform/audio.web';
import { createWebSystem } from './platform/system.web';
import { createWebHttp } from './platform/http.web';
import { createWebDrawing } from './platform/drawing.web';
import { createWebPicker } from './platform/pictures.web';
import { createWebViewer } from './platform/viewer.web';
import { createWebSoundscape } from './platform/soundscape.web';
import { createWebAppEvents } from './platform/appEvents.web';
import { webLock } from './platform/locks.web';
import { ApiClient } from './api';
import { EventBus } from './app/eventBus';
import { launchApplication } from './app/launch';
import { createFavouriteStore } from './app/favourites';
import { createMusicPlayer } from './untils/musicPlayer';
import type { Services } from './app/services';
import { createAppSync } from './sync/app';
import { signedInAccount } from './account/owner';

/** The seams of a browser or a phone, all but navigation, which needs the app's router. */
/** The web seams, with `bluetooth` as the root chose it (its fetch-ahead stays with the root). */
export function createWebPlatform(
  bluetooth: Omit<LoadableBluetooth, 'preload'> = createAutoBluetooth(),
): Omit<Platform, 'nav'> {
  return {
    store: createWebStore(),
    // The phone's file-system plugin is fetched on the first export only.
    downloads: isNativePlatform()
      ? createNativeDownloads(() => import('@capacitor/filesystem'))
      : createWebDownloads(),
    ui: createWebUi(),
    createAudio: createWebAudio,
    system: createWebSystem(),
    http: createWebHttp(),
    drawing: createWebDrawing(),
    pictures: createWebPicker(),
    viewer: createWebViewer(),
    soundscape: createWebSoundscape,
    bluetoothSimulated: false,
    ...bluetooth,
  };
}

/** The app's services on `parts` and `nav`, made once for the whole run. */
export function createServices(parts: Omit<Platform, 'nav'>, nav: Navigation): Services {
  const platform: Platform = { ...parts, nav };
  const bus = new EventBus();
  const api = new ApiClient({ http: () => platform.http, store: () => platform.store });
  // The audio element is made on the first play, not at start-up.
  const player = createMusicPlayer({ createAudio: () => platform.createAudio(), store: platform.store, bus });
  const application = launchApplication({ store: platform.store, bus, player });
  const favourites = createFavouriteStore(api, platform);
  // The one sender of what the live path writes: it lives for the whole run, not for a screen.
  const sync = createAppSync({
    post: (path, body) => api.post(path, body),
    bus,
    events: createWebAppEvents(),
    account: () => signedInAccount(platform.store),
    // Two tabs of the app share the queue: one sends at a time.
    exclusive: webLock('tavemo-sync-sender'),
  });
  return { platform, bus, api, player, application, favourites, sync };
}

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
