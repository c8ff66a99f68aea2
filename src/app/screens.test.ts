/*
 * Checks how the headband wrapper joins two loads: the result is the screen's own module, a failed
 * Bluetooth load is swallowed, and a failed screen load is passed on.
 */
import { describe, expect, it } from 'vitest';
import { withHeadband } from './screens';

describe('a screen that looks for a headband as it opens', () => {
  const screen = { default: { name: 'screen' } };

  it('waits for the Bluetooth code beside its own module', async () => {
    let loaded = false;
    // Resolves 5 ms later than the screen's loader, so the flag is true only if the wrapper really
    // waited.
    const ready = () => new Promise<void>((r) => setTimeout(() => r(void (loaded = true)), 5));
    await expect(withHeadband(async () => screen, ready)()).resolves.toBe(screen);
    expect(loaded).toBe(true);
  });

  it('still opens when the Bluetooth code fails to load, and fails when its own module does', async () => {
    const failing = () => Promise.reject(new Error('chunk missing'));
    await expect(withHeadband(async () => screen, failing)()).resolves.toBe(screen);
    await expect(
      withHeadband(
        () => Promise.reject(new Error('offline')),
        async () => undefined,
      )(),
    ).rejects.toThrow('offline');
  });
});
