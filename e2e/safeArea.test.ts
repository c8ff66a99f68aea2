import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, textIn, top } from './helpers';

// A notched phone with the status bar drawn over the content: 47 px at the top, 34 at the bottom.
const INSET = { top: 47, bottom: 34 };

async function notched(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSET });
}

/** The first painted background at a point of the page: the colour a person sees there. */
function backgroundAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      for (let el = document.elementFromPoint(px!, py!); el; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'rgba(0, 0, 0, 0)' && bg !== 'transparent') return bg;
      }
      return 'none';
    },
    [x, y],
  );
}

const screens: Array<[string, string]> = [
  ['the shop (own top bar)', '/pages/index/shangcheng'],
  ['a placeholder (standard title bar)', '/pages/index/ce'],
];

for (const [name, path] of screens) {
  test(`${name} keeps its back arrow and title 44 px below the status bar`, async ({ page }, testInfo) => {
    await notched(page);
    await page.goto(path);
    const screen = top(page);
    const back = screen
      .locator('ion-header, header')
      .getByRole('button', { name: textIn('zh-Hans', 'go.back') })
      .first();
    await expect(back).toBeVisible();
    const arrow = await back.boundingBox();
    const title = await screen.locator('h1, ion-title').first().boundingBox();
    for (const box of [arrow, title]) {
      expect(box).not.toBeNull();
      // Wholly below the inset and centred in the 44 px bar under it.
      expect(box!.y).toBeGreaterThanOrEqual(INSET.top);
      expect(Math.abs(box!.y + box!.height / 2 - (INSET.top + 22))).toBeLessThanOrEqual(2);
    }
    await keepScreenshot(page, testInfo, `notched-${path.split('/').pop()}`);
  });
}

test('the shop list leaves the bottom safe area white', async ({ page }) => {
  await notched(page);
  await page.goto('/pages/index/shangcheng');
  await expect(top(page).locator('.shop-card').first()).toBeVisible();
  const { width, height } = page.viewportSize()!;
  expect(await backgroundAt(page, width / 2, height - INSET.bottom / 2)).toBe('rgb(255, 255, 255)');
  // Above it, the screen's own background.
  expect(await backgroundAt(page, 4, height - INSET.bottom - 4)).toBe('rgb(248, 248, 248)');
});
