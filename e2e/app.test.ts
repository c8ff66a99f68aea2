/*
 * Opens two addresses and checks which screen each shows: the root must lead to the home screen,
 * the match address straight to its training screen.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

test('the app opens on the home screen and deep links open their screens', async ({ page }, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  await expect(top(page).locator('.home-welcome')).toHaveText('您好，我是您的Osmira！');
  await keepScreenshot(page, testInfo, 'home');

  await page.goto('/pages/memory/match');
  await expect(top(page).locator('ion-title')).toHaveText('配对记忆训练');
});
