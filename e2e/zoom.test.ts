import { expect, test, type Page } from '@playwright/test';
import { routes } from '../src/app/routes';
import { keepScreenshot, seedStore, top } from './helpers';
import { WALK_QUERIES, seedWalkData } from './walk';

/**
 * The phone's text zoom: every font size (and every line height given in pixels) times `factor`,
 * as a web view with a larger text setting draws it. Sizes are read first and then written, so
 * inherited sizes are not doubled twice.
 */
async function zoomText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'));
    const sizes = all.map((el) => {
      const style = getComputedStyle(el);
      return [parseFloat(style.fontSize), style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : 0];
    });
    all.forEach((el, i) => {
      const [size = 0, line = 0] = sizes[i] ?? [];
      el.style.fontSize = `${size * f}px`;
      if (line > 0) el.style.lineHeight = `${line * f}px`;
    });
  }, factor);
}

/** Text that runs past the side of the screen (the garden ring's side cards stand there on purpose). */
async function offScreenTexts(page: Page): Promise<string[]> {
  return top(page).evaluate((screen) =>
    Array.from(screen.querySelectorAll<HTMLElement>('*'))
      .filter((el) => {
        if (el.closest('.ring-stage')) return false;
        // Inside a box that scrolls sideways the text is reached by scrolling.
        for (let up = el.parentElement; up && up !== screen; up = up.parentElement) {
          if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return false;
        }
        const text = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        const box = el.getBoundingClientRect();
        return text && box.width > 0 && (box.right > window.innerWidth + 1 || box.left < -1);
      })
      .map((el) => `${el.className}: ${el.textContent?.trim().slice(0, 40)}`),
  );
}

/** Text wider than its box, with the overflow hidden: words a person cannot read. */
async function cutTexts(page: Page): Promise<string[]> {
  return top(page).evaluate((screen) =>
    Array.from(screen.querySelectorAll<HTMLElement>('*'))
      .filter((el) => {
        const style = getComputedStyle(el);
        const text = Array.from(el.childNodes).some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
        return (
          text &&
          el.offsetParent !== null &&
          style.overflowX !== 'visible' &&
          style.textOverflow !== 'ellipsis' &&
          style.webkitLineClamp === 'none' &&
          el.scrollWidth > el.clientWidth + 1
        );
      })
      .map((el) => `${el.className}: ${el.textContent?.trim().slice(0, 40)}`),
  );
}

const SCREENS = [
  'pages/index/index',
  'pages/index/my',
  'pages/index/solution-detail',
  'pages/memory/match',
  'pages/mood/xinqingshirili',
];

for (const path of SCREENS) {
  test(`${path} in English stays readable at 200% text`, async ({ page }, testInfo) => {
    await seedWalkData(page);
    await seedStore(page, { appLang: 'en' });
    await page.goto(`/${path}${WALK_QUERIES[path] ?? ''}`);
    await expect(top(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    const guide = page.locator('.guide-close');
    if (await guide.isVisible()) await guide.click();
    const name = path.split('/').pop() ?? path;
    await keepScreenshot(page, testInfo, `${name}-en`);
    await zoomText(page, 2);
    await keepScreenshot(page, testInfo, `${name}-en-200`);
    // Nothing runs off the side of the screen, and no text is cut inside its box.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
    expect(await cutTexts(page)).toEqual([]);
    expect(await offScreenTexts(page)).toEqual([]);
  });
}

test('every title bar fits or wraps at 320 wide in English', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 320, height: 700 });
  await seedWalkData(page);
  await seedStore(page, { appLang: 'en' });
  const cut: string[] = [];
  for (const { path } of routes) {
    await page.goto(`/${path}${WALK_QUERIES[path] ?? ''}`);
    await expect(top(page)).toBeVisible();
    const titles = top(page).locator('.top-bar-title, .standard-title');
    for (const title of await titles.all()) {
      const fits = await title.evaluate((el) => {
        const box = el.getBoundingClientRect();
        return el.scrollWidth <= el.clientWidth + 1 && box.left >= 0 && box.right <= window.innerWidth + 1;
      });
      if (!fits) cut.push(`${path}: ${await title.textContent()}`);
    }
  }
  expect(cut).toEqual([]);
});
