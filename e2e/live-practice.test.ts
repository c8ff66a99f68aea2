/*
 * Tests the live chart screen from end to end, once as a timed detection and once as a practice
 * with sound. The detection test signs up through the API, seeds the login into the app's store,
 * and only then opens the screen; afterwards it compares the report kept in the browser with the
 * server's copy and counts the stored points in the database. The practice test needs no account
 * or headband, and follows playback and the exit dialog instead.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { AVERAGES } from '../server/src/reports';
import { keepScreenshot, seedStore, top } from './helpers';

/**
 * The simulated headband's device id, passed to drop() to cut its link.
 */
const TA = 'A4:C1:38:5E:3C:21';

interface Hooked {
  __tavemoBluetooth: { sim(): Promise<{ drop(id: string): void }> };
}

/** A fresh account through the API; its token and user record go into the app's store. */
async function signUp(request: APIRequestContext, page: Page): Promise<{ token: string; id: number }> {
  // The random part keeps two sign-ups in the same millisecond apart in nearly all cases.
  const username = `live${Date.now()}${Math.floor(Math.random() * 1000)}`;
  const body = { username, password: 'pass-1234', timestamp: new Date().toISOString() };
  expect((await request.post('/api/user/register', { data: body })).ok()).toBe(true);
  const login = (await (await request.post('/api/user/login', { data: body })).json()) as {
    data: { token: string; id: number };
  };
  const { token, ...user } = login.data;
  // Callers open the page after this, so the app starts out signed in. The token is stored apart
  // from the user record.
  await seedStore(page, { token, userInfo: user, isLoggedIn: true });
  return { token, id: user.id };
}

const panels = (page: Page) => top(page).locator('.chart-panel .line-chart');
const pointCount = async (page: Page) => Number(await panels(page).first().getAttribute('data-count'));
const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);

test('a three-minute detection with the simulated headband ends in a report on the server', async ({
  page,
  request,
}, testInfo) => {
  // Real time. The three minutes of the detection pass mostly on the page's clock, so 90 s are
  // enough.
  test.setTimeout(90_000);
  const { token, id } = await signUp(request, page);
  await page.clock.install();
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');

  // Nothing connected yet: the dialog leads to the device sheet.
  await expect(dialog(page, 'not-connected')).toBeVisible();
  // Allows 00:00 to 00:09, so the timer has barely begun while the dialog is open.
  await expect(top(page).locator('.chart-top-timer')).toHaveText(/^00:0\d$/);
  await dialog(page, 'not-connected').locator('.primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(page.locator('.device-sheet')).toBeHidden();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();

  // The five charts fill, one point a second.
  await expect.poll(() => pointCount(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  for (const chart of await panels(page).all())
    expect(Number(await chart.getAttribute('data-count'))).toBeGreaterThan(3);
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeHidden();
  await keepScreenshot(page, testInfo, 'live-charts');

  // The link drops: toast and dialog; the screen connects again by itself and goes on charting.
  const before = await pointCount(page);
  // Inside the browser function `id` is the headband's id given as the argument, not the account
  // id returned by signUp.
  await page.evaluate(
    async (id) => (await (window as unknown as Hooked).__tavemoBluetooth.sim()).drop(id),
    TA,
  );
  await expect(page.locator('ion-toast .toast-message')).toHaveText('设备已断开');
  await expect(dialog(page, 'not-connected')).toBeVisible();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeVisible();
  await keepScreenshot(page, testInfo, 'live-dropped');
  // Nothing is clicked here: the dialog goes away when the screen has reconnected on its own.
  await expect(dialog(page, 'not-connected')).toBeHidden({ timeout: 5000 });
  await expect.poll(() => pointCount(page), { timeout: 10_000 }).toBeGreaterThan(before + 1);

  // Three minutes go by on the page's clock.
  await page.clock.runFor(165_000);
  await expect(dialog(page, 'end')).toBeVisible({ timeout: 20_000 });
  await expect(dialog(page, 'end')).toContainText('三分钟检测已完成');
  await keepScreenshot(page, testInfo, 'live-end');

  const local = await page.evaluate(
    () => JSON.parse(localStorage.getItem('latestBrainHealthReport') ?? 'null') as Record<string, unknown>,
  );
  expect(String(local.report_title)).toMatch(/^3分钟检测 - /);
  const headers = { Authorization: `Bearer ${token}` };
  // The report may reach the server after the dialog appears, so the list is asked for until it
  // holds one entry.
  await expect
    .poll(async () => {
      const reply = (await (await request.get('/api/brain-health-reports', { headers })).json()) as {
        data: { list: Array<Record<string, unknown>> };
      };
      return reply.data.list.length;
    })
    .toBe(1);
  const reply = (await (await request.get('/api/brain-health-reports', { headers })).json()) as {
    data: { list: Array<Record<string, unknown>> };
  };
  const server = reply.data.list[0] ?? {};
  // The key is passed as the message, so a failure names the average that differs.
  for (const key of AVERAGES) expect(server[key], key).toBe(local[key]);
  expect(server.report_title).toBe(local.report_title);

  // The feature points reached the database, one a second of headband data.
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'tavemo.db'), { readonly: true });
  // Counting by user keeps points of other tests' accounts out of the result.
  const count = db.prepare('SELECT COUNT(*) AS n FROM feature_points WHERE user_id = ?');
  try {
    await expect
      .poll(() => (count.get(id) as { n: number }).n, { timeout: 20_000 })
      .toBeGreaterThanOrEqual(150);
  } finally {
    db.close();
  }

  // The report is offered on the my page.
  await dialog(page, 'end').locator('.primary').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
});

test('a practice plays its track; back asks first, and confirming closes the screen', async ({
  page,
}, testInfo) => {
  // Only the file name is encoded; the slashes of the path must stay as they are.
  const track = '/media/products_mp3/sleep/' + encodeURIComponent('纯音乐三分钟.mp3');
  await seedStore(page, {
    currentPracticeMusic: { img: '/static/index/ce1.png', name: '纯音乐三分钟', url: track },
  });
  await page.goto('/pages/index/index?ble=sim');
  // The app's router opens the live screen over home, as the practice entry does.
  await expect(top(page).locator('.home-welcome')).toBeVisible();
  // A goto would load the app afresh, with no home screen underneath for the confirmed exit to
  // return to.
  await page.evaluate(() => {
    const app = (
      document.querySelector('#app') as unknown as {
        __vue_app__: { config: { globalProperties: { $router: { push(p: string): void } } } };
      }
    ).__vue_app__;
    app.config.globalProperties.$router.push('/pages/index/chartPage');
  });
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);
  // Declines to connect, so the rest of the practice runs without a headband.
  await dialog(page, 'not-connected').locator('.secondary').click();
  // Browsers may hold back sound until a tap: the play icon starts it then.
  const play = top(page).locator('.chart-play');
  // The icon's alt text tells the state: "pause" means that sound is already playing, and a click
  // would then stop it.
  if ((await play.getAttribute('alt')) !== 'pause') await play.click();
  await expect(play).toHaveAttribute('alt', 'pause');
  await expect(top(page).locator('.chart-time').first()).not.toHaveText('00:00', { timeout: 5000 });
  await keepScreenshot(page, testInfo, 'practice-playing');

  // The track details cover this screen; going back from them is theirs, not held here.
  await top(page).locator('.chart-list').click();
  await expect(page).toHaveURL(/\/pages\/index\/details\?info=/);
  await top(page).locator('.top-bar-back').click();
  await expect(dialog(page, 'exit')).toBeHidden();
  // The live screen is still there with its five charts after the visit to the details.
  await expect(top(page).locator('.chart-panel')).toHaveCount(5);

  await top(page).locator('.chart-top-back').click();
  await expect(dialog(page, 'exit')).toContainText('确认要退出吗？');
  await expect(dialog(page, 'exit')).toContainText('完整的正念练习能更好的帮您放松舒压~');
  await keepScreenshot(page, testInfo, 'practice-exit');
  // Cancelling must leave the screen open, which is why the second tap on back can bring up the
  // same question again.
  await dialog(page, 'exit').getByText('取消').click();
  await expect(dialog(page, 'exit')).toBeHidden();
  await top(page).locator('.chart-top-back').click();
  await dialog(page, 'exit').getByText('确认退出').click();
  await expect(page).toHaveURL(/\/pages\/index\/index/);
  await expect(top(page).locator('.home-welcome')).toBeVisible();
});
