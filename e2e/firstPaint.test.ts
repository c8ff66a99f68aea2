/*
 * Checks which scripts and styles a page load names, fetches and waits for. The language tests
 * compare two sources: the served HTML, searched for its modulepreload links, and the requests the
 * page then makes, collected by scriptRequests. Both are narrowed to the language tables, so a
 * table fetched without need shows up. The last test requests the named files themselves, then
 * compares the browser's own timings of first paint and chart code.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseLanguage, textIn, top } from './helpers';

/** The scripts the page asks for, by file name without its hash. */
function scriptRequests(page: Page): string[] {
  // The array is returned while the listener still fills it, so call this before goto and read it
  // only after the page has settled.
  const seen: string[] = [];
  page.on('request', (req) => {
    const m = /\/assets\/([\w.-]+?)-[\w-]{8}\.js$/.exec(new URL(req.url()).pathname);
    if (m?.[1]) seen.push(m[1]);
  });
  return seen;
}
const TABLES = ['zh-Hans', 'zh-Hant', 'en'];

test.describe('an English phone', () => {
  test.use({ locale: 'en-US' });

  test('fetches the English table only, named up front with the simulator on the live screen', async ({
    page,
  }) => {
    const scripts = scriptRequests(page);
    const response = await page.goto('/pages/index/chartPage?ble=sim');
    const html = (await response?.text()) ?? '';
    const preloaded = [
      ...html.matchAll(/rel="modulepreload" crossorigin href="\/assets\/([\w.-]+?)-[\w-]{8}\.js"/g),
    ].map((m) => m[1]);
    expect(preloaded).toEqual(expect.arrayContaining(['en', 'bluetooth.sim', 'chartPage']));
    // The check above allows other names; this one is exact, so a second table named up front
    // fails it.
    expect(preloaded.filter((f) => TABLES.includes(f!))).toEqual(['en']);

    await expect(top(page).locator('.chart-page')).toBeVisible();
    await expect(page.locator('[data-dialog="not-connected"]')).toContainText(
      textIn('en', 'not.connected.device'),
    );
    expect(scripts.filter((f) => TABLES.includes(f))).toEqual(['en']);
  });

  test('a language chosen in the app is the one named with the next page', async ({ page }) => {
    const scripts = scriptRequests(page);
    await page.goto('/?ble=sim');
    await page.locator('.guide-close').click();
    await chooseLanguage(page, '繁體中文');
    await expect(top(page).locator('.home-welcome')).toHaveText(textIn('zh-Hant', 'welcome.message'));
    // Filtering keeps order and repeats, so this also fails if a table is fetched twice.
    expect(scripts.filter((f) => TABLES.includes(f))).toEqual(['en', 'zh-Hant']);

    const again = await page.goto('/pages/index/my');
    expect(await again?.text()).toMatch(/modulepreload" crossorigin href="\/assets\/zh-Hant-/);
    expect(await again?.text()).not.toMatch(/href="\/assets\/en-/);
  });
});

test('the start-up pieces come with the entry, and chart code only after the first paint', async ({
  page,
}) => {
  const response = await page.goto('/pages/index/chartPage?ble=sim');
  const html = (await response?.text()) ?? '';
  // The router outlet's swipe-back gesture is named up front rather than fetched as it connects.
  const preloads = [...html.matchAll(/rel="modulepreload" crossorigin href="(\/assets\/p-[\w.-]+\.js)"/g)];
  // The bodies are searched because the hashed names don't tell which piece holds the gesture.
  const bodies = await Promise.all(preloads.map(async (m) => (await page.request.get(m[1]!)).text()));
  expect(bodies.filter((b) => b.includes('createSwipeBackGesture'))).toHaveLength(1);
  // Every piece named is a file of the build, and the app's stylesheet is in the page itself.
  for (const m of html.matchAll(/rel="(?:modulepreload|preload)"[^>]* href="(\/assets\/[^"]+)"/g)) {
    const res = await page.request.get(m[1]!);
    expect(res.status(), m[1]).toBe(200);
    expect(res.headers()['content-type'], m[1]).toMatch(/javascript|css/);
  }
  expect(html).not.toMatch(/<link rel="stylesheet"/);
  expect(html).toMatch(/<style>[^<]*\.app-content/);
  // The entry asks, on its first line, to be compiled while it streams in.
  const entry = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1];
  expect((await (await page.request.get(entry!)).text()).split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');

  await expect(page.locator('.chart-page canvas').first()).toBeVisible();
  // A missing timing becomes NaN, and a comparison with NaN fails, so an absent entry cannot pass
  // as a good order.
  const [painted, chartCode] = await page.evaluate(() => [
    performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    performance.getEntriesByType('resource').find((r) => /\/lineView-/.test(r.name))?.startTime ?? NaN,
  ]);
  expect(chartCode).toBeGreaterThanOrEqual(painted);
});
