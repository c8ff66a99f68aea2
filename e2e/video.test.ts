import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

/** Opens the video list, taps the card and the player's cover; gives the player screen. */
async function startVideo(page: Page, id: number, title: string): Promise<Locator> {
  await page.goto('/pages/index/video-list');
  await top(page).locator(`.vl-card[data-id="${id}"]`).click();
  await expect(page).toHaveURL(/\/pages\/index\/video-player\?video=/);
  const player = top(page);
  await expect(player.locator('.top-bar-title')).toHaveText(title);
  await player.locator('.svp-cover').click();
  return player;
}

/** Waits until the video runs: playing, its clock past half a second, no layer over it. */
async function expectPlaying(player: Locator): Promise<void> {
  const video = player.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => (v.paused ? -1 : v.currentTime)), { timeout: 15_000 })
    .toBeGreaterThan(0.5);
  await expect(player.locator('.svp')).toHaveAttribute('data-status', 'idle');
  await expect(player.locator('.svp-layer')).toHaveCount(0);
  const frame = await video.evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]);
  expect(frame).toEqual([480, 270]);
}

const source = (player: Locator) => player.locator('video').evaluate((v: HTMLVideoElement) => v.src);

test('a mountain video from the list plays its MP4 file', async ({ page }, testInfo) => {
  const player = await startVideo(page, 1, '高山攀登场景');
  await expectPlaying(player);
  expect(await source(player)).toMatch(
    /\/video\/upload_videos\/mountain\/mountain_climbing_tutorial_fast\.mp4$/,
  );
  await keepScreenshot(page, testInfo, 'video-mp4-playing');
});

test('a sea video plays its HLS stream where the browser plays HLS itself', async ({ page }) => {
  const player = await startVideo(page, 2, '大海风景视频');
  await expectPlaying(player);
  expect(await source(player)).toMatch(/\/video\/upload_videos\/sea\/hls\/master\.m3u8$/);
});

test('the HLS stream plays through hls.js where the browser lacks HLS, within the page policy', async ({
  page,
}, testInfo) => {
  await page.addInitScript(() => {
    const canPlay = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlay.call(this, type);
    };
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      (w.cspViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // A busy machine: the player's code arrives well after the tap on the cover.
  await page.route(/\/assets\/hls-[^/]+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await route.continue();
  });
  const segments: string[] = [];
  page.on('response', (r) => {
    if (/\.ts$/.test(new URL(r.url()).pathname))
      segments.push(`${r.status()} ${r.headers()['content-type']}`);
  });
  const player = await startVideo(page, 4, '流水瀑布视频');
  await expectPlaying(player);
  // hls.js feeds the element from a media source, having fetched the segment beside the playlist.
  expect(await source(player)).toMatch(/^blob:/);
  expect(segments[0]).toBe('200 video/mp2t');
  expect(await page.evaluate(() => (window as { cspViolations?: string[] }).cspViolations ?? [])).toEqual([]);
  await keepScreenshot(page, testInfo, 'video-hls-js-playing');
});

test('a video host that fails shows the error form, whose retry plays once the host answers', async ({
  page,
}, testInfo) => {
  const failing = /\/video\/.*\.(mp4|m3u8)(\?|$)/;
  // What the player asked for, as the kind of file and whether the address was cache-busted.
  const asked: string[] = [];
  await page.route(failing, (route) => {
    const { pathname, search } = new URL(route.request().url());
    asked.push(pathname.replace(/^.*\./, '') + search.replace(/^\?t=\d+$/, '?t'));
    return route.fulfill({ status: 503, body: '' });
  });
  const eachTwice = ['mp4?t', 'mp4?t', 'm3u8?t', 'm3u8?t'];
  const player = await startVideo(page, 3, '湖泊');
  const svp = player.locator('.svp');
  // Each of the two sources is loaded, then loaded again cache-busted, before the form shows.
  await expect(svp).toHaveAttribute('data-status', 'error', { timeout: 15_000 });
  expect(asked).toEqual(['mp4', ...eachTwice.slice(1)]);
  await expect(svp.locator('.svp-layer')).toContainText('视频加载失败');
  await keepScreenshot(page, testInfo, 'video-error');
  // The switch goes round both sources once more, cache-busted, and ends on the form again.
  await svp.locator('.svp-switch').click();
  await expect.poll(() => asked.slice(4)).toEqual(eachTwice);
  await expect(svp).toHaveAttribute('data-status', 'error');

  await page.unroute(failing);
  await svp.locator('.svp-retry').click();
  await expectPlaying(player);
});
