/*
 * Walks one person through the app in a single Playwright test, from the first launch to a
 * recommended track. Each step stands on the one before: the account that is registered is the one
 * that logs in, the headband connected on the home screen serves both live screens, and the one
 * finished detection supplies the report that is opened at the end. The page runs on an installed
 * clock, so timed waits can be jumped over. The language goes from Simplified Chinese to English
 * to Traditional Chinese, and expected texts come partly from the message tables through textIn.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseLanguage, keepScreenshot, shownToast, textIn, top } from './helpers';

/**
 * Serves both the registration and the login, whose forms share the same class and input names.
 * Checking the title first keeps the fields from being filled on the screen that is being left. It
 * returns right after the click, so the caller must wait for the toast or the address that shows
 * the outcome.
 */
async function fillAccount(page: Page, title: string, account: string, password: string): Promise<void> {
  const screen = top(page);
  await expect(screen.locator('.account-title')).toHaveText(title);
  await screen.locator('input[name="account"]').fill(account);
  await screen.locator('input[name="password"]').fill(password);
  await screen.locator('.account-button').click();
}

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
/**
 * Reads the first chart only. A missing data-count gives Number(null), which is 0, so a poll on it
 * goes on waiting instead of failing.
 */
const pointCount = async (page: Page) =>
  Number(await top(page).locator('.chart-panel .line-chart').first().getAttribute('data-count'));

// Limits single actions such as click and fill. The expect calls keep their own timeouts, which is
// why the slower ones below pass one.
test.use({ actionTimeout: 10_000 });

test('a person signs up, connects the headband, practises, and follows the report to a track', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  // Listening starts before the first load, so an uncaught exception on any screen of the walk is
  // collected. The list is compared with an empty one at the very end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  let shot = 0;
  // The counter rises before it is used, so the first picture is "01-home-guide" and the second
  // "02-registered"; the padding keeps the names sorted in walk order.
  const snap = (name: string) => keepScreenshot(page, testInfo, `${String(++shot).padStart(2, '0')}-${name}`);
  // Has to precede goto, so that the app's timers are set on the installed clock. That clock still
  // runs by itself, and runFor adds time on top.
  await page.clock.install();

  // Home, with the wearing guide on top.
  await page.goto('/?ble=sim');
  await expect(page.locator('.guide-sheet')).toBeVisible();
  await snap('home-guide');
  await page.locator('.guide-close').click();
  await expect(top(page).locator('.home-welcome')).toHaveText(textIn('zh-Hans', 'welcome.message'));

  // My tab, signed out: the avatar leads to the login, whose link leads to the registration.
  await top(page).locator('.tabbar-item').nth(1).click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-badge')).toHaveText('未登录');
  await top(page).locator('.my-avatar').click();
  await expect(page).toHaveURL(/\/pages\/index\/login$/);
  await top(page).locator('.account-link').click();
  await expect(page).toHaveURL(/\/pages\/index\/register$/);
  // The time in base 36 gives each run a new name, so registering does not meet an account left by
  // an earlier run.
  const account = `walk_${Date.now().toString(36)}`;
  await fillAccount(page, '注册', account, 'secret6');
  await expect(shownToast(page)).toContainText('注册成功');
  await snap('registered');
  // Jumps 1.6 s ahead on the page's clock, past the delay between the toast and the login screen.
  await page.clock.runFor(1600);
  await expect(page).toHaveURL(/\/pages\/index\/login$/);
  await fillAccount(page, '登录', account, 'secret6');
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-name')).toHaveText(` ID：${account}`);
  // The new account starts at zero; the same figure is read again after the detection and must
  // then be 1.
  await expect(top(page).locator('[data-stat="count"]')).toHaveText('0');
  await snap('my-signed-in');

  // Home again: connect the simulated headband.
  await top(page).locator('.tabbar-item').nth(0).click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  // The same home as before: its wearing guide stays closed.
  await expect(page.locator('.guide-sheet')).toHaveCount(0);
  await top(page).locator('.home-connect').click();
  // Several rows may begin with TA, and a click on more than one match is an error, hence first().
  await page.locator('.device-sheet-row', { hasText: /^TA/ }).first().click();
  await expect(page.locator('.device-sheet')).toHaveCount(0);
  await expect(page.locator('.app-toast')).toContainText('连接成功');
  await snap('home-connected');

  // English from here on.
  await chooseLanguage(page, 'English');
  await expect(top(page).locator('.home-welcome')).toHaveText(textIn('en', 'welcome.message'));
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await snap('home-en');

  // The secret garden, a track, its details, the practice entry.
  await top(page).locator('[data-entry="garden"]').click();
  await expect(page).toHaveURL(/\/pages\/index\/solution-detail\?type=focus$/);
  await snap('garden');
  // nth counts from 0, so this is the second row of the music garden; the details must then carry
  // the name sleep.item3.name.
  await top(page).locator('[data-garden="music"] .gt-row').nth(1).locator('.gt-title').click();
  await expect(page).toHaveURL(/\/pages\/index\/details\?info=/);
  await expect(top(page).locator('.top-bar-title')).toHaveText(textIn('en', 'sleep.item3.name'));
  await snap('details');
  await top(page).locator('.details-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?info=/);
  await expect(top(page).locator('.practice-heading')).toHaveText(textIn('en', 'listen.sound'));
  await snap('practice-entry');

  // The track's practice on the live screen: the headband is picked up, the charts fill.
  await top(page).locator('.practice-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/chartPage/);
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  await snap('live-practice');
  await top(page).locator('.chart-top-back').click();
  // The message key is itself the Chinese text, and textIn looks up its English wording. Without
  // exact, the name would also match as a part of a longer button name.
  await dialog(page, 'exit')
    .getByRole('button', { name: textIn('en', '确认退出'), exact: true })
    .click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?info=/);

  // Back home, the three-minute detection.
  await top(page).locator('.top-bar-back').click();
  // Three steps back undo three screens: practice entry to details, details to garden, garden to
  // home.
  await top(page).locator('.top-bar-back').click();
  await top(page).locator('.top-bar-back').click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await top(page).locator('.home-three').click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?chapter=.*fromThreeMinute=true/);
  await top(page).locator('.practice-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/chartPage\?noAutoPlay=true$/);
  // The headband connected on the home screen is still in use, so this second live screen does not
  // ask for one.
  await expect(dialog(page, 'not-connected')).toBeHidden();
  await expect(top(page).locator('.chart-top-timer')).toBeVisible();
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
  // all() does not wait for elements; the poll just before ensures that the charts are there and
  // have begun to fill.
  for (const chart of await top(page).locator('.chart-panel .line-chart').all())
    expect(Number(await chart.getAttribute('data-count'))).toBeGreaterThanOrEqual(3);
  await snap('live-detection');
  // Covers the full three minutes whatever has already elapsed. The wait that follows is real time
  // for the page to work through the ticks.
  await page.clock.runFor(180_000);
  await expect(dialog(page, 'end')).toBeVisible({ timeout: 20_000 });
  await expect(dialog(page, 'end')).toContainText(textIn('en', 'detection.completed'));
  await snap('detection-end');

  // "View report": the my page with its report card, statistics and trend.
  await dialog(page, 'end').locator('.primary').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  // The live screen closed on the way: no charts, no ticks, no uploads behind the my page.
  await expect(page.locator('.chart-panel')).toHaveCount(0);
  const my = top(page);
  // Up from 0: the finished detection counts, while the practice left through the exit dialog did
  // not.
  await expect(my.locator('[data-stat="count"]')).toHaveText('1');
  await expect(my.locator('.my-report-card')).toBeVisible();
  await expect(my.locator('.my-trend canvas').first()).toBeVisible();
  await snap('my-after-detection');
  await my.locator('.my-report-card').scrollIntoViewIfNeeded();
  await snap('my-report-card');

  // Traditional Chinese on the home tab; the my page beneath follows it.
  await my.locator('.tabbar-item').nth(0).click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await chooseLanguage(page, '繁體中文');
  await expect(top(page).locator('.home-welcome')).toHaveText(textIn('zh-Hant', 'welcome.message'));
  await top(page).locator('.tabbar-item').nth(1).click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-title').first()).toHaveText(textIn('zh-Hant', 'report.trend'));
  // An array makes toHaveText check number and order as well, so exactly these two tabs must be
  // shown.
  await expect(top(page).locator('.tabbar-item')).toHaveText([
    textIn('zh-Hant', 'tab.home'),
    textIn('zh-Hant', 'tab.my'),
  ]);
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-Hant');
  await snap('my-zh-Hant');

  // The recent practice list, a report, an indicator's recommendations, a recommended track.
  await my.locator('.my-recent').click();
  await expect(page).toHaveURL(/\/pages\/index\/zuijin$/);
  await expect(top(page).locator('.recent-card')).toHaveCount(1);
  await snap('recent');
  await top(page).locator('.recent-analysis').click();
  await expect(page).toHaveURL(/\/pages\/index\/report-detail\?id=\d+$/);
  await expect(top(page).locator('.interp-tile')).toHaveCount(6);
  await snap('report');
  await top(page).locator('.interp-tile .interp-link').first().click();
  await expect(page).toHaveURL(/\/pages\/index\/recommendation\?/);
  await expect(top(page).locator('.rec-row').first()).toBeVisible();
  await snap('recommendation');
  await top(page).locator('.rec-row').first().click();
  // A recommendation may open as a track, a video or the memory page, so any of the three
  // addresses is accepted.
  await expect(page).toHaveURL(/\/pages\/index\/(details|video-player|memory)/);
  await snap('recommended');
  expect(errors).toEqual([]);
});
