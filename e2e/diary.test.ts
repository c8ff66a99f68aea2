/*
 * Follows diary entries from the editor to the list and on to their deletion, comparing the screen
 * with what the server holds. The first entry is saved on the server; the second is written while
 * saving is cut off, so it exists on the phone alone. Deletion is then tried with the server
 * failing, with it answering, and for the entry it never had. The steps build on each other: the
 * later row positions and the server's id depend on exactly these two entries.
 */
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { keepScreenshot, shownToast, signUp, top } from './helpers';

test('write a diary with a sticker and a picture, find it in the list, and delete it', async ({
  page,
}, testInfo) => {
  const { token } = await signUp(page);
  // One "today" for the screen and the checks, even across midnight.
  const now = new Date();
  await page.clock.setFixedTime(now);
  await page.goto('/pages/mood/riji');
  const screen = top(page);
  await expect(screen.locator('.top-bar-title')).toHaveText('日记');
  // Sunday comes first, so getDay() indexes the list directly.
  const weekdays = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
  await expect(screen.locator('.date-line')).toHaveText(
    `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 ${weekdays[now.getDay()]}`,
  );

  await screen.locator('.title-input').fill('海边');
  await screen.locator('.content-input').fill('今天去了海边');
  await screen.locator('.add-emoji').click();
  await screen.locator('.sticker[data-key="emoji.happy"]').click();
  await expect(screen.locator('.sheet-mask')).toHaveCount(0);
  // A sticker is kept in the text as its key in brackets and drawn as a picture only in the view.
  // The list preview further down shows the same marker as plain text.
  await expect(screen.locator('.content-input')).toHaveValue('今天去了海边[emoji.happy]');
  await expect(screen.locator('.content-view .inline-sticker')).toHaveCount(1);

  // Listening starts before the click that opens the chooser, otherwise the event could be missed.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator('.add-image').click();
  // The path is taken from the working directory, so the run has to start where public/static is
  // found.
  await (await chooser).setFiles(path.join(process.cwd(), 'public/static/sc1.jpg'));
  const preview = screen.locator('.preview img');
  await expect(preview).toHaveCount(1);
  // An absolute uploads address with 32 hex digits shows that the preview is the server's copy,
  // not a local blob.
  await expect(preview).toHaveAttribute('src', /^http:\/\/[^/]+\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect.poll(() => preview.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, 'diary-editor');

  await screen.locator('.save').click();
  await expect(shownToast(page)).toContainText('日记保存成功');
  // A save the server takes empties the editor; the failed save below must leave the title in
  // place.
  await expect(screen.locator('.title-input')).toHaveValue('');
  await expect(screen.locator('.preview')).toHaveCount(0);

  await screen.locator('.list-btn').click();
  const row = screen.locator('.row').first();
  await expect(row.locator('.row-title')).toHaveText('海边');
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(row.locator('.row-date')).toHaveText(
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`,
  );
  await expect(row.locator('.row-preview')).toHaveText('今天去了海边[emoji.happy]...');
  await keepScreenshot(page, testInfo, 'diary-list');

  // Reopened into the editor with its picture.
  await row.locator('.row-title').click();
  await expect(screen.locator('.content-input')).toHaveValue('今天去了海边[emoji.happy]');
  await expect(screen.locator('.preview')).toHaveCount(1);

  // With the server down the entry stays on the phone and in the editor.
  await page.route('**/api/mood/diary', (route) => route.abort('connectionrefused'));
  await screen.locator('.title-input').fill('离线');
  await screen.locator('.save').click();
  await expect(shownToast(page)).toContainText('日记保存成功（本地）');
  await expect(screen.locator('.title-input')).toHaveValue('离线');
  // The reload drops what the page held in memory, so the offline entry can be listed only from
  // storage.
  await page.reload();
  await top(page).locator('.list-btn').click();
  // A list of texts must match in number and order, so this also checks that the newest entry
  // comes first.
  await expect(top(page).locator('.row-title')).toHaveText(['离线', '海边']);

  // Deleting the entry the server took: a server that does not answer keeps it, with a message.
  const saved = (await (
    await page.request.get('/api/timeline?kinds=diary', { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { list: Array<{ id: number; kind: string }> } };
  // The offline entry never reached the server, so the only diary found for this new account is
  // the seaside one.
  const serverId = saved.data.list.find((e) => e.kind === 'diary')?.id;
  expect(serverId).toBeGreaterThan(0);
  // Requests made through page.request are not caught by page.route, so this asks the real server
  // even while the page's DELETE is being aborted.
  const entryOnServer = async () =>
    (
      await page.request.get(`/api/mood/diary/${serverId}`, { headers: { authorization: `Bearer ${token}` } })
    ).status();
  // The locator is looked up again at each use. It means the seaside entry only as long as the
  // offline one stands above it.
  const seaside = top(page).locator('.row').nth(1);
  // Only DELETE is aborted; other methods fall back to the next handler or the network.
  await page.route('**/api/mood/diary/*', (route) =>
    route.request().method() === 'DELETE' ? route.abort('connectionrefused') : route.fallback(),
  );
  await seaside.locator('.row-delete').click();
  await expect(shownToast(page)).toContainText('日记删除失败，请稍后再试');
  await keepScreenshot(page, testInfo, 'diary-delete-failed');
  await expect(top(page).locator('.row-title')).toHaveText(['离线', '海边']);
  expect(await entryOnServer()).toBe(200);
  await page.unroute('**/api/mood/diary/*');
  await seaside.locator('.row-delete').click();
  await expect(shownToast(page)).toContainText('删除成功');
  await expect(top(page).locator('.row-title')).toHaveText(['离线']);
  // Read only once the toast and the list show the deletion as done, so no polling is needed.
  expect(await entryOnServer()).toBe(404);
  // The one kept on the phone only goes from the phone.
  await top(page).locator('.row-delete').click();
  await expect(top(page).locator('.row')).toHaveCount(0);
});
