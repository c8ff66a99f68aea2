import type { AudioFactory } from './audio';
import type { LocalStore } from './store';
import type { Navigation } from './navigation';
import type { System } from './system';
import type { Ui } from './ui';
import type { Http } from './http';
import type { Ble, BluetoothAdapter } from './bluetooth';
import type { PicturePicker } from './pictures';
import type { UrlDownload } from './download';
import { createMemoryStore } from './store';
import { createMemoryNavigation } from './navigation';
import { createFixedSystem } from './system';
import { createMemoryUi } from './ui';
import { FakeAudio } from './audio';
import { createMemoryHttp } from './http';
import { createAutoBluetooth } from './bluetooth';
import { createMemoryPicker } from './pictures';
import { createMemoryUrlDownload } from './download';

/**
 * The seams the app reaches its platform through. `main.ts` installs the web implementations;
 * tests install in-memory ones. Screens and core modules read `platform.x` at call time.
 */
export interface Platform {
  store: LocalStore;
  nav: Navigation;
  ui: Ui;
  createAudio: AudioFactory;
  system: System;
  http: Http;
  ble: Ble;
  bluetoothAdapter: BluetoothAdapter;
  pictures: PicturePicker;
  urlDownload: UrlDownload;
}

export const platform: Platform = {
  store: createMemoryStore(),
  nav: createMemoryNavigation(),
  ui: createMemoryUi(),
  createAudio: () => new FakeAudio(),
  system: createFixedSystem(),
  // Until a real one is installed, every request fails as if there were no network.
  http: createMemoryHttp(() => {
    throw new Error('no HTTP installed');
  }),
  // The radio where there is one (phone, Web Bluetooth), else the simulated headband.
  ...createAutoBluetooth(),
  pictures: createMemoryPicker(),
  urlDownload: createMemoryUrlDownload(),
};

export function installPlatform(parts: Partial<Platform>): Platform {
  Object.assign(platform, parts);
  return platform;
}
