/*
 * Walks through the shop screen in a browser: one test opens products, turns the carousel, tries
 * to buy and goes back, the other reads the same screen in English. Expected names come from the
 * app's product list and text table, while prices, counts and one Chinese title are written out
 * here and must follow the product data. In the first test each step starts from the picture and
 * the panel state that the step before it left, so steps cannot be moved around freely. After each
 * change of picture, expectPicture checks the dots and the strip together.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot, seedStore, textIn as text, top } from './helpers';
import { shopProducts } from '../src/pages/index/shopProducts';
import '../src/pages/index/shopTexts';

/** A real finger swipe (touchstart, touchmove steps, touchend) through the DevTools input domain. */
async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  // The box is in viewport pixels, the same coordinates the touch events take, and is null when
  // the element is not visible.
  const box = await target.boundingBox();
  if (!box) throw new Error('carousel not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  // DevTools sessions exist only in Chromium, so this helper ties the test to that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
  // Five equal steps: a dx of -120 puts the finger 24, 48, 72, 96 and 120 px left of the start.
  for (let i = 1; i <= 5; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x0 + (dx * i) / 5, y }],
    });
  }
  // A touchEnd must carry no points, so the last move decides how far the swipe went.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

function activeDot(screen: Locator): Locator {
  return screen.locator('.carousel-dot.active');
}

/**
 * Pictures count from 1 here, while nth and the strip's offset count from 0: picture 3 is dot 2
 * and translateX(-200%). The timeout applies to the first check only, since the others follow once
 * the dot has changed.
 */
async function expectPicture(screen: Locator, n: number, timeout?: number): Promise<void> {
  await expect(screen.locator('.carousel-dot').nth(n - 1)).toHaveClass(/active/, { timeout });
  await expect(activeDot(screen)).toHaveCount(1);
  // The minus is optional because picture 1 stands at 0%, which has no sign.
  await expect(screen.locator('.carousel-strip')).toHaveAttribute(
    'style',
    new RegExp(`translateX\\(-?${(n - 1) * 100}%\\)`),
  );
}

test('the shop lists its products, opens a product, runs the carousel, declines to sell and goes back', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/index/index');
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await page.goto('/pages/index/shangcheng');
  const shop = top(page);

  await expect(shop.locator('.top-bar-title')).toHaveText(text('zh-Hans', 'mall'));
  await expect(shop.locator('.shop-card')).toHaveCount(5);
  // An array makes toHaveText compare the number and order of the cards as well as their texts.
  await expect(shop.locator('.shop-card-name')).toHaveText(shopProducts.map((p) => text('zh-Hans', p.name)));
  await expect(shop.locator('.shop-card .shop-price')).toHaveText(['¥128', '¥198', '¥258', '¥88', '¥168']);
  // Every list picture is really there.
  await expect
    .poll(() =>
      shop
        .locator('.shop-card-img')
        .evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await keepScreenshot(page, testInfo, 'shop-list');

  await shop.locator('.shop-card[data-id="4"]').click();
  // A locator is looked up anew at each use, so this one also serves for the panel opened later
  // for another product.
  const panel = shop.locator('.shop-panel');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.panel-title')).toHaveText('护肾养元营养饮');
  await expect(panel.locator('.panel-price')).toHaveText('¥88');
  await expect(panel.locator('.carousel-dot')).toHaveCount(3);
  await expectPicture(panel, 1);
  await expect(panel.locator('.panel-card.details .panel-card-title')).toHaveText(
    text('zh-Hans', 'product.details'),
  );
  await expect(panel.locator('.feature')).toHaveCount(5);
  await keepScreenshot(page, testInfo, 'shop-panel');
  await panel.locator('.feature').last().scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'shop-panel-features');

  // The carousel advances by itself every 3 s.
  await expectPicture(panel, 2, 5000);

  // A swipe to the left shows the next picture, one to the right the previous, never wrapping.
  const carousel = panel.locator('.carousel');
  await swipe(page, carousel, -120);
  await expectPicture(panel, 3);
  // Picture 3 is the last of three, so a second swipe left must leave it in place.
  await swipe(page, carousel, -120);
  await expectPicture(panel, 3);
  await swipe(page, carousel, 90);
  await expectPicture(panel, 2);
  // A tap on a dot shows its picture.
  await panel.locator('.carousel-dot').nth(0).click();
  await expectPicture(panel, 1);
  await keepScreenshot(page, testInfo, 'shop-carousel');

  await panel.locator('.buy').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(text('zh-Hans', 'buying.in.development'));
  await expect(panel).toBeVisible();
  await keepScreenshot(page, testInfo, 'shop-toast');

  // A tap inside the panel on no control keeps it; the backdrop closes it.
  await panel.locator('.panel-desc').click();
  await expect(panel).toBeVisible();
  // A click lands in the middle of an element by default; the offset moves it near the mask's top
  // left corner.
  await shop.locator('.shop-mask').click({ position: { x: 20, y: 20 } });
  await expect(panel).toHaveCount(0);

  await shop.locator('.shop-card[data-id="1"]').click();
  await expectPicture(panel, 1);
  await panel.locator('.panel-close').click();
  await expect(panel).toHaveCount(0);

  await shop.locator('.top-bar-back').click();
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(top(page).locator('.shop-card')).toHaveCount(0);
});

test('product names read in English, prices as they are', async ({ page }, testInfo) => {
  await seedStore(page, { appLang: 'en' });
  await page.goto('/pages/index/shangcheng');
  const shop = top(page);
  await expect(shop.locator('.top-bar-title')).toHaveText(text('en', 'mall'));
  const names = shopProducts.map((p) => text('en', p.name));
  // Without this check a name left in Chinese in the English table would pass, as the expected
  // texts come from that same table.
  expect(names.join('')).not.toMatch(/\p{Script=Han}/u);
  await expect(shop.locator('.shop-card-name')).toHaveText(names);
  await shop.locator('.shop-card[data-id="4"]').click();
  await expect(shop.locator('.panel-price')).toHaveText('¥88');
  await expect(shop.locator('.buy')).toHaveText(text('en', 'buy.now'));
  await keepScreenshot(page, testInfo, 'shop-panel-en');
});
