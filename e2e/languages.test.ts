/*
 * Checks that the app keeps to one language on every route and picks the right one at first
 * launch. The language is chosen once on the home screen, then walk loads each route, gathers the
 * texts a person can see and returns those that a given test of the text rejects. English rejects
 * any Chinese character, Traditional Chinese any character found only in the Simplified table.
 */
import { expect, test, type Page } from '@playwright/test';
import { routes } from '../src/app/routes';
import { chooseLanguage, seedStore, shownToast, top } from './helpers';
import { WALK_QUERIES, seedWalkData } from './walk';
import zhHans from '../src/app/messages/zh-Hans';
import zhHant from '../src/app/messages/zh-Hant';

/** The picker shows each language by its own name, whatever the current language. */
const PICKER_NAMES = /简体中文|繁體中文/g;
/**
 * Has no g flag on purpose of use with test(), which on a global pattern would remember its
 * position from one text to the next.
 */
const HAN = /\p{Script=Han}/u;

/**
 * Characters that only Simplified Chinese writes: found in the Simplified table's texts and in
 * none of the Traditional table's, so a Traditional screen showing one shows Simplified text.
 */
const simplifiedOnly = (() => {
  // Spreading the joined text splits it into single characters. One that both tables use is left
  // out, since it proves nothing about the language shown.
  const traditional = new Set([...Object.values(zhHant).join('')]);
  const chars = new Set<string>();
  for (const c of Object.values(zhHans).join('')) if (HAN.test(c) && !traditional.has(c)) chars.add(c);
  return chars;
})();

/** The texts a person sees on the top screen (and its sheets and dialogs), line by line, and its title. */
async function shownTexts(page: Page): Promise<string[]> {
  const texts = await page.evaluate(() => {
    const lines = document.body.innerText.split('\n');
    // innerText leaves out hidden text by itself, but attributes need this filter. offsetParent is
    // also null for fixed elements, so anything inside a page that is not hidden is kept as well.
    const labels = Array.from(document.querySelectorAll('[aria-label], [alt], [placeholder], [title]'))
      .filter(
        (el) => (el as HTMLElement).offsetParent !== null || el.closest('.ion-page:not(.ion-page-hidden)'),
      )
      .flatMap((el) => ['aria-label', 'alt', 'placeholder', 'title'].map((a) => el.getAttribute(a) ?? ''));
    return [document.title, ...lines, ...labels];
  });
  return texts.map((s) => s.replace(PICKER_NAMES, '').trim()).filter((s) => s !== '');
}

/**
 * Collects instead of failing at once, so a failure lists every bad text with its route. The
 * language must be chosen beforehand and has to outlast the full page load of each goto.
 */
async function walk(page: Page, bad: (text: string) => boolean): Promise<string[]> {
  const found: string[] = [];
  for (const { path } of routes) {
    await page.goto(`/${path}${WALK_QUERIES[path] ?? ''}`);
    await expect(top(page)).toBeVisible();
    await page.waitForLoadState('networkidle');
    for (const text of await shownTexts(page)) if (bad(text)) found.push(`${path}: ${text}`);
  }
  return found;
}

test.describe('every screen in the chosen language', () => {
  test.describe.configure({ timeout: 180_000 });

  test('English shows no Chinese character on any screen', async ({ page }) => {
    await seedWalkData(page);
    await page.goto('/?ble=sim');
    await page.locator('.guide-close').click();
    await chooseLanguage(page, 'English');
    expect(await walk(page, (text) => HAN.test(text))).toEqual([]);
  });

  test('Traditional Chinese shows no Simplified-only character on any screen', async ({ page }) => {
    // With an empty set the walk below would accept every text.
    expect(simplifiedOnly.size).toBeGreaterThan(100);
    await seedWalkData(page);
    await page.goto('/?ble=sim');
    await page.locator('.guide-close').click();
    await chooseLanguage(page, '繁體中文');
    expect(await walk(page, (text) => [...text].some((c) => simplifiedOnly.has(c)))).toEqual([]);
  });
});

test.describe('the first launch follows the phone', () => {
  // The last case has a stored choice that differs from the phone's locale: the stored one wins.
  // French, which the app does not offer, opens in Simplified Chinese.
  for (const [locale, label, stored] of [
    ['en-US', 'English', undefined],
    ['zh-TW', '繁體中文', undefined],
    ['zh-HK', '繁體中文', undefined],
    ['fr-FR', '简体中文', undefined],
    ['en-GB', '繁體中文', 'zh-Hant'],
  ] as const) {
    test.describe(locale, () => {
      // The locale is set for a whole describe block, so each case has its own.
      test.use({ locale });
      test(`a ${locale} phone ${stored ? `with ${stored} chosen before ` : ''}opens in ${label}`, async ({
        page,
      }) => {
        if (stored) await seedStore(page, { appLang: stored });
        await page.goto('/');
        await page.locator('.guide-close').click();
        await expect(top(page).locator('.home-lang-current')).toHaveText(label);
      });
    });
  }
});

test('toasts and notes of the simulated headband follow the chosen language', async ({ page }) => {
  await page.goto('/?ble=sim');
  await page.locator('.guide-close').click();
  await chooseLanguage(page, 'English');
  const home = top(page);
  await home.locator('.home-connect').click();
  const row = page.locator('.device-sheet-row', { hasText: /^TA/ }).first();
  await expect(row.locator('.device-sheet-sim')).toHaveText('simulated');
  await row.click();
  await expect(shownToast(page)).toContainText('Connected');
  await expect(home.locator('.home-demo')).toHaveText('Demo headband: the readings are simulated');
});
