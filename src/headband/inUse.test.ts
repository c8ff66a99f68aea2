/*
 * Runs the start-up check for a lost headband against an in-memory store and UI and a scripted
 * Bluetooth list. Each case stores an id, runs the check, then looks at the toast count and at
 * whether the id is still stored.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { createMemoryUi } from '../platform/ui';
import type { BleDeviceInfo } from '../platform/bluetooth';
import { HEADBAND_IN_USE_KEY, tellHeadbandLost } from './inUse';
import { DATA_SERVICE_ID, VENDOR_SERVICE_ID } from './protocol';

/**
 * A service left out of `connected` lists no devices, and an undefined `stored` leaves the key
 * unset.
 */
function setUp(stored: unknown, connected: Record<string, BleDeviceInfo[] | 'fails'>) {
  const store = createMemoryStore();
  if (stored !== undefined) store.set(HEADBAND_IN_USE_KEY, stored);
  const ui = createMemoryUi();
  const ble = {
    getConnectedDevices: async (service: string) => {
      const list = connected[service] ?? [];
      // Thrown inside an async function, this becomes a rejected promise, which the check catches
      // and treats as an empty list.
      if (list === 'fails') throw new Error('no radio');
      return list;
    },
  };
  return { store, ui, ble, toasts: () => ui.calls.filter((c) => c.op === 'toast') };
}

describe('a start after a headband was connected', () => {
  it.each([
    ['nothing was connected', undefined, {}, false],
    ['a stored value that is no id', 42, {}, false],
    ['the headband is gone', 'TA-1', { [DATA_SERVICE_ID]: [{ deviceId: 'other' }] }, true],
    ['the list cannot be had', 'TA-1', { [DATA_SERVICE_ID]: 'fails', [VENDOR_SERVICE_ID]: 'fails' }, true],
  ] as const)('when %s, tells the user to connect again: %s', async (_what, stored, connected, told) => {
    const h = setUp(stored, connected as Record<string, BleDeviceInfo[] | 'fails'>);
    expect(await tellHeadbandLost(h)).toBe(told);
    expect(h.toasts()).toHaveLength(told ? 1 : 0);
    // Said once: the next start is quiet.
    expect(h.store.has(HEADBAND_IN_USE_KEY)).toBe(false);
    expect(await tellHeadbandLost(h)).toBe(false);
  });

  it('says nothing while the headband is still connected, and keeps it for the next start', async () => {
    // The id is listed under the second service only, so the check must go on after the first list
    // comes back empty.
    const h = setUp('KS-2', { [VENDOR_SERVICE_ID]: [{ deviceId: 'KS-2' }] });
    expect(await tellHeadbandLost(h)).toBe(false);
    expect(h.toasts()).toHaveLength(0);
    // Reading removes the key first, so finding it here proves that it was written back.
    expect(h.store.get(HEADBAND_IN_USE_KEY)).toBe('KS-2');
  });
});
