import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { routes } from '../src/app/routes';
import { register, seedStore, signIn, top } from './helpers';
import { WALK_QUERIES, seedWalkData } from './walk';

/** The colours behind a contrast failure, so that the fix can change them no more than needed. */
function detail(node: { any: { data?: unknown }[] }): string {
  const data = node.any[0]?.data as
    { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} = ${data.contrastRatio}` : '';
}

const LANGUAGES = ['zh-Hans', 'zh-Hant', 'en'] as const;
const RULES = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/** Screens that show more to a signed-in user: checked that way too. */
const SIGNED_IN = ['pages/index/my', 'pages/index/zuijin', 'pages/index/personal-info'];

test.describe('no serious or critical accessibility violation', () => {
  // One account a worker for the signed-in cases: the server admits only so many sign-ups an hour
  // from one address, and the whole suite shares that address.
  let account: string | undefined;
  const cases = routes.map(({ path }) => ({ path, signedIn: false }));
  cases.push(...SIGNED_IN.map((path) => ({ path, signedIn: true })));
  for (const lang of LANGUAGES) {
    for (const { path, signedIn } of cases) {
      test(`${path} in ${lang}${signedIn ? ', signed in' : ''}`, async ({ page }) => {
        await seedWalkData(page);
        await seedStore(page, { appLang: lang });
        if (signedIn) await signIn(page, (account ??= await register(page, 'axe')));
        await page.goto(`/${path}${WALK_QUERIES[path] ?? ''}`);
        await expect(top(page)).toBeVisible();
        await page.waitForLoadState('networkidle');
        const { violations } = await new AxeBuilder({ page }).withTags(RULES).analyze();
        const serious = violations
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.target.join(' ')}${detail(n)}`));
        expect(serious).toEqual([]);
      });
    }
  }
});

test('the garden ring turns with the arrow keys and says which garden is in front', async ({ page }) => {
  await seedStore(page, { appLang: 'en' });
  await page.goto('/pages/index/solution-detail?type=focus');
  const garden = top(page);
  const position = garden.locator('.ring-position');
  await expect(position).toHaveAttribute('aria-live', 'polite');
  await expect(position).toContainText('2/6');
  await garden.locator('.ring-card.front').focus();
  await page.keyboard.press('ArrowRight');
  await expect(position).toContainText('3/6');
  await expect(garden.locator('.ring-card[aria-current="true"]')).toHaveCount(1);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(position).toContainText('1/6');
});
