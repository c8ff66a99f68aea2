import { expect, test, type Page } from '@playwright/test';
import { top } from './helpers';

/** The pages the outlet shows: exactly one is on top, and it is the address's screen. */
async function expectOnTop(page: Page, path: RegExp, marker: string): Promise<void> {
  await expect(page).toHaveURL(path);
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(top(page).locator(marker)).toBeVisible();
  // Once the slides have settled (no finite animation left running), the page stays where it is.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
  await expect(top(page).locator(marker)).toBeVisible();
  await expect(page).toHaveURL(path);
}

const pushes = [
  {
    name: 'an intro → its game',
    start: '/pages/memory/match-intro',
    startMarker: '.intro-title',
    push: (page: Page) => top(page).locator('.intro-btn').first().click(),
    pushed: /\/pages\/memory\/match\?from=intro$/,
    arrow: '.bar-back',
    back: /\/pages\/memory\/match-intro$/,
  },
  {
    name: 'home → the secret garden',
    start: '/pages/index/index',
    startMarker: '.home-connect',
    // The wearing guide opens over the home at first.
    open: (page: Page) => page.locator('.guide-close').click(),
    push: (page: Page) => top(page).locator('[data-entry="garden"]').click(),
    pushed: /\/pages\/index\/solution-detail\?type=focus$/,
    arrow: '.top-bar-back',
    back: /\/pages\/index\/index$/,
  },
];

// While a page slides neither page takes taps, so the arrow's click is sent to it straight, as a
// press that reaches the app then would.
const backs = [
  { name: 'browser back', press: (page: Page) => page.goBack() },
  {
    name: "the top bar's back arrow",
    press: (page: Page, arrow: string) =>
      page.locator(`ion-router-outlet > .ion-page ${arrow}`).last().dispatchEvent('click'),
  },
];

for (const p of pushes) {
  for (const b of backs) {
    test(`${b.name} pressed while ${p.name} is still sliding in lands on the earlier screen`, async ({
      page,
    }) => {
      await page.goto(p.start);
      await p.open?.(page);
      await p.push(page);
      await page.waitForURL(p.pushed);
      await b.press(page, p.arrow);
      await expectOnTop(page, p.back, p.startMarker);
      // The stack is sound afterwards: the same push and a settled back work as before.
      await p.push(page);
      await expectOnTop(page, p.pushed, p.arrow);
      await page.goBack();
      await expectOnTop(page, p.back, p.startMarker);
    });
  }
}
