import { expect, test } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

test.use({ serviceWorkers: 'allow' });

// Installed once, the app opens from its service worker with the network gone.
test('with the network gone the app opens on the home screen and its screens still show', async ({
  page,
  context,
}, testInfo) => {
  await page.goto('/pages/index/index');
  await expect(top(page).locator('.tabbar')).toBeVisible();
  // Installed and active: the app shell and the pictures are kept.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  await context.setOffline(true);
  try {
    await page.goto('/pages/index/index');
    await expect(top(page).locator('.tabbar')).toBeVisible();
    await keepScreenshot(page, testInfo, 'offline-home');

    // A deep link of another screen, with its pictures.
    await page.goto('/pages/index/shangcheng');
    const pictures = top(page).locator('.shop-card-img');
    await expect(pictures).toHaveCount(5);
    await expect
      .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    await keepScreenshot(page, testInfo, 'offline-shop');

    // Screens loaded on demand come from the kept files too, those that ask the server with
    // their fallbacks.
    const screens: Array<[string, string]> = [
      ['/pages/index/ce', 'ce'],
      ['/pages/mood/xinqingshirili', '心情日历'],
      ['/pages/mood/riji', '日记'],
      ['/pages/memory/match', '配对记忆训练'],
      ['/pages/index/line-chart', '周曲线'],
    ];
    for (const [path, title] of screens) {
      await page.goto(path);
      await expect(top(page).locator('.top-bar-title, ion-title').first()).toHaveText(title);
    }
    // The chart library, loaded with its screen, comes from the kept files as well.
    await expect(top(page).locator('.chart canvas').first()).toBeVisible();
    await keepScreenshot(page, testInfo, 'offline-curve');

    // The server's own paths are not the app: an API call fails as offline, it is not answered with HTML.
    const api = await page.evaluate(() =>
      fetch('/api/user/info').then(
        (r) => r.headers.get('content-type') ?? '',
        () => 'failed',
      ),
    );
    expect(api).toBe('failed');
  } finally {
    await context.setOffline(false);
  }
});

// The worker answers only the app's own routes with the app page: a document it has not kept
// comes from the server, every visit.
test('the user manual opens as a document, not as a second copy of the app', async ({ page }) => {
  await page.goto('/pages/index/index');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  for (let visit = 0; visit < 2; visit++) {
    const shown = await page.goto('/static/sms.pdf').then(
      (r) => r?.headers()['content-type'] ?? '',
      (err: Error) => (/download/i.test(err.message) ? 'application/pdf (downloaded)' : err.message),
    );
    expect(shown).toMatch(/^application\/pdf/);
    await page.goto('/pages/index/index');
  }
});
