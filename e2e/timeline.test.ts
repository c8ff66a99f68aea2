/*
 * Follows entries from where they are made to where the user meets them again. The first test
 * makes a practice, a mood, a diary entry, a doodle and a game through the screens, then opens
 * each from the timeline; the second posts results to the API to check paging; the third follows
 * favourites through a reload and into a second browser. Each test signs up its own account, which
 * is why exact counts can be expected. Requests with that account's token check what the server
 * holds beside what the screen shows.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot, seedStore, shownToast, signUp, textIn, top } from './helpers';
import '../src/timeline/messages';

// Actions have no time limit of their own by default; with this one, a click that cannot land
// fails after 10 s instead of using up the whole test's time.
test.use({ actionTimeout: 10_000 });

const zh = (key: string, params?: Record<string, string | number>) => textIn('zh-Hans', key, params);

/** Three wrong taps end a number-sequence run: the shortest whole game. */
async function loseNumberSequence(page: Page): Promise<void> {
  await page.goto('/pages/memory/number_sequence');
  const game = top(page);
  const blocks = game.locator('.block');
  // allTextContents does not wait for anything, so the four blocks must be there before their
  // numbers are read.
  await expect(blocks).toHaveCount(4);
  // The numbers are read before the first tap hides them, and later taps go by these saved
  // positions. With the texts 3, 1, 4, 2, at(1) is the second block and at(3) the first.
  const numbers = (await blocks.allTextContents()).map((n) => n.trim());
  const at = (n: number) => blocks.nth(numbers.indexOf(String(n)));
  await at(1).click(); // hides the numbers
  // After 1 the game expects 2, so each tap on 3 is a mistake. The timeline test relies on there
  // being exactly three.
  for (let i = 0; i < 3; i++) await at(3).click();
  await expect(game.locator('.fail .dialog-title')).toHaveText('挑战失败');
}

test('practice, mood, diary, doodle and a game all show on the timeline, in order, filtered and each opening its screen', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  const { token } = await signUp(page, 'tl');
  const auth = { authorization: `Bearer ${token}` };

  // A three-minute detection with the simulated headband, three minutes going by on the page's clock.
  // The page's clock starts that much behind the server's, so the practice (dated by the phone's
  // end time) ends before the entries made after it.
  await page.clock.install({ time: Date.now() - 200_000 });
  // The page is opened after the clock is installed, so the app's timers run on the controlled
  // clock from the start.
  await page.goto('/pages/index/chartPage?noAutoPlay=true&ble=sim');
  const dialog = (name: string) => page.locator(`[data-dialog="${name}"]`);
  await dialog('not-connected').locator('.primary').click();
  // The text picks the simulated headband's row; a click needs exactly one match.
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(page.locator('.device-sheet')).toBeHidden();
  await expect
    .poll(
      async () =>
        Number(await top(page).locator('.chart-panel .line-chart').first().getAttribute('data-count')),
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(4);
  // The page's clock began 200 s behind, so running 180 s leaves it about 20 s behind. The
  // practice therefore still ends before the mood saved next, which fixes its place at the bottom
  // of the timeline.
  await page.clock.runFor(180_000);
  await expect(dialog('end')).toBeVisible({ timeout: 20_000 });
  // From here on the page keeps the server's time, as the games date their results by it.
  await page.clock.setSystemTime(Date.now());
  await expect
    .poll(async () => {
      // The report is sent in the background after the dialog shows, so the list is polled until
      // it holds exactly one.
      const r = await page.request.get('/api/brain-health-reports', { headers: auth });
      return ((await r.json()) as { data: { list: Array<{ id: number }> } }).data.list.map((x) => x.id);
    })
    .toHaveLength(1);
  const reports = await page.request.get('/api/brain-health-reports', { headers: auth });
  // The id is kept to check later that the practice entry opens this very report. The list cannot
  // be empty here, as the poll above has just seen one report in it.
  const reportId = ((await reports.json()) as { data: { list: Array<{ id: number }> } }).data.list[0]!.id;

  await page.goto('/pages/mood/xinqingshirili');
  await top(page).locator('.mood-btn[data-mood="happy"]').click();
  await top(page).locator('.note').fill('阳光很好');
  await top(page).locator('.save').click();
  // Waiting for the toast lets the save finish before the next goto leaves the page; the diary and
  // the doodle do the same.
  await expect(shownToast(page)).toContainText('心情保存成功');

  await page.goto('/pages/mood/riji');
  await top(page).locator('.title-input').fill('海边');
  // Two lines on purpose: the timeline must show only the first, the editor both.
  await top(page).locator('.content-input').fill('今天去了海边\n看了日落');
  await top(page).locator('.save').click();
  await expect(shownToast(page)).toContainText('日记保存成功');

  await page.goto('/pages/mood/tuya');
  const board = top(page).locator('#doodleCanvas');
  // The mouse works in viewport coordinates, so the stroke is laid out as fractions of the board's
  // box and does not depend on its size.
  const box = (await board.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.3);
  await page.mouse.down();
  // Eight moves take the stroke from 20% across and 30% down to 76% across and 62% down, enough
  // ink to be recognised when the doodle is opened again.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(box.x + box.width * (0.2 + 0.07 * i), box.y + box.height * (0.3 + 0.04 * i));
  await page.mouse.up();
  await top(page).locator('.title-input').fill('红色的线');
  // The wait starts before the click, because a download that began earlier than the wait would be
  // missed.
  const download = page.waitForEvent('download');
  await top(page).locator('.action.save').click();
  await download;
  await expect(shownToast(page)).toContainText('涂鸦保存成功');

  await loseNumberSequence(page);
  // The result reaches the server without the user doing anything more.
  await expect
    .poll(async () => {
      // Only game entries are asked for, so the four entries made before do not count towards the
      // one expected.
      const r = await page.request.get('/api/timeline?kinds=game', { headers: auth });
      return ((await r.json()) as { data: { list: unknown[] } }).data.list.length;
    })
    .toBe(1);
  // It went through the app's sync queue: nothing is kept under the old stand-in's key.
  expect(await page.evaluate(() => localStorage.getItem('pendingGameResults'))).toBeNull();

  // The my page leads to the timeline.
  await page.goto('/pages/index/my');
  await top(page).locator('.my-timeline').click();
  await expect(page).toHaveURL(/\/pages\/index\/timeline$/);
  const screen = top(page);
  await expect(screen.locator('.top-bar-title')).toHaveText(zh('timeline.title'));
  const entries = screen.locator('.tl-entry');
  // evaluateAll reads the list once without retrying, so the full count is awaited before the
  // order is compared.
  await expect(entries).toHaveCount(5);
  // Newest first, the reverse of the order in which the test made them.
  await expect(entries.evaluateAll((els) => els.map((e) => e.getAttribute('data-kind')))).resolves.toEqual([
    'game',
    'doodle',
    'diary',
    'mood',
    'practice',
  ]);
  await expect(entries.nth(0)).toContainText(zh('game.number.sequence'));
  await expect(entries.nth(0)).toContainText(zh('timeline.game.mistakes', { count: 3 }));
  await expect(entries.nth(1)).toContainText('红色的线');
  await expect(entries.nth(2)).toContainText('今天去了海边');
  await expect(entries.nth(2)).not.toContainText('看了日落');
  await expect(entries.nth(3)).toContainText('😊');
  await expect(entries.nth(3)).toContainText('阳光很好');
  await expect(entries.nth(4).locator('.tl-bars li')).toHaveCount(6);
  // The detection is this account's only practice, so the week's total is its three minutes.
  await expect(screen.locator('[data-week-minutes]')).toContainText(
    zh('timeline.week.minutes', { minutes: 3 }),
  );
  // One happy mood is all there is to average, and it stands for 100.
  await expect(screen.locator('[data-week-mood]')).toContainText(zh('timeline.week.mood', { score: 100 }));
  await expect(screen.locator('.line-chart')).toBeVisible();
  await keepScreenshot(page, testInfo, 'timeline');

  // The account has one entry of each kind, so a working filter leaves exactly one row, and its
  // kind shows that it is the right one.
  for (const kind of ['mood', 'game', 'practice']) {
    await screen.locator(`.tl-chip[data-filter="${kind}"]`).click();
    await expect(entries).toHaveCount(1);
    await expect(entries.first()).toHaveAttribute('data-kind', kind);
  }
  await screen.locator('.tl-chip[data-filter="all"]').click();
  await expect(entries).toHaveCount(5);

  // Where each kind leads: the game to its introduction, the doodle and the diary to their editor
  // with an id, the mood to the calendar with its date, and the practice to the report found
  // above.
  const opens: Array<[string, RegExp]> = [
    ['game', /\/pages\/memory\/number-sequence-intro$/],
    ['doodle', /\/pages\/mood\/tuya\?id=\d+$/],
    ['diary', /\/pages\/mood\/riji\?id=\d+$/],
    ['mood', /\/pages\/mood\/xinqingshirili\?year=\d+&month=\d+&day=\d+$/],
    ['practice', new RegExp(`/pages/index/report-detail\\?id=${reportId}$`)],
  ];
  for (const [kind, url] of opens) {
    await top(page).locator(`.tl-entry[data-kind="${kind}"]`).click();
    await expect(page).toHaveURL(url);
    // The calendar opens on the mood's day, its record in the editor.
    if (kind === 'mood')
      await expect(top(page).locator('.mood-btn.chosen')).toHaveAttribute('data-mood', 'happy');
    // The diary entry itself in the editor, the doodle itself on the board.
    if (kind === 'diary') {
      // The whole text returns, line break included, although the list showed only its first line.
      await expect(top(page).locator('.title-input')).toHaveValue('海边');
      await expect(top(page).locator('.content-input')).toHaveValue('今天去了海边\n看了日落');
      await keepScreenshot(page, testInfo, 'diary-opened');
    }
    if (kind === 'doodle') {
      await expect(top(page).locator('.title-input')).toHaveValue('红色的线');
      // The saved picture may appear on the board some time after the screen opens, so the ink is
      // polled rather than counted once.
      await expect.poll(() => inkOn(top(page).locator('#doodleCanvas'))).toBeGreaterThan(50);
      await keepScreenshot(page, testInfo, 'doodle-opened');
    }
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/index\/timeline$/);
    // All five entries must be back before the next round taps one of them.
    await expect(top(page).locator('.tl-entry')).toHaveCount(5);
  }

  // The mood calendar leads there too.
  await page.goto('/pages/mood/xinqingshirili');
  await top(page).locator('[data-open="timeline"]').click();
  await expect(page).toHaveURL(/\/pages\/index\/timeline$/);
});

test('older entries come as the list scrolls', async ({ page }) => {
  const { token } = await signUp(page, 'tlpage');
  // 45 game results, a minute apart: three pages.
  const base = Date.now() - 3_600_000;
  // Result i has level i + 1 and is dated i minutes after a start one hour ago. Level 1 is thus
  // the oldest, and level 45, played 44 minutes later, is the newest and comes first in the list.
  for (let i = 0; i < 45; i++) {
    const r = await page.request.post('/api/games/results', {
      headers: { authorization: `Bearer ${token}` },
      data: {
        client_id: `scroll-${i}-${base}`,
        game: 'match',
        level: i + 1,
        duration_ms: 30_000,
        mistakes: 0,
        played_at: new Date(base + i * 60_000).toISOString(),
      },
    });
    // A refused result stops the test here, where the cause is plain, rather than at a wrong count
    // below.
    expect(r.ok()).toBe(true);
  }
  await page.goto('/pages/index/timeline');
  const entries = top(page).locator('.tl-entry');
  // A page holds 20 entries, so the 45 arrive as 20, 40 and 45.
  await expect(entries).toHaveCount(20);
  await expect(entries.first()).toContainText(zh('timeline.game.stage', { number: 45 }));
  for (const count of [40, 45]) {
    // last() is looked up again each round, so every scroll goes to the end of the list as it
    // stands then and brings in the next page.
    await entries.last().scrollIntoViewIfNeeded();
    await expect(entries).toHaveCount(count);
  }
  // The oldest result at the very end, together with the count, shows that paging neither stopped
  // early nor lost the order.
  await expect(entries.last()).toContainText(zh('timeline.game.stage', { number: 1 }));
  await expect(top(page).locator('.tl-end')).toHaveText(zh('timeline.end'));
});

test('hearts survive a reload and show in a second browser signed in as the same user', async ({
  page,
  browser,
}, testInfo) => {
  const { username } = await signUp(page, 'heart');
  await page.goto('/pages/index/solution-detail');
  const music = top(page).locator('[data-garden="music"]');
  const hearts = music.locator('.gt-heart');

  // The heart of the live practice screen is the garden's: set there, it shows back here.
  await music.locator('.gt-row').nth(1).locator('.gt-title').click();
  await top(page).locator('.details-start').click();
  await top(page).locator('.practice-cancel').click();
  await top(page).locator('.practice-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/chartPage$/);
  // The practice goes on without a headband, as the heart does not need one.
  await page.locator('[data-dialog="not-connected"] .secondary').click();
  const liveHeart = top(page).locator('.chart-fav');
  // The picture tells the heart's state: Slice 78 before the tap, Slice 77 once the track is a
  // favourite.
  await expect(liveHeart).toHaveAttribute('src', /Slice 78/);
  await liveHeart.click();
  await expect(liveHeart).toHaveAttribute('src', /Slice 77/);
  await keepScreenshot(page, testInfo, 'live-heart');
  // Paused, the screen lets go without asking; back through the entry and the details.
  const play = top(page).locator('.chart-play');
  // The alt text names what a tap would do, so pause means that sound is playing. The tap is made
  // only then, because on a stopped player it would start the sound.
  if ((await play.getAttribute('alt')) === 'pause') await play.click();
  await expect(play).toHaveAttribute('alt', 'play');
  await top(page).locator('.chart-top-back').click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?info=/);
  await top(page).locator('.top-bar-back').click();
  await top(page).locator('.top-bar-back').click();
  await expect(page).toHaveURL(/\/pages\/index\/solution-detail$/);
  // The second row is the track that was opened above; the first row is checked too, to show that
  // the heart went to that track alone.
  await expect(hearts.nth(1)).toHaveAttribute('data-favourite', 'true');
  await expect(hearts.nth(0)).toHaveAttribute('data-favourite', 'false');
  // The quick garden keeps its own list.
  await top(page).locator('[data-pill="0"]').click();
  // The third quick item must reach the server under quick, while the track stays under tracks.
  // Arrays in toMatchObject must match in length, so an extra favourite in either list would fail.
  await top(page).locator('[data-garden="quick"] .gt-heart').nth(2).click();
  await expect(shownToast(page)).toContainText('已添加到收藏');
  await expect
    .poll(async () => (await page.request.get('/api/favourites', { headers: await bearer(page) })).json())
    .toMatchObject({ data: { tracks: ['sleep.item3.name'], quick: ['quick.item3.name'] } });

  // A reload drops what the page holds in memory, so the heart has to come back from what was
  // saved.
  await page.reload();
  await expect(top(page).locator('[data-garden="music"] .gt-heart').nth(1)).toHaveAttribute(
    'data-favourite',
    'true',
  );

  // Another phone: a fresh browser, signed in as the same account.
  const other = await browser.newContext();
  // The new context shares no storage with the first browser, so a heart seen here can only have
  // come through the server.
  const second = await other.newPage();
  // Signing in through the API skips the login form; the password has to be the one signUp gave
  // the account.
  const login = await second.request.post('/api/user/login', { data: { username, password: 'pass-1234' } });
  const data = ((await login.json()) as { data: { token: string; user?: unknown } }).data;
  // The session is seeded before the first page opens there, so the app starts up signed in.
  await seedStore(second, {
    token: data.token,
    isLoggedIn: true,
    userInfo: data.user ?? { id: 1, username },
  });
  // The live screen there shows the heart of the same track.
  await seedStore(second, { currentPracticeMusic: { img: '', name: 'sleep.item3.name', url: '/none.mp3' } });
  await second.goto('/pages/index/chartPage');
  await expect(top(second).locator('.chart-fav')).toHaveAttribute('src', /Slice 77/);
  await second.goto('/pages/index/solution-detail');
  const theirs = top(second).locator('[data-garden="music"]');
  await expect(theirs.locator('.gt-heart').nth(1)).toHaveAttribute('data-favourite', 'true');
  // The favourites filter lists only the marked track.
  await theirs.locator('[data-chip="favourites"]').click();
  await expect(theirs.locator('.gt-row')).toHaveCount(1);
  // The filtered list is numbered afresh: the track is second in the full garden but carries
  // number 1 here.
  await expect(theirs.locator('.gt-title')).toHaveText(`1、${zh('sleep.item3.name')}`);
  await keepScreenshot(second, testInfo, 'garden-favourites');
  // Taken off there, it is gone here after a reload.
  await theirs.locator('.gt-heart').first().click();
  // With its only favourite taken off, the filtered list is empty and must show its own text
  // instead of rows.
  await expect(shownToast(second)).toContainText('已取消收藏');
  await expect(theirs.locator('.garden-none')).toHaveText(zh('garden.favourites.empty'));
  await expect
    .poll(async () => (await second.request.get('/api/favourites', { headers: await bearer(second) })).json())
    .toMatchObject({ data: { tracks: [] } });
  // This context was opened by hand, so the test closes it itself.
  await other.close();
  await page.reload();
  await expect(top(page).locator('[data-garden="music"] .gt-heart').nth(1)).toHaveAttribute(
    'data-favourite',
    'false',
  );
});

/**
 * Builds the header from the token the app keeps in localStorage. The token is stored as JSON, so
 * parsing takes off its quotes: "abc" in quotes becomes abc. The page must already be on the app's
 * origin, since storage belongs to the origin.
 */
async function bearer(page: Page): Promise<Record<string, string>> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  return { authorization: `Bearer ${token}` };
}

/** How many of a canvas's pixels are drawn on: not white. */
async function inkOn(canvas: Locator): Promise<number> {
  // The count runs inside the page, so one number comes back instead of the whole pixel array.
  return canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let ink = 0;
    // Each pixel takes four bytes, of which red, green and blue are added up. White gives 765 and
    // is left out, pure red gives 255 and counts. Alpha is ignored, so the board must have a white
    // background: a transparent pixel adds up to 0 and would count as ink.
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 600) ink++;
    return ink;
  });
}
