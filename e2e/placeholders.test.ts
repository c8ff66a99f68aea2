/*
 * Checks, once per language, that each placeholder screen shows its translated texts and that its
 * button returns to the home screen.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, seedStore, top } from './helpers';
import { setCurrentLanguage, translate } from '../src/app/messages';

const screens = [
  { path: 'pages/index/ce', bar: 'ce', title: 'parse.view', notice: 'no.data.notice' },
  { path: 'pages/index/ce2', bar: '', title: 'parse.details', notice: 'placeholder.page' },
  { path: 'pages/index/ce3', bar: '', title: 'history.records', notice: 'under.construction' },
];

for (const lang of ['zh-Hans', 'zh-Hant', 'en']) {
  test(`placeholder screens in ${lang} show their texts and lead back`, async ({ page }, testInfo) => {
    // This sets the language in the test process, where translate() runs; the seeded key sets it
    // for the page. Both must agree or the expected texts differ from the shown ones.
    await setCurrentLanguage(lang);
    await seedStore(page, { appLang: lang });
    for (const s of screens) {
      // Puts the home screen in the history first, so that the back button has a screen to return
      // to.
      await page.goto('/pages/index/index');
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
      await page.goto(`/${s.path}`);
      const screen = top(page);
      // The system title bar keeps the route's static title in every language.
      await expect(screen.locator('ion-title')).toHaveText(s.bar);
      await expect(screen.locator('.placeholder-title')).toHaveText(translate(s.title));
      await expect(screen.locator('.placeholder-notice')).toHaveText(translate(s.notice));
      const back = screen.locator('.placeholder-back');
      await expect(back).toHaveText(translate('go.back'));
      // The last path segment names the picture, for example ce2-en.
      await keepScreenshot(page, testInfo, `${s.path.split('/').pop()}-${lang}`);

      await back.click();
      await expect(page).toHaveURL(/\/pages\/index\/index$/);
      await expect(top(page).locator('.placeholder-title')).toHaveCount(0);
    }
  });
}
