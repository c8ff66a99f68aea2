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
      (window as unknown as { cspViolations: string[] }).cspViolations ??= [];
      (window as unknown as { cspViolations: string[] }).cspViolations.push(
        `${e.violatedDirective} ${e.blockedURI}`,
      );
    });
  });

  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await expect(top(page).locator('.home-title')).toHaveText('Osmira');
  await keepScreenshot(page, testInfo, 'home-under-policy');
  await page.goto('/pages/index/my');
  await expect(top(page)).toBeVisible();

  // What the screens rely on: data: and blob: pictures, demo media from the media host, a media
  // source for the stream player, requests to the API.
  const outcome = await page.evaluate(async (dot) => {
    const load = (img: HTMLImageElement, src: string) =>
      new Promise<boolean>((resolve) => {
        img.onload = () => resolve(true);
        img.onerror = () => resolve(false);
        img.src = src;
      });
    const bytes = Uint8Array.from(atob(dot), (c) => c.charCodeAt(0));
    const blobUrl = URL.createObjectURL(new Blob([bytes], { type: 'image/png' }));
    const dataImage = await load(new Image(), `data:image/png;base64,${dot}`);
    const blobImage = await load(new Image(), blobUrl);
    const cover = await load(new Image(), '/media/products_img/sleep/sleep.img9.jpg');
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
    const api = (await fetch('/api/user/info')).status;
    let evalRuns = true;
    try {
      (0, eval)('1');
    } catch {
      evalRuns = false;
    }
    return { dataImage, blobImage, cover, audio, source, api, evalRuns };
  }, DOT);
  expect(outcome).toEqual({
    dataImage: true,
    blobImage: true,
    cover: true,
    audio: true,
    source: true,
    api: 401,
    // The one thing refused, on purpose: scripts from text.
    evalRuns: false,
  });
  const recorded = await page.evaluate(
    () => (window as unknown as { cspViolations?: string[] }).cspViolations ?? [],
  );
  // The refused eval is the only violation.
  expect(recorded.filter((v) => !/^script-src/.test(v) || !/eval/.test(v))).toEqual([]);
  expect(violations.filter((v) => !/eval/i.test(v))).toEqual([]);
});
