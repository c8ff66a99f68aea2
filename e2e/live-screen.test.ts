import { expect, test, type Page } from '@playwright/test';
import {
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_CONTROL_WRITE_ID,
  VENDOR_FEATURE_ID,
  VENDOR_SERVICE_ID,
} from '../src/headband/protocol';
import { keepScreenshot, seedStore, shownToast, top } from './helpers';

// The live screen over other screens, with the simulated headband: its dialogs while another
// screen covers it, Bluetooth switched off and on, and a double tap on its back arrow.

interface SimHook {
  __tavemoBluetooth: {
    sim(): Promise<{ setOn(on: boolean): void }>;
    ble: {
      setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>;
      write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>;
    };
  };
}

const KS = 'C8:47:8C:11:7F:02';

const TRACK = {
  img: '/static/index/ce1.png',
  name: '纯音乐三分钟',
  url: '/media/products_mp3/sleep/' + encodeURIComponent('纯音乐三分钟.mp3'),
};

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);

/** Opens a screen through the app's router, as a tap in the app would. */
async function routerPush(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): void } } } };
      }
    ).__vue_app__;
    app.config.globalProperties.$router.push(to);
  }, path);
}

async function switchBluetooth(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    async (value) => (await (window as unknown as SimHook).__tavemoBluetooth.sim()).setOn(value),
    on,
  );
}

test('a drop while the track details cover the live screen waits there; Bluetooth back on reconnects', async ({
  page,
}, testInfo) => {
  await seedStore(page, { currentPracticeMusic: TRACK });
  await page.goto('/pages/index/index?ble=sim&bletest=1');
  await expect(top(page).locator('.home-welcome')).toBeVisible();
  await routerPush(page, '/pages/index/chartPage');
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);

  await dialog(page, 'not-connected').locator('.primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeHidden({ timeout: 10_000 });

  // The details cover the live screen; Bluetooth goes off meanwhile.
  await top(page).locator('.chart-list').click();
  await expect(page).toHaveURL(/\/pages\/index\/details\?info=/);
  await expect(top(page).locator('.details')).toBeVisible();
  await switchBluetooth(page, false);
  await expect(shownToast(page)).toHaveText('设备已断开');
  await expect(dialog(page, 'not-connected')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'details-after-drop');

  // Back on the live screen, the dialog that waited shows, and the wear is no longer "worn".
  await top(page).locator('.top-bar-back').click();
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);
  await expect(dialog(page, 'not-connected')).toBeVisible();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeVisible();
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeVisible();
  await keepScreenshot(page, testInfo, 'live-bluetooth-off');

  // Bluetooth on again: the headband comes back by itself and the charts go on.
  await switchBluetooth(page, true);
  await expect(dialog(page, 'not-connected')).toBeHidden({ timeout: 5000 });
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeHidden({ timeout: 10_000 });
  await keepScreenshot(page, testInfo, 'live-reconnected');
});

test('two taps on the back arrow at once close one screen', async ({ page }) => {
  await page.goto('/pages/index/index?ble=sim');
  await expect(top(page).locator('.home-welcome')).toBeVisible();
  await routerPush(page, '/pages/index/practice');
  await expect(top(page).locator('.practice-start')).toBeVisible();
  await routerPush(page, '/pages/index/chartPage');
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);
  await dialog(page, 'not-connected').locator('.secondary').click();
  await expect(dialog(page, 'not-connected')).toBeHidden();

  // Nothing plays and no detection runs: one back closes the live screen, the second is one too many.
  await top(page)
    .locator('.chart-top-back')
    .evaluate((arrow: HTMLElement) => {
      arrow.click();
      arrow.click();
    });
  await expect(page).toHaveURL(/\/pages\/index\/practice/);
  await expect(top(page).locator('.practice-start')).toBeVisible();
  // Long enough for a second back to have landed on the home screen.
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/pages\/index\/practice/);
  await expect(top(page).locator('.practice-start')).toBeVisible();
});

test("a vendor headband's features are charted", async ({ page }, testInfo) => {
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');
  await dialog(page, 'not-connected').locator('.primary').click();
  await page.locator('.device-sheet-row', { hasText: 'KS-' }).click();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
  // Its feature stream started as the signal lab starts it.
  await page.evaluate(
    async (ids) => {
      const ble = (window as unknown as SimHook).__tavemoBluetooth.ble;
      await ble.setNotify(ids.ks, ids.service, ids.feature, true);
      await ble.setNotify(ids.ks, ids.control, ids.notify, true);
      await ble.write(ids.ks, ids.control, ids.write, Uint8Array.of(9, 1));
    },
    {
      ks: KS,
      service: VENDOR_SERVICE_ID,
      feature: VENDOR_FEATURE_ID,
      control: VENDOR_CONTROL_SERVICE_ID,
      notify: VENDOR_CONTROL_NOTIFY_ID,
      write: VENDOR_CONTROL_WRITE_ID,
    },
  );
  const panels = top(page).locator('.chart-panel .line-chart');
  await expect
    .poll(async () => Number(await panels.first().getAttribute('data-count')), { timeout: 15_000 })
    .toBeGreaterThanOrEqual(4);
  for (const chart of await panels.all())
    expect(Number(await chart.getAttribute('data-count'))).toBeGreaterThanOrEqual(4);
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeHidden();
  await keepScreenshot(page, testInfo, 'live-vendor-headband');
});
