/*
 * Measures the metrics table at a narrow phone width in three languages, reloading the screen for
 * each.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, seedStore, top } from './helpers';

test('the metrics table fits a 320 px phone in every language, all six columns in view', async ({
  page,
}, testInfo) => {
  await page.setViewportSize({ width: 320, height: 700 });
  for (const lang of ['zh-Hans', 'zh-Hant', 'en']) {
    await seedStore(page, { appLang: lang });
    await page.goto('/pages/index/my');
    const wrap = top(page).locator('.my-table-wrap');
    // Waiting for this row's value and the headers means the table is rendered before its width is
    // read.
    await expect(wrap.locator('tr[data-metric="anxiety"] .my-avg')).toHaveText('0');
    await expect(wrap.locator('thead th')).toHaveCount(6);
    const { scroll, client } = await wrap.evaluate((el) => ({
      scroll: el.scrollWidth,
      client: el.clientWidth,
    }));
    // scrollWidth exceeds clientWidth as soon as a column overflows; the language labels a
    // failure.
    expect(scroll, lang).toBeLessThanOrEqual(client);
    await wrap.scrollIntoViewIfNeeded();
    await keepScreenshot(page, testInfo, `my-table-320-${lang}`);
  }
});
