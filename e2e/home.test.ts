/*
 * Walks through the home screen and the places it leads to: the wearing guide, the language
 * picker, the device sheet, the garden ring, the practice entry and the live screen. The guide
 * covers the home after a load, so the tests that start there close it before touching anything
 * else. Each step is confirmed by the address or by a text on the new screen before the next is
 * taken. The last test opens the video list directly and accepts either playback or the error
 * form.
 */
import { expect, test, type Page } from '@playwright/test';
import { chooseLanguage, keepScreenshot, textIn, top } from './helpers';

/** The keyed texts of the home screen and its tab bar, as they should read in a language. */
async function expectHomeIn(page: Page, lang: string): Promise<void> {
  // The checks below wait for their text, so this may be called straight after a language change.
  // The lists also fix the number and order of the entries and tabs, and the lang attribute shows
  // that the document itself follows the choice.
  const home = top(page);
  await expect(home.locator('.home-welcome')).toHaveText(textIn(lang, 'welcome.message'));
  await expect(home.locator('.home-three-title')).toHaveText(textIn(lang, 'three.minute.test'));
  await expect(home.locator('.home-three-desc')).toHaveText(textIn(lang, 'three.minute.test.desc'));
  await expect(home.locator('.home-connect')).toHaveText(textIn(lang, 'connect.device'));
  await expect(home.locator('.home-entry-title')).toHaveText(
    ['personal.info', 'mental.map', 'secret.garden', 'health.plan'].map((k) => textIn(lang, k)),
  );
  await expect(home.locator('.home-entry-desc')).toHaveText(
    ['personal.info.desc', 'mental.map.desc', 'secret.garden.desc', 'health.plan.desc'].map((k) =>
      textIn(lang, k),
    ),
  );
  await expect(home.locator('.tabbar-item')).toHaveText([textIn(lang, 'tab.home'), textIn(lang, 'tab.my')]);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

test('the home opens with the wearing guide; the language changes every text and survives a reload', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/index\/index$/);
  const guide = page.locator('.guide-sheet');
  await expect(guide).toBeVisible();
  await expect(guide).toContainText('为你的每一次努力生成专属报告，');
  await expect(guide.locator('.guide-title')).toHaveText(textIn('zh-Hans', 'wear.guide.title'));
  await expect(guide.locator('img')).toHaveJSProperty('complete', true);
  // complete is also true for an image that failed to load; the natural width shows that the
  // picture really arrived.
  await expect(guide.locator('img')).toHaveJSProperty('naturalWidth', 600);
  await keepScreenshot(page, testInfo, 'home-guide');
  // The manuals are really there.
  for (const file of ['/static/sms.pdf', '/static/sms2.png', '/static/my/ce4.gif']) {
    // The file name is passed as the message, so a failure tells which of the three is absent.
    expect((await page.request.get(file)).ok(), file).toBe(true);
  }
  await guide.locator('.guide-close').click();
  await expect(guide).toHaveCount(0);
  await expectHomeIn(page, 'zh-Hans');
  await keepScreenshot(page, testInfo, 'home-zh-Hans');

  await chooseLanguage(page, 'English');
  await expectHomeIn(page, 'en');
  await keepScreenshot(page, testInfo, 'home-en');
  await chooseLanguage(page, '繁體中文');
  await expectHomeIn(page, 'zh-Hant');

  await page.reload();
  await expect(page.locator('.guide-sheet')).toBeVisible();
  // The guide is the first thing shown after the reload, so its title already has to be in the
  // language kept from before. This time it is closed by its backdrop, clicked near the corner to
  // miss the sheet.
  await expect(page.locator('.guide-title')).toHaveText(textIn('zh-Hant', 'wear.guide.title'));
  await page.locator('.guide-backdrop').click({ position: { x: 10, y: 10 } });
  await expectHomeIn(page, 'zh-Hant');
  await expect(top(page).locator('.home-lang-current')).toHaveText('繁體中文');
  await keepScreenshot(page, testInfo, 'home-zh-Hant');
});

test('the home connects the simulated headband through its device sheet', async ({ page }, testInfo) => {
  await page.goto('/?ble=sim');
  await page.locator('.guide-close').click();
  await top(page).locator('.home-connect').click();
  const sheet = page.locator('.device-sheet');
  await expect(sheet).toBeVisible();
  const row = sheet.locator('.device-sheet-row', { hasText: /^TA/ }).first();
  await expect(row).toBeVisible({ timeout: 5000 });
  // There are several rows, and the array form looks through them all; a plain string would
  // require the locator to match a single element.
  await expect(sheet.locator('.device-sheet-row')).not.toContainText(['Phone']);
  // A simulated headband never passes for a real one.
  await expect(row.locator('.device-sheet-sim')).toHaveText('模拟');
  // The demo notice is absent while nothing is connected. It is checked again after the
  // connection, when it must appear.
  await expect(top(page).locator('.home-demo')).toHaveCount(0);
  await keepScreenshot(page, testInfo, 'home-devices');
  await row.click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('.app-toast')).toContainText('连接成功');
  await expect(top(page).locator('.home-demo')).toHaveText('演示头带：数据为模拟生成');
  await keepScreenshot(page, testInfo, 'home-connected');
});

test('home → secret garden → ring → a track → details → practice entry → live screen', async ({
  page,
}, testInfo) => {
  await page.goto('/');
  await page.locator('.guide-close').click();
  await top(page).locator('[data-entry="garden"]').click();
  await expect(page).toHaveURL(/\/pages\/index\/solution-detail\?type=focus$/);
  const garden = top(page);
  await expect(garden.locator('.ring-card.front')).toHaveAttribute('data-card', 'music');
  await keepScreenshot(page, testInfo, 'garden-music');

  // Drag the ring a good card step to the left: the games card comes to the front.
  const box = await garden.locator('.ring-stage').boundingBox();
  if (!box) throw new Error('no ring stage');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  // The pointer goes 70 pixels to the left in two stretches of four steps, so the ring receives a
  // series of moves as from a real drag instead of one jump.
  await page.mouse.move(box.x + box.width / 2 - 40, y, { steps: 4 });
  await page.mouse.move(box.x + box.width / 2 - 70, y, { steps: 4 });
  await page.mouse.up();
  await expect(garden.locator('.ring-card.front')).toHaveAttribute('data-card', 'games');
  await expect(garden.locator('[data-garden="games"]')).toBeVisible();

  // A mouse click on a side card (its part beside the front card) turns the ring to it; so does
  // the keyboard.
  const side = await garden.locator('.ring-card[data-card="book"]').boundingBox();
  const frontBox = await garden.locator('.ring-card.front').boundingBox();
  if (!side || !frontBox) throw new Error('no ring cards');
  // Aims at the middle of the strip that the front card leaves free. With the front card from 100
  // to 260 and the side card from 220 to 340, the strip runs from 260 to 340 and the click lands
  // at 300.
  await page.mouse.click((Math.max(side.x, frontBox.x + frontBox.width) + side.x + side.width) / 2, y);
  await expect(garden.locator('.ring-card.front')).toHaveAttribute('data-card', 'book');
  // Focus is set directly, without a click, so that Enter alone must turn the ring.
  await garden.locator('.ring-card[data-card="games"]').focus();
  await page.keyboard.press('Enter');
  await expect(garden.locator('.ring-card.front')).toHaveAttribute('data-card', 'games');
  await keepScreenshot(page, testInfo, 'garden-games');

  // Back to the music garden by its pill, then a track.
  await garden.locator('[data-pill="1"]').click();
  await garden.locator('[data-garden="music"] .gt-row').nth(1).locator('.gt-title').click();
  await expect(page).toHaveURL(/\/pages\/index\/details\?info=/);
  const details = top(page);
  await expect(details.locator('.top-bar-title')).toHaveText(textIn('zh-Hans', 'sleep.item3.name'));
  await keepScreenshot(page, testInfo, 'details');

  await details.locator('.details-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?info=/);
  const practice = top(page);
  await expect(practice.locator('.practice-heading')).toHaveText(textIn('zh-Hans', 'listen.sound'));
  // No headband is connected: the device dialog asks to configure one.
  await expect(practice.locator('.practice-dialog')).toBeVisible();
  await keepScreenshot(page, testInfo, 'practice-dialog');
  await practice.locator('.practice-cancel').click();
  // A missing entry is read as null, so the comparison below fails with a clear difference instead
  // of an error in the page.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('currentPracticeMusic') ?? 'null'),
  );
  // The name is stored as a message key, not as the text shown, so it doesn't depend on the
  // language. The two addresses are matched by their file names, whatever stands before them.
  expect(stored).toEqual({
    img: expect.stringContaining('sleep.img8.jpg'),
    name: 'sleep.item3.name',
    url: expect.stringContaining('睡眠纯音乐-渐入梦境.mp3'),
  });
  await practice.locator('.practice-start').click();
  // The pattern ends at chartPage, so a query such as the noAutoPlay of the three-minute way in
  // would fail here.
  await expect(page).toHaveURL(/\/pages\/index\/chartPage$/);
});

test('the three-minute card opens the detection practice, which opens the live screen without playing', async ({
  page,
}) => {
  await page.goto('/');
  await page.locator('.guide-close').click();
  await top(page).locator('.home-three').click();
  await expect(page).toHaveURL(/\/pages\/index\/practice\?chapter=.*fromThreeMinute=true/);
  const practice = top(page);
  // The practice entry asks for a headband here as well; the dialog is dismissed before the
  // buttons of the screen are used.
  await practice.locator('.practice-cancel').click();
  await practice.locator('.practice-view').click();
  await expect(page.locator('.app-toast')).toContainText(textIn('zh-Hans', 'detection.no.ongoing'));
  await practice.locator('.practice-start').click();
  await expect(page).toHaveURL(/\/pages\/index\/chartPage\?noAutoPlay=true$/);
});

test('a video from the list plays or shows its error form, whose buttons work', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/index/video-list');
  const list = top(page);
  await expect(list.locator('.vl-card')).toHaveCount(13);
  await keepScreenshot(page, testInfo, 'video-list');
  await list.locator('.vl-card[data-id="1"]').click();
  await expect(page).toHaveURL(/\/pages\/index\/video-player\?video=/);
  const player = top(page);
  await expect(player.locator('.top-bar-title')).toHaveText('高山攀登场景');
  await player.locator('.svp-cover').click();
  const svp = player.locator('.svp');
  // The demo server has no video files: the player tries both sources twice, then says so.
  await expect
    .poll(async () => {
      // Playback is judged by the video element itself, not paused and past time zero, and any
      // other state is reported as the player's own status. The poll repeats until one of the two
      // outcomes is reached, so a loading state just means another try.
      const status = await svp.getAttribute('data-status');
      const playing = await player
        .locator('video')
        .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0);
      return playing ? 'playing' : status;
    })
    .toMatch(/playing|error/);
  if ((await svp.getAttribute('data-status')) === 'error') {
    await expect(svp.locator('.svp-layer')).toContainText('视频加载失败');
    await keepScreenshot(page, testInfo, 'video-error');
    await svp.locator('.svp-switch').click();
    await expect(svp).toHaveAttribute('data-status', 'error');
    // After the switch the source carries a number in its t parameter, which makes the address
    // differ from the one that failed.
    await expect(player.locator('video')).toHaveAttribute('src', /[?&]t=\d+/);
    // Retrying must leave the player in its error form again, not stuck between states, as long as
    // neither source can be loaded.
    await svp.locator('.svp-retry').click();
    await expect(svp).toHaveAttribute('data-status', 'error');
  } else {
    await keepScreenshot(page, testInfo, 'video-playing');
  }
});
