import { expect, test } from '@playwright/test';
import '../src/headband/inUse';
import { keepScreenshot, shownToast, textIn, top } from './helpers';

// The practice entry's "set up" leads to one flow, and a reload that ends the headband's link says so.

test('"set up" opens the device list on the live screen, with no second dialog; a reload says to connect again', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/index/practice?fromThreeMinute=true&ble=sim');
  const entry = top(page);
  await expect(entry.locator('.practice-dialog')).toBeVisible();
  await entry.locator('.practice-config').click();
  await expect(page).toHaveURL(/\/pages\/index\/chartPage\?noAutoPlay=true&connect=true$/);
  await expect(page.locator('.device-sheet')).toBeVisible();
  await expect(page.locator('[data-dialog="not-connected"]')).toBeHidden();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(page.locator('.device-sheet')).toBeHidden();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
  await expect(page.locator('[data-dialog="not-connected"]')).toBeHidden();

  expect(await page.evaluate(() => localStorage.getItem('headbandInUse'))).not.toBeNull();

  // A reload ends the link: the app says the headband must be connected again, and only this once.
  await page.goto('/pages/index/index?ble=sim');
  await expect(shownToast(page)).toContainText(textIn('zh-Hans', 'headband.connect.again'));
  await keepScreenshot(page, testInfo, 'reload-connect-again');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('headbandInUse'))).toBeNull();
});
