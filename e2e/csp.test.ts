import { expect, test } from '@playwright/test';
import { keepScreenshot, top } from './helpers';

// A red dot as PNG bytes, for the data: and blob: pictures the app draws.
const DOT =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

test('the app runs under its security policy without a single violation', async ({ page }, testInfo) => {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const w = window as unknown as { cspViolations?: string[] };
      (w.cspViolations ??= []).push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  // Every picture, tone and video the screens ask of the media and video hosts is there (the demo
  // content covers what the catalogue, the stickers and the video table name).
  const missing: string[] = [];
  page.on('response', (r) => {
    const { pathname } = new URL(r.url());
    if (/^\/(media|video)\//.test(pathname) && r.status() >= 400)
      missing.push(`${r.status()} ${decodeURIComponent(pathname)}`);
  });
  const recorded = () =>
    page.evaluate(() => (window as unknown as { cspViolations?: string[] }).cspViolations ?? []);

  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(top(page).locator('.home-welcome')).toBeVisible();
  await keepScreenshot(page, testInfo, 'home-under-policy');
  expect(await recorded()).toEqual([]);

  // The video player: its stream player builds a media source and may start a worker.
  await page.goto('/pages/index/video-list');
  await top(page).locator('.vl-card[data-id="1"]').click();
  const player = top(page);
  await player.locator('.svp-cover').click();
  await expect
    .poll(() => player.locator('video').evaluate((v: HTMLVideoElement) => (v.paused ? 0 : v.currentTime)), {
      timeout: 20_000,
    })
    .toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, 'video-under-policy');
  expect(await recorded()).toEqual([]);

  // What the screens rely on: data: and blob: pictures, demo media from the media host, a media
  // source for the stream player, an upload reading its picture back from a blob, the API.
  const outcome = await page.evaluate(async (dot) => {
    const load = (src: string) =>
      new Promise<boolean>((resolve) => {
        const img = new Image();
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      });
    const bytes = Uint8Array.from(atob(dot), (c) => c.charCodeAt(0));
    const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    const audio = await new Promise<boolean>((resolve) => {
      const a = new Audio();
      a.onloadedmetadata = () => resolve(true);
      a.onerror = () => resolve(false);
      a.src = '/media/products_mp3/sleep/' + encodeURIComponent('纯音乐三分钟') + '.mp3';
    });
    const source = await new Promise<boolean>((resolve) => {
      const ms = new MediaSource();
      const v = document.createElement('video');
      ms.addEventListener('sourceopen', () => resolve(true));
      v.onerror = () => resolve(false);
      v.src = URL.createObjectURL(ms);
      setTimeout(() => resolve(false), 3000);
    });
    return {
      dataImage: await load(`data:image/png;base64,${dot}`),
      blobImage: await load(blobUrl),
      cover: await load('/media/products_img/sleep/sleep.img9.jpg'),
      audio,
      source,
      readBack: (await (await fetch(blobUrl)).arrayBuffer()).byteLength,
      api: (await fetch('/api/user/info')).status,
    };
  }, DOT);
  expect(outcome).toEqual({
    dataImage: true,
    blobImage: true,
    cover: true,
    audio: true,
    source: true,
    readBack: 70,
    api: 401,
  });
  await page.goto('/pages/index/my');
  await expect(top(page)).toBeVisible();
  expect(await recorded()).toEqual([]);

  // The diary's sticker picker draws its pictures from the media host.
  await page.goto('/pages/mood/riji');
  await top(page).locator('.add-emoji').click();
  const stickers = top(page).locator('.sticker img');
  await expect(stickers).toHaveCount(8);
  await expect
    .poll(() => stickers.evaluateAll((list) => list.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  expect(await recorded()).toEqual([]);
  expect(violations).toEqual([]);
  expect(missing).toEqual([]);
});
