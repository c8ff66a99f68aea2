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
 * The seams the app reaches its platform through. The composition root makes the web (or
 * native, or simulated) set once and provides it; tests make an in-memory one.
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

/**
 * A platform with nothing behind it: in-memory seams, no network, no radio, nothing to draw on.
 * Tests start from it and put in what they exercise.
 */
export function createMemoryPlatform(parts: Partial<Platform> = {}): Platform {
  return {
    store: createMemoryStore(),
    downloads: createMemoryDownloads(false),
    nav: createMemoryNavigation(),
    ui: createMemoryUi(),
    createAudio: () => new FakeAudio(),
    system: createFixedSystem(),
    // Every request fails as if there were no network.
    http: createMemoryHttp(() => {
      throw new Error('no HTTP installed');
    }),
    ...createAbsentBluetooth(),
    bluetoothSimulated: false,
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
    ...parts,
  };
}
