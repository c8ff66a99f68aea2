import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, signUp, textIn, top } from './helpers';
import '../src/practice/calmMessages';

// A detection with the rain on and the simulated headband's contact loose for 100 of its 180 s:
// the good-signal bar falls, the report cautions, and the server keeps the figures.

interface Hooked {
  __tavemoBluetooth: {
    sim(): Promise<{ ta: { setLooseContact(mode: 'off' | 'stretch' | 'flicker'): void } }>;
  };
}

const dialog = (page: Page, name: string) => page.locator(`[data-dialog="${name}"]`);
const share = async (page: Page) => Number(await top(page).locator('.signal-bar').getAttribute('data-share'));

async function loosen(page: Page, mode: 'off' | 'stretch'): Promise<void> {
  await page.evaluate(
    async (m) => (await (window as unknown as Hooked).__tavemoBluetooth.sim()).ta.setLooseContact(m),
    mode,
  );
}

test('a detection with loose contact for 100 s: the rain plays, the report cautions, the server keeps the figures', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const { token } = await signUp(page, 'calm');
  await page.clock.install();
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');
  await dialog(page, 'not-connected').locator('.primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();

  // The rain is off the first time; turned on, it offers the score it follows.
  const toggle = top(page).locator('.calm-toggle');
  await expect(toggle).toHaveAttribute('aria-pressed', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-pressed', 'true');
  await expect(toggle).toHaveAttribute('aria-label', textIn('zh-Hans', 'calm.sound.on'));
  await expect(top(page).locator('.calm-kind')).toHaveText(textIn('zh-Hans', 'calm.follow.relax'));
  expect(await page.evaluate(() => localStorage.getItem('calmSoundOn'))).toBe('true');

  // Good contact: the bar fills.
  await expect.poll(() => share(page), { timeout: 15_000 }).toBeGreaterThan(50);
  await keepScreenshot(page, testInfo, 'calm-live-good');

  // Loose for 100 s: the wear icon is crossed and the bar falls under half.
  await loosen(page, 'stretch');
  await page.clock.runFor(100_000);
  await expect(top(page).locator('.chart-wear .chart-cross')).toBeVisible();
  await expect.poll(() => share(page), { timeout: 10_000 }).toBeLessThan(50);
  await expect(top(page).locator('.signal-bar')).toHaveClass(/poor/);
  await keepScreenshot(page, testInfo, 'calm-live-loose');
  await loosen(page, 'off');
  await page.clock.runFor(80_000);
  await expect(dialog(page, 'end')).toBeVisible({ timeout: 20_000 });

  const headers = { Authorization: `Bearer ${token}` };
  const list = async () =>
    (
      (await (await page.request.get('/api/brain-health-reports', { headers })).json()) as {
        data: { list: Array<Record<string, unknown>> };
      }
    ).data.list;
  await expect.poll(async () => (await list()).length).toBe(1);
  const [server] = await list();
  const local = await page.evaluate(
    () => JSON.parse(localStorage.getItem('latestBrainHealthReport') ?? 'null') as Record<string, unknown>,
  );
  // 180 s less the 100 loose ones and the connection's first seconds.
  const good = Number(server?.good_signal_seconds);
  expect(good).toBeGreaterThan(60);
  expect(good).toBeLessThan(90);
  for (const key of ['good_signal_seconds', 'calm_seconds', 'birds']) {
    expect(typeof server?.[key], key).toBe('number');
    expect(server?.[key], key).toBe(local[key]);
  }

  // The report offered on the my page cautions, and so does the report screen.
  await dialog(page, 'end').locator('.primary').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-report-card .signal-caution')).toBeVisible({ timeout: 10_000 });
  await expect(top(page).locator('[data-stat="calm-week"]')).toBeVisible();
  await top(page).locator('.my-report-card .signal-caution').scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'calm-my-card');

  await page.goto(`/pages/index/report-detail?id=${String(server?.id)}`);
  const mm = (s: number) =>
    `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
  await expect(top(page).locator('[data-figure="good"]')).toHaveText(
    textIn('zh-Hans', 'calm.good.signal', { good: mm(good), total: '03:00' }),
  );
  await expect(top(page).locator('.signal-caution')).toBeVisible();
  await keepScreenshot(page, testInfo, 'calm-report');
});

test('a demo with flickering contact: the good-signal bar settles between empty and full', async ({
  page,
}) => {
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&loose=flicker');
  await dialog(page, 'not-connected').locator('.primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  // Loose two seconds of every five: about 60% good once a few periods have passed.
  // The first seconds (before the stream) weigh less as the practice goes on: wait for the share
  // to rise into the band rather than for a fixed time, which a busy machine stretches.
  await expect.poll(() => share(page), { timeout: 45_000, intervals: [1000] }).toBeGreaterThan(30);
  expect(await share(page)).toBeLessThan(85);
});
