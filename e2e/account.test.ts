/*
 * Drives the account and report screens through a browser in two tests. The first takes one new
 * account from sign-up to deletion, and each step relies on the state left by the one before, so
 * the order matters. Its practice is posted straight to the API, and the figures sent there are
 * the ones that the my tab, the report, the recommendation and the export are later checked
 * against. The second test replaces the API's answers with failures and opens the same screens
 * with broken stored records, expecting each to show its main part without an uncaught error.
 */
import fs from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { encodePng } from '../server/src/media';
import { keepScreenshot, top } from './helpers';

/**
 * Toasts and alerts are searched for in the whole page, figures only in the top screen. A string
 * matches any part of the message.
 */
const toast = (page: Page, text: string | RegExp) =>
  page.locator('ion-toast .toast-message', { hasText: text });
const confirmAlert = (page: Page, text: string) =>
  page.locator('ion-alert button', { hasText: text }).click();
const stat = (page: Page, name: string) => top(page).locator(`[data-stat="${name}"]`);

/**
 * Serves registration and login alike, as both screens use the same field names and button. It
 * returns after the click, so the caller must wait for the toast or the new address.
 */
async function signIn(page: Page, account: string, password: string): Promise<void> {
  const screen = top(page);
  await screen.locator('input[name="account"]').fill(account);
  await screen.locator('input[name="password"]').fill(password);
  await screen.locator('.account-button').click();
}

/** A practice as the live screen leaves it on the server: feature points, then the record. */
async function practiceThroughApi(page: Page): Promise<void> {
  // The app stores the token as JSON, with quotes, so it is parsed before use. Requests made
  // through page.request don't pick it up from local storage, hence the explicit header.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const headers = { authorization: `Bearer ${token}` };
  const now = Date.now();
  // Ten points a second apart, from ten seconds ago to one second ago. Focus runs from 60 to 69
  // and anxiety from 70 to 79; the my tab must show the latter as minimum and maximum.
  const feature = Array.from({ length: 10 }, (_, i) => ({
    wear: 0,
    focus: 60 + i,
    relax: 45,
    fatigue: 30,
    meditation: 45,
    stress: 50,
    anxiety: 70 + i,
    flow: 55,
    timestamp: now - 10_000 + i * 1000,
  }));
  // Checking the status here makes a refused call fail at once, not later as a wrong figure on
  // some screen.
  expect((await page.request.post('/api/eeg/feature', { headers, data: { feature } })).status()).toBe(200);
  // The 180 seconds appear later as 3 minutes, focus 64 in the recent list and anxiety 74 in the
  // table, the report card and the recommendation.
  const record = {
    practice_type: '21天进阶冥想-聆听声音',
    duration: 180,
    status: true,
    music_name: '21天进阶冥想-聆听声音',
    music_img: '/static/index/ce1.png',
    focus_avg: 64,
    relax_avg: 45,
    fatigue_avg: 30,
    flow_avg: 55,
    anxiety_avg: 74,
    meditation_avg: 45,
    stress_avg: 50,
    report_title: '21天进阶冥想-聆听声音 - 2026/12/24',
    report_summary: '脑健康智能分析报告',
  };
  expect((await page.request.post('/api/practice/records', { headers, data: record })).status()).toBe(200);
}

test('an account from sign-up to deletion: figures, reports, recommendations, profile, export', async ({
  page,
}, testInfo) => {
  // The walk is longer than Playwright's default of 30 seconds a test allows for.
  test.setTimeout(90_000);
  // The time in base 36 gives each run a new name, so a repeated run doesn't meet an account that
  // already exists.
  const account = `e2e_${Date.now().toString(36)}`;
  const password = 'secret6';

  // Registration refuses a short password without asking the server, then opens the login.
  await page.goto('/pages/index/register');
  // Five characters, one too few. The same name is registered right after, so the refused attempt
  // must not have taken it.
  await signIn(page, account, '12345');
  await expect(toast(page, '密码长度不能少于6位')).toBeVisible();
  await signIn(page, account, password);
  await expect(toast(page, '注册成功')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/login$/, { timeout: 5000 });

  // Login lands on the my tab with every figure 0.
  await signIn(page, account, password);
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-name')).toHaveText(` ID：${account}`);
  await expect(stat(page, 'count')).toHaveText('0');
  await expect(stat(page, 'minutes')).toHaveText('0分钟');
  await expect(top(page).locator('.my-no-reports')).toHaveText('暂无报告数据');
  await expect(top(page).locator('.my-report-card')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'my-new-account');

  // A practice changes the figures, the trend, the table and the report card.
  await practiceThroughApi(page);
  await top(page).locator('.my-recent').click();
  await expect(page).toHaveURL(/\/pages\/index\/zuijin$/);
  const card = top(page).locator('.recent-card');
  await expect(card).toHaveCount(1);
  // Titles follow the stored language, Traditional Chinese while none is stored.
  await expect(card.locator('.recent-title')).toHaveText('21天進階冥想-聆聽聲音 - 2026年12月24日');
  // 64 is the focus average of the posted record.
  await expect(card.locator('.recent-meta')).toHaveText(/ \| 64/);
  await keepScreenshot(page, testInfo, 'recent-list');
  await top(page).locator('.top-bar-back').click();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(stat(page, 'count')).toHaveText('1');
  await expect(stat(page, 'minutes')).toHaveText('3分钟');
  await expect(top(page).locator('.my-trend canvas').first()).toBeVisible();
  await expect(top(page).locator('.my-radar canvas').first()).toBeVisible();
  const anxietyRow = top(page).locator('tr[data-metric="anxiety"]');
  // 70 and 79 are the lowest and highest of the ten points and 74 is the average. It lies above
  // the 40~60 range, so the grade is high.
  await expect(anxietyRow.locator('td')).toHaveText(['焦虑', '40~60', '70', '79', '74', '偏高']);
  // The card beside the table grades 74 as the table does.
  await expect(
    top(page).locator('.my-report-card .interp-tile[data-key="anxiety"] .interp-status'),
  ).toHaveText('偏高');
  await top(page).locator('.my-report-card').scrollIntoViewIfNeeded();
  await keepScreenshot(page, testInfo, 'my-after-practice');

  // A report, an indicator's recommendations and a recommended track.
  await top(page).locator('.my-recent').click();
  await top(page).locator('.recent-analysis').click();
  // The id is given by the server, so only its form is checked.
  await expect(page).toHaveURL(/\/pages\/index\/report-detail\?id=\d+$/);
  const report = top(page);
  await expect(report.locator('.report-heading')).toHaveText('📊 21天進階冥想-聆聽聲音 - 2026年12月24日');
  await expect(report.locator('.interp-tile[data-key="focus"] .interp-status')).toHaveText('正常');
  await expect(report.locator('.interp-tile[data-key="anxiety"] .interp-link')).toHaveText(
    '🔗 推荐冥想音乐练习',
  );
  await keepScreenshot(page, testInfo, 'report-detail');
  await report.locator('.interp-tile[data-key="anxiety"] .interp-link').click();
  await expect(page).toHaveURL(/\/pages\/index\/recommendation\?/);
  const rec = top(page);
  await expect(rec.locator('.top-bar-title')).toHaveText('焦虑推荐');
  // These are six of the averages posted with the practice, carried from the report to this
  // screen.
  await expect(rec.locator('.rec-summary')).toContainText(
    '焦虑 74, 压力 50, 疲劳 30, 专注 64, 放松 45, 心流 55',
  );
  await expect(rec.locator('.rec-row')).toHaveCount(1);
  await expect(rec.locator('.rec-reason')).toHaveText(/焦虑水平较高/);
  await keepScreenshot(page, testInfo, 'recommendation');
  await rec.locator('.rec-row').click();
  await expect(page).toHaveURL(/\/pages\/index\/details\?info=/);
  // The track travels as JSON in the address, encoded twice: searchParams.get undoes one layer and
  // decodeURIComponent the other.
  const info = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('info') ?? '')) as {
    Mp3: string;
    category: string;
  };
  expect(info.Mp3).toMatch(/products_mp3\/(emotion|comfort)\//);

  // The profile: edit it, refuse a file that is no picture, take a picture as avatar.
  await page.goto('/pages/index/personal-info');
  const form = top(page);
  await expect(form.locator('input[name="username"]')).toHaveValue(account);
  await form.locator('input[name="username"]').fill(`${account}_n`);
  await form.locator('input[name="region"]').fill('杭州');
  await form.locator('[data-gender="female"]').click();
  // The wait must start before the click, or the chooser could open unnoticed. It is awaited only
  // afterwards, when the file is handed over.
  let chooser = page.waitForEvent('filechooser');
  await form.locator('.info-avatar').click();
  // Name and type both claim a PNG while the bytes are plain text, so only a check of the content
  // can refuse it. The default avatar must stay.
  await (
    await chooser
  ).setFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
  await expect(toast(page, /仅支持 PNG、JPEG、GIF 和 WebP 格式的图片/)).toBeVisible();
  await expect(form.locator('.info-avatar img')).toHaveAttribute('src', '/static/my/ce5.png');
  chooser = page.waitForEvent('filechooser');
  await form.locator('.info-avatar').click();
  // A real picture of 8 by 8 pixels: 192 bytes, three per pixel, all 120, which is an even grey.
  const png = encodePng(8, 8, new Uint8Array(8 * 8 * 3).fill(120));
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(toast(page, '上传成功')).toBeVisible();
  // The address holds a generated name of 32 hex digits, not the me.png that was sent.
  await expect(form.locator('.info-avatar img')).toHaveAttribute(
    'src',
    /^http:\/\/[^/]+\/api\/uploads\/[0-9a-f]{32}\.png$/,
  );
  await form.locator('.info-save').click();
  await expect(toast(page, '保存成功')).toBeVisible();
  await keepScreenshot(page, testInfo, 'personal-info');

  // Take the data along: the JSON document and the feature points as CSV.
  let download = page.waitForEvent('download');
  await form.locator('[data-action="export-json"]').click();
  // path() waits until the download has finished, so the file is complete when it is read.
  const json = JSON.parse(fs.readFileSync(await (await download).path(), 'utf8')) as {
    user: { username: string; region: string; avatar: string };
    reports: unknown[];
    feature_points: unknown[];
    files: unknown[];
  };
  expect(json.user).toMatchObject({ username: `${account}_n`, region: '杭州' });
  expect(json.reports).toHaveLength(1);
  expect(json.feature_points).toHaveLength(10);
  // Only the accepted avatar counts; the refused upload must not have left a file behind.
  expect(json.files).toHaveLength(1);
  download = page.waitForEvent('download');
  await form.locator('[data-action="export-csv"]').click();
  // Rows end in CRLF. trimEnd removes the last line break, which would otherwise add an empty row;
  // the header and ten points then make 11.
  const csv = fs
    .readFileSync(await (await download).path(), 'utf8')
    .trimEnd()
    .split('\r\n');
  expect(csv).toHaveLength(11);
  expect(csv[0]).toMatch(/^ts,source,wear,focus/);

  // Sign out: every figure returns to 0.
  await page.goto('/pages/index/my');
  await expect(top(page).locator('.my-name')).toHaveText(` ID：${account}_n`);
  // The exported avatar address must be the very one that the my tab shows.
  await expect(top(page).locator('.my-avatar img')).toHaveAttribute('src', json.user.avatar);
  // While signed in, a tap on the avatar asks to sign out; once signed out, the same tap opens the
  // login.
  await top(page).locator('.my-avatar').click();
  await confirmAlert(page, '确定');
  await expect(toast(page, '退出登录成功')).toBeVisible();
  await expect(top(page).locator('.my-badge')).toHaveText('未登录');
  for (const name of ['count', 'days', 'coins'])
    await expect(stat(page, name)).toHaveText(name === 'coins' ? '🏆 0' : '0');
  await expect(top(page).locator('tr[data-metric="anxiety"] .my-avg')).toHaveText('0');
  await keepScreenshot(page, testInfo, 'my-signed-out');

  // Sign in again and delete the account: the old password no longer signs in.
  await top(page).locator('.my-avatar').click();
  await expect(page).toHaveURL(/\/pages\/index\/login$/);
  // Signs in under the new name, which shows that the rename also changed the login.
  await signIn(page, `${account}_n`, password);
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await page.goto('/pages/index/personal-info');
  const again = top(page);
  // A wrong password must leave the account alone even after the confirmation, so the second
  // attempt still has something to delete.
  await again.locator('input[name="delete-password"]').fill('wrong-one');
  await again.locator('.data-delete').click();
  await confirmAlert(page, '永久删除');
  await expect(toast(page, '密码错误')).toBeVisible();
  await again.locator('input[name="delete-password"]').fill(password);
  await again.locator('.data-delete').click();
  await confirmAlert(page, '永久删除');
  await expect(toast(page, '账号已注销')).toBeVisible();
  await expect(page).toHaveURL(/\/pages\/index\/my$/);
  await expect(top(page).locator('.my-badge')).toHaveText('未登录');
  await page.goto('/pages/index/login');
  // The same name and password worked before the deletion, so the refusal can only come from the
  // account being gone.
  await signIn(page, `${account}_n`, password);
  await expect(toast(page, '用户名或密码错误')).toBeVisible();
  await keepScreenshot(page, testInfo, 'login-after-deletion');
});

/** What the server answers to every API call of a case. */
const failures: Array<[label: string, answer: (route: import('@playwright/test').Route) => Promise<void>]> = [
  [
    'a 500 with a message',
    (r) => r.fulfill({ status: 500, json: { code: 500, success: false, message: '服务器内部错误' } }),
  ],
  [
    'a 401',
    (r) => r.fulfill({ status: 401, json: { code: 401, success: false, message: '未登录或登录已过期' } }),
  ],
  [
    'a body that is not JSON',
    (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<html>proxy</html>' }),
  ],
  [
    'replies of the wrong shape',
    (r) =>
      r.fulfill({ status: 200, json: { code: 200, data: { list: 'not a list', avatar: 5, username: 7 } } }),
  ],
  ['no server at all', (r) => r.abort('connectionrefused')],
];

// Five kinds of answer times five screens make 25 page loads, followed by closer checks without a
// server.
test('every account and report screen stays usable whatever the server answers and the store holds', async ({
  page,
}, testInfo) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  // Collects uncaught exceptions from all the loads. The listener is set before the first
  // navigation, and the list is compared only at the end, so one entry fails the test.
  page.on('pageerror', (e) => errors.push(e.message));
  // Signed in at every load (a 401 signs out), with stored records that are not JSON.
  await page.addInitScript(() => {
    localStorage.setItem('isLoggedIn', 'true');
    // The token is valid JSON, quotes included, while the three records after it can't be parsed.
    localStorage.setItem('token', '"t"');
    localStorage.setItem('userInfo', '{not json');
    localStorage.setItem('userProfile', '{"username": broken');
    localStorage.setItem('latestBrainHealthReport', '[1,2');
  });
  const screens: Array<[path: string, shows: string]> = [
    ['/pages/index/my', '.my-boxes'],
    ['/pages/index/zuijin', '.recent-section'],
    ['/pages/index/report-detail?id=12', '.report'],
    ['/pages/index/personal-info', '.info-form'],
    ['/pages/index/recommendation?brainData=%7Bbad&source=focus', '.rec-summary'],
  ];
  for (const [label, answer] of failures) {
    // Removes the handler of the previous case, so only the current answer is in force; on the
    // first pass there is none.
    await page.unroute('**/api/**');
    await page.route('**/api/**', answer);
    for (const [path, shows] of screens) {
      await page.goto(path);
      // The message names the case and the screen, since the same check runs for every pair.
      await expect(top(page).locator(shows), `${label}: ${path}`).toBeVisible();
    }
  }
  // Last case, no server: the screens fell back (personal info to its initial form).
  await page.goto('/pages/index/personal-info');
  // These checks rely on the handler left over from the loop, so the refused connection must stay
  // last in failures.
  await expect(top(page).locator('input[name="username"]')).toHaveValue('');
  await expect(top(page).locator('[data-gender="male"]')).toHaveAttribute('aria-checked', 'true');
  await page.goto('/pages/index/zuijin');
  await expect(toast(page, '网络错误，请重试')).toBeVisible();
  await keepScreenshot(page, testInfo, 'recent-offline');
  expect(errors).toEqual([]);
});
