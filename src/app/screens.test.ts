import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform, platform } from '../platform';
import { withHeadband } from './screens';

const original = platform.bluetoothAdapter;
afterEach(() => installPlatform({ bluetoothAdapter: original }));

describe('a screen that looks for a headband as it opens', () => {
  const screen = { default: { name: 'screen' } };

  it('waits for the Bluetooth code beside its own module', async () => {
    let loaded = false;
    installPlatform({
      bluetoothAdapter: {
        ...original,
        isPresent: () => new Promise<boolean>((r) => setTimeout(() => r((loaded = true)), 5)),
      },
    });
    await expect(withHeadband(async () => screen)()).resolves.toBe(screen);
    expect(loaded).toBe(true);
  });

  it('still opens when the Bluetooth code fails to load, and fails when its own module does', async () => {
    installPlatform({
      bluetoothAdapter: { ...original, isPresent: () => Promise.reject(new Error('chunk missing')) },
    });
    await expect(withHeadband(async () => screen)()).resolves.toBe(screen);
    await expect(withHeadband(() => Promise.reject(new Error('offline')))()).rejects.toThrow('offline');
  });
});
