/*
 * Checks the charts by what is painted on their canvases, counting pixels near a known colour, and
 * by their data attributes and computed styles. The first test connects the simulated headband
 * through the dialog and the device sheet before it looks at the live panels, while the second
 * drives the chart page's timers with an installed clock. Pixel minimums are polled where drawing
 * may still lag behind the data.
 */
import { expect, test, type Locator } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

/** How many pixels of a chart's canvas are close to a colour given as [r, g, b]. */
async function pixelsOf(chart: Locator, rgb: [number, number, number]): Promise<number> {
  // The callback runs inside the page, so the colour is handed over as an argument; it cannot
  // close over variables of the test.
  return chart
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
      const ctx = canvas.getContext('2d');
      // Without a 2D context the count is 0, so a polled minimum goes on waiting instead of
      // throwing.
      if (!ctx) return 0;
      // The data holds four bytes a pixel (red, green, blue, alpha), hence the step of 4, and
      // alpha is ignored. Each channel may be off by up to 23: for LIVE_GREEN, green may run from
      // 207 to 253.
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4)
        if (Math.abs(data[i]! - r) < 24 && Math.abs(data[i + 1]! - g) < 24 && Math.abs(data[i + 2]! - b) < 24)
          n++;
      return n;
    }, rgb);
}

const LIVE_GREEN: [number, number, number] = [0x00, 0xe6, 0xbb];

test('the live panels draw their lines on their own background colour, and a touch shows the point and its value', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');
  await page.locator('[data-dialog="not-connected"] .primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  const panels = top(page).locator('.chart-panel .line-chart');
  await expect(panels).toHaveCount(5);
  await expect
    .poll(async () => Number(await panels.last().getAttribute('data-count')), { timeout: 15_000 })
    .toBeGreaterThan(3);
  // all() takes the elements present at that moment without waiting, so the count of five has to
  // be settled first.
  for (const panel of await panels.all()) {
    await panel.scrollIntoViewIfNeeded();
    await expect.poll(() => pixelsOf(panel, LIVE_GREEN)).toBeGreaterThan(200);
    expect(await panel.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(228, 229, 243)');
    // No legend on the panels.
    await expect(panel.locator('.chart-legend')).toBeHidden();
  }

  const first = panels.first();
  await first.scrollIntoViewIfNeeded();
  const box = (await first.boundingBox())!;
  // A touchscreen tap takes viewport coordinates and does not scroll by itself, so the box is
  // measured after the panel is scrolled into view.
  await page.touchscreen.tap(box.x + box.width * 0.6, box.y + box.height * 0.4);
  await expect(first.locator('.chart-tooltip')).toBeVisible();
  await expect(first.locator('.chart-tooltip')).toContainText(/\d:\d\d/);
  // The touched point: a hollow ring in the line's colour.
  const ring = first.locator('.u-cursor-pt').first();
  await expect(ring).toBeVisible();
  // Computed colours come back in decimal: rgb(0, 230, 187) is LIVE_GREEN's 0x00, 0xe6, 0xbb.
  expect(await ring.evaluate((el) => getComputedStyle(el).borderColor)).toBe('rgb(0, 230, 187)');
  await keepScreenshot(page, testInfo, 'live-panels');
});

test('the chart page scrolls its newest six points under a scroll bar, with a mark line and a legend', async ({
  page,
}, testInfo) => {
  // Installed before the page loads, so that the page's timers are created on the controlled clock
  // and runFor can fire them.
  await page.clock.install();
  await page.goto('/pages/index/tubiao');
  const chart = top(page).locator('.line-chart');
  await expect(chart.locator('canvas')).toBeVisible();
  await top(page).getByRole('button', { name: '开始更新' }).click();
  for (let i = 0; i < 4; i++) await page.clock.runFor(2000);
  await expect.poll(async () => Number(await chart.getAttribute('data-count'))).toBeGreaterThan(6);
  await expect(chart.locator('.chart-legend')).toContainText('实时值');
  // The palette's first colour draws the line, its mark line and the legend's mark.
  await expect.poll(() => pixelsOf(chart, [0x18, 0x90, 0xff])).toBeGreaterThan(100);
  // The scroll bar's track.
  expect(await pixelsOf(chart, [0xee, 0xee, 0xee])).toBeGreaterThan(500);
  await keepScreenshot(page, testInfo, 'chart-page');
});
