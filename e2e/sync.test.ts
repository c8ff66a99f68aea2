// A practice is never lost and never doubled: the points and the record wait in the app's sync queue
// (IndexedDB) through an outage and a closed browser, and reach the server once.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath } from './chromium';
import '../src/sync/messages';
import { connectSimulatedHeadband, keepScreenshot, signUp, textIn, top } from './helpers';

const WRITES = ['**/api/eeg/feature', '**/api/practice/records'];
const DAY = 86_400_000;

/** A browser whose storage (IndexedDB included) stays in `dir` from one launch to the next. */
function launch(dir: string, baseURL: string | undefined): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: 'block',
  });
}

/** What the app's sync queue holds now, read from its IndexedDB. */
function queued(page: Page): Promise<{ points: number; records: number }> {
  return page.evaluate(
    () =>
      new Promise<{ points: number; records: number }>((resolve, reject) => {
        const open = indexedDB.open('tavemo-sync');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve({ points: 0, records: 0 });
          const index = db.transaction('entries').objectStore('entries').index('kind');
          const p = index.count('feature');
          const r = index.count('record');
          r.onsuccess = () => {
            resolve({ points: p.result, records: r.result });
            db.close();
          };
        };
      }),
  );
}

/** The user's feature points on the server: how many, and how many distinct times among them. */
function storedPoints(userId: number): { n: number; d: number } {
  const db = new Database(path.join(process.env.E2E_DATA_DIR ?? '', 'tavemo.db'), { readonly: true });
  try {
    return db
      .prepare('SELECT COUNT(*) AS n, COUNT(DISTINCT ts) AS d FROM feature_points WHERE user_id = ?')
      .get(userId) as { n: number; d: number };
  } finally {
    db.close();
  }
}

/** A three-minute detection with the simulated headband on the page's clock, until its record is queued. */
async function runDetection(page: Page): Promise<void> {
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');
  await connectSimulatedHeadband(page);
  await expect.poll(async () => (await queued(page)).points, { timeout: 15_000 }).toBeGreaterThanOrEqual(5);
  await page.clock.runFor(182_000);
  await expect(page.locator('[data-dialog="end"]')).toBeVisible({ timeout: 20_000 });
  await expect.poll(async () => (await queued(page)).records, { timeout: 10_000 }).toBe(1);
}

async function userId(page: Page, token: string): Promise<number> {
  const me = await page.request.get('/api/user/info', { headers: { Authorization: `Bearer ${token}` } });
  return ((await me.json()) as { data: { id: number } }).data.id;
}

async function reports(page: Page, token: string): Promise<Array<Record<string, unknown>>> {
  const reply = await page.request.get('/api/brain-health-reports', {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await reply.json()) as { data: { list: Array<Record<string, unknown>> } }).data.list;
}

const note = (page: Page) => page.locator('.sync-note');

test('a detection during an outage reaches the server once, after the browser was closed, dated at its own time', async ({
  baseURL,
}, testInfo) => {
  test.setTimeout(150_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavemo-sync-'));
  try {
    let context = await launch(dir, baseURL);
    let page = context.pages()[0] ?? (await context.newPage());
    const { token } = await signUp(page, 'sync');
    const id = await userId(page, token);
    for (const route of WRITES) await context.route(route, (r) => r.abort('internetdisconnected'));
    // The practice happened yesterday, by the phone's clock.
    const practiceDay = Date.now() - DAY - 3600_000;
    await page.clock.install({ time: practiceDay });
    await runDetection(page);
    const local = await page.evaluate(
      () => JSON.parse(localStorage.getItem('latestBrainHealthReport') ?? '{}') as Record<string, unknown>,
    );
    // The user is told; nothing has reached the server.
    await page.locator('[data-dialog="end"] .secondary').click();
    await expect(note(page)).toHaveText(textIn('zh-Hans', 'sync.pending.practices', { count: 1 }));
    await keepScreenshot(page, testInfo, 'sync-waiting');
    // The live screen goes on queuing the headband's points after the practice: leave it, so the
    // count read here is all the server will ever get.
    await page.goto('/pages/index/index');
    const { points } = await queued(page);
    expect(points).toBeGreaterThanOrEqual(150);
    expect(await reports(page, token)).toHaveLength(0);
    await context.close();

    // The app again, with the server reachable: the queue drains by itself.
    context = await launch(dir, baseURL);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/pages/index/index');
    await expect.poll(() => queued(page), { timeout: 30_000 }).toEqual({ points: 0, records: 0 });
    await expect(note(page)).toBeHidden();
    await keepScreenshot(page, testInfo, 'sync-drained');

    const list = await reports(page, token);
    expect(list).toHaveLength(1);
    expect(list[0]?.report_title).toBe(local.report_title);
    expect(list[0]?.report_date).toBe(local.report_date);
    const stored = storedPoints(id);
    console.log(
      `outage journey: ${points} points and 1 record queued; the server holds ${stored.n} points ` +
        `(${stored.d} distinct), ${list.length} report(s)`,
    );
    expect(stored).toEqual({ n: points, d: points });
    await context.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

test('when every reply is lost, the retries store nothing twice', async ({ page }) => {
  test.setTimeout(120_000);
  const { token } = await signUp(page, 'lost');
  const id = await userId(page, token);
  // Each write reaches the server, but its answer never comes back while `lost` holds.
  let lost = true;
  for (const r of WRITES) {
    await page.route(r, async (route) => {
      const reply = await route.fetch();
      if (lost) await route.abort('connectionreset');
      else await route.fulfill({ response: reply });
    });
  }
  await page.clock.install();
  await runDetection(page);
  // Nothing has left the queue: every point made so far is still in it, most sent many times.
  const { points } = await queued(page);
  expect(await reports(page, token)).toHaveLength(0);

  lost = false;
  await page.clock.runFor(5 * 60_000);
  await expect.poll(() => queued(page), { timeout: 30_000 }).toEqual({ points: 0, records: 0 });
  expect(await reports(page, token)).toHaveLength(1);
  const stored = storedPoints(id);
  console.log(
    `lost replies: ${points} points queued by the end, more while the headband went on; ` +
      `the server holds ${stored.n} (${stored.d} distinct)`,
  );
  // The headband goes on streaming after the detection: more points than those counted above.
  expect(stored.n).toBeGreaterThanOrEqual(points);
  expect(stored.d).toBe(stored.n);
});

test('a track that ends while the server holds the record for 45 s leaves exactly one record', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const { token } = await signUp(page, 'slow');
  // A catalogue track without minutes in its name is made as 30 s of demo sound.
  const track = '/media/products_mp3/mediation/' + encodeURIComponent('21天进阶冥想-静观.mp3');
  await page.addInitScript((t) => {
    localStorage.setItem(
      'currentPracticeMusic',
      JSON.stringify({ img: '/static/index/ce1.png', name: '短曲', url: t }),
    );
  }, track);
  let posts = 0;
  await page.route('**/api/practice/records', async (route) => {
    posts += 1;
    await new Promise((r) => setTimeout(r, 45_000));
    await route.continue();
  });
  await page.clock.install();
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim&bletest=1');
  await connectSimulatedHeadband(page);
  const play = top(page).locator('.chart-play');
  await play.click();
  await expect(play).toHaveAttribute('alt', 'pause');
  // The page's clock moves the detection on to about 2:15, so that the 30 s track ends first and
  // the detection completes while the server still holds that record. No jump after the record
  // left: the client's own time-out must not be what ends the wait.
  const [m, sec] = ((await top(page).locator('.chart-top-timer').textContent()) ?? '0:0').split(':');
  await page.clock.runFor((135 - Number(m) * 60 - Number(sec)) * 1000);

  // The track ends: the end dialog shows at once, the record is held.
  await expect(page.locator('[data-dialog="end"]')).toBeVisible({ timeout: 45_000 });
  await expect.poll(() => posts).toBe(1);
  await keepScreenshot(page, testInfo, 'slow-track-end');
  // While it is held, the detection runs out too.
  await expect(top(page).locator('.chart-top-timer')).toHaveText('', { timeout: 30_000 });
  expect(await reports(page, token)).toHaveLength(0);
  await expect.poll(async () => (await reports(page, token)).length, { timeout: 60_000 }).toBe(1);
  await expect(note(page)).toBeHidden();
  await page.waitForTimeout(3000);
  expect(posts).toBe(1);
  expect(await reports(page, token)).toHaveLength(1);
});
