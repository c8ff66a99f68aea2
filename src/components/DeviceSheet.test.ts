// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick, reactive } from 'vue';
import DeviceSheet from './DeviceSheet.vue';
import { createConnectionState, type ConnectionController } from '../headband/connection';
import { setCurrentLanguage } from '../app/messages';
import { createTestServices } from '../testing/services';

// Sheets are attached to the shared document and the language is global, so both are put back, or
// the next case would count old rows or read another language.
afterEach(async () => {
  document.body.innerHTML = '';
  await setCurrentLanguage('zh-Hans');
});

function controllerWith(devices: Array<{ deviceId: string; name: string }>) {
  // Reactive, so that a test can push a device or close the sheet and see it redrawn; the later
  // fields override the fresh state's defaults.
  const state = reactive({ ...createConnectionState(), sheetOpen: true, devices });
  const controller: ConnectionController = {
    state,
    tapBluetooth: vi.fn(async () => undefined),
    startDiscovery: vi.fn(async () => undefined),
    dismissSheet: vi.fn(async () => {
      // Closes the sheet through the state, as the component is expected to vanish by following
      // sheetOpen.
      state.sheetOpen = false;
    }),
    connect: vi.fn(async () => undefined),
    pickUpExisting: vi.fn(async () => undefined),
    release: vi.fn(),
  };
  return controller;
}

describe('the device sheet', () => {
  it('draws one row a device, follows the list, connects on a row and stops discovery outside', async () => {
    const controller = controllerWith([{ deviceId: 'A1', name: 'TA-1' }]);
    mount(DeviceSheet, {
      props: { controller },
      global: { plugins: createTestServices().plugins },
      attachTo: document.body,
    });
    const rows = () => [...document.querySelectorAll('.device-sheet-row')].map((r) => r.textContent?.trim());
    expect(rows()).toEqual(['TA-1 - A1']);

    controller.state.devices.push({ deviceId: 'B2', name: '' });
    await nextTick();
    // The row text is trimmed, so a space still standing before the dash proves that some other
    // text takes the place of the empty name.
    expect(rows()[1]).toMatch(/ - B2$/);
    expect(rows()[1]).not.toMatch(/^ - /);

    (document.querySelectorAll('.device-sheet-row')[0] as HTMLElement).click();
    // Only the device id is handed over, not the row's name.
    expect(controller.connect).toHaveBeenCalledWith('A1');
    (document.querySelector('.device-sheet-backdrop') as HTMLElement).click();
    await nextTick();
    expect(controller.dismissSheet).toHaveBeenCalled();
    expect(document.querySelector('.device-sheet')).toBeNull();
  });

  it.each([
    [true, 'en', ['TA-1 - A1 simulated']],
    [true, 'zh-Hant', ['TA-1 - A1 模擬']],
    [false, 'en', ['TA-1 - A1']],
  ])('marks every row as simulated only when the headbands are (%s, %s)', async (simulated, lang, shown) => {
    // Chosen before the mount, so the first drawing already has the language under test.
    await setCurrentLanguage(lang);
    mount(DeviceSheet, {
      props: { controller: controllerWith([{ deviceId: 'A1', name: 'TA-1' }]) },
      global: { plugins: createTestServices({ bluetoothSimulated: simulated }).plugins },
      attachTo: document.body,
    });
    // Runs of white space between the row's elements are folded to one space, so the comparison
    // depends on the words and not on the template's layout.
    const rows = [...document.querySelectorAll('.device-sheet-row')].map((r) =>
      r.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(rows).toEqual(shown);
  });
});
