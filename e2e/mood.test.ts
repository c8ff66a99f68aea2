/*
 * Exercises the mood calendar through a real save, a reload and a refused save, then opens the
 * mood and chart screens in English. The first test is one long chain: each part relies on the
 * record left by the part before, so its steps can't be reordered. The second test starts from a
 * seeded language without signing up and compares the screens' titles with texts looked up by
 * message key.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, seedStore, shownToast, signUp, textIn, top } from './helpers';

test('a mood kept for today is there after a reload; with the server failing it is kept on the phone', async ({
  page,
}, testInfo) => {
  await signUp(page);
  // One "today" for the screen and the checks, even across midnight.
  const now = new Date();
  // Freezes what the page's Date returns while its timers keep running. It has to come before the
  // navigation, so that the screen picks the same day as `now`.
  await page.clock.setFixedTime(now);
  await page.goto('/pages/mood/xinqingshirili');
  const screen = top(page);
  await expect(screen.locator('.top-bar-title')).toHaveText('心情日历');
  await expect(screen.locator('.month-title')).toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`);
  // Six weeks of seven days, whatever the month's length or first weekday.
  await expect(screen.locator('.cell')).toHaveCount(42);
  // Month and day carry no leading zero, and getMonth counts from 0: 5 March 2024 gives 2024-3-5.
  const today = `${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`;
  await expect(screen.locator('.cell.selected')).toHaveAttribute('data-date', today);

  await screen.locator('.mood-btn[data-mood="happy"]').click();
  await screen.locator('.note').fill('阳光很好');
  await screen.locator('.save').click();
  await expect(shownToast(page)).toContainText('心情保存成功');
  await expect(screen.locator(`.cell[data-date="${today}"] .cell-mood`)).toHaveText('😊');
  await keepScreenshot(page, testInfo, 'mood-saved');

  await page.reload();
  const again = top(page);
  await expect(again.locator(`.cell[data-date="${today}"] .cell-mood`)).toHaveText('😊');
  // The editor takes today's record once the month is in.
  await expect(again.locator('.mood-btn.chosen')).toHaveAttribute('data-mood', 'happy');
  await expect(again.locator('.note')).toHaveValue('阳光很好');

  // The server refuses every save now: the mood stays on the phone.
  await page.route('**/api/mood/calendar**', (route) =>
    route.request().method() === 'GET' ? route.continue() : route.abort('connectionrefused'),
  );
  // Only the mood is changed here. The note still holds the text loaded after the reload, which is
  // why the stored record below expects it.
  await again.locator('.mood-btn[data-mood="calm"]').click();
  await again.locator('.save').click();
  // The server-side success text is a prefix of this one, so the bracketed ending is what proves
  // the local fallback ran.
  await expect(shownToast(page)).toContainText('心情保存成功（本地）');
  await expect(again.locator(`.cell[data-date="${today}"] .cell-mood`)).toHaveText('😌');
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('moodData') ?? 'null') as unknown);
  // Compares the whole array: exactly one record, with numeric date parts and the month counted
  // from 1.
  expect(stored).toEqual([
    {
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
      mood: 'calm',
      note: '阳光很好',
    },
  ]);
  await keepScreenshot(page, testInfo, 'mood-local');

  await again.locator('.month-arrow.next').click();
  await expect(again.locator('.month-title')).not.toHaveText(`${now.getFullYear()}年${now.getMonth() + 1}月`);
});

test('signed out and in English, every mood screen shows its texts and its fallbacks', async ({ page }) => {
  await seedStore(page, { appLang: 'en' });
  const text = (key: string) => textIn('en', key);
  const screens: Array<[string, string, string]> = [
    ['pages/mood/xinqingshirili', '.top-bar-title', 'mood.calendar'],
    ['pages/mood/riji', '.top-bar-title', 'diary'],
    ['pages/mood/tuya', '.top-bar-title', 'doodle'],
    ['pages/index/mental-map', '.title', 'mental.map'],
    ['pages/index/line-chart', '.top-bar-title', 'line.chart'],
  ];
  // The line chart has to stay last in the list, because the heading check after the loop reads
  // the screen the loop leaves open.
  for (const [route, title, key] of screens) {
    await page.goto(`/${route}`);
    await expect(top(page).locator(title)).toHaveText(text(key));
  }
  // The weekly curve is drawn with zeros when the server refuses.
  await expect(top(page).locator('.chart h3')).toHaveText(
    ['focus', 'relax', 'fatigue', 'flow', 'anxiety'].map(text),
  );
  await page.goto('/pages/mood/tuya');
  await top(page).locator('.list-btn').click();
  await expect(top(page).locator('.empty')).toHaveText(text('no.saved.doodle'));
});
