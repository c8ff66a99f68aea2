import type { AudioFactory } from './audio';
import type { LocalStore } from './store';
import type { Downloads } from './downloads';
import type { Navigation } from './navigation';
import type { System } from './system';
import type { Ui } from './ui';
import type { Http } from './http';
import type { Ble, BluetoothAdapter } from './bluetooth';
import type { Drawing } from './drawing';
import type { PicturePicker } from './pictures';
import type { Viewer } from './viewer';
import type { SoundscapeFactory } from './soundscape';
import { createMemoryStore } from './store';
import { createMemoryDownloads } from './downloads';
import { createMemoryNavigation } from './navigation';
import { createFixedSystem } from './system';
import { createMemoryUi } from './ui';
import { FakeAudio } from './audio';
import { createMemoryHttp } from './http';
import { createAbsentBluetooth } from './bluetooth';
import { createMemoryPicker } from './pictures';
import { createMemoryViewer } from './viewer';

/**
 * The seams the app reaches its platform through. `main.ts` installs the web implementations;
 * tests install in-memory ones. Screens and core modules read `platform.x` at call time.
 */
export interface Platform {
  store: LocalStore;
  /** The public downloads folder (the lab pages' exports, the account's data export). */
  downloads: Downloads;
  nav: Navigation;
  ui: Ui;
  createAudio: AudioFactory;
  system: System;
  http: Http;
  ble: Ble;
  bluetoothAdapter: BluetoothAdapter;
  /** The headbands are simulated (no radio in use): their rows carry a badge, home a note. */
  bluetoothSimulated: boolean;
  drawing: Drawing;
  pictures: PicturePicker;
  viewer: Viewer;
  /** The live screen's calm soundscape; null where nothing can play it. */
  soundscape: SoundscapeFactory;
}

export const platform: Platform = {
  store: createMemoryStore(),
  downloads: createMemoryDownloads(false),
  nav: createMemoryNavigation(),
  ui: createMemoryUi(),
  createAudio: () => new FakeAudio(),
  system: createFixedSystem(),
  // Until a real one is installed, every request fails as if there were no network.
  http: createMemoryHttp(() => {
    throw new Error('no HTTP installed');
  }),
  // No radio until the composition root installs one.
  ...createAbsentBluetooth(),
  bluetoothSimulated: false,
  // Until a real one is installed there is nothing to draw on.
  drawing: {
    surface: () => {
      throw new Error('no drawing installed');
    },
    measure: () => ({ width: 0, height: 0 }),
    observeSize: () => () => undefined,
    nextFrame: (frame) => {
      const id = setTimeout(frame, 16);
      return () => clearTimeout(id);
    },
    saveToAlbum: async () => {
      throw new Error('no photo album installed');
    },
  },
  pictures: createMemoryPicker(),
  viewer: createMemoryViewer(),
  soundscape: () => null,
};

export function installPlatform(parts: Partial<Platform>): Platform {
  Object.assign(platform, parts);
  return platform;
}
