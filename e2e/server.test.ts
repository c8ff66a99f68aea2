/*
 * Checks the server behind the app from outside: page and API answers through plain requests, then
 * media and uploads through a real browser page. The browser tests open the home screen first so
 * that their relative addresses and cookies belong to the app's origin.
 */
import { expect, test } from '@playwright/test';

// One process serves the app at every route path, the API, the media host and the video host.

test('deep links answer with the app, the API with JSON', async ({ request }) => {
  const page = await request.get('/pages/mood/riji');
  expect(page.status()).toBe(200);
  expect(page.headers()['content-type']).toContain('text/html');
  const api = await request.get('/api/mood/doodle/list');
  // Nobody has signed in on this request context, so the API refuses, and does so in JSON rather
  // than with the app's page.
  expect(api.status()).toBe(401);
  expect(await api.json()).toMatchObject({ code: 401, success: false });
});

test('Chromium plays the demo tone under an .mp3 name and shows the demo picture', async ({ page }) => {
  await page.goto('/pages/index/index');
  const track = '/media/products_mp3/sleep/' + encodeURIComponent('纯音乐三分钟.mp3');
  const audio = await page.evaluate(async (src) => {
    const el = new Audio();
    el.muted = true;
    el.preload = 'auto';
    el.src = src;
    await new Promise<void>((resolve, reject) => {
      el.addEventListener('canplaythrough', () => resolve(), { once: true });
      el.addEventListener('error', () => reject(new Error(`media error ${el.error?.code}`)), { once: true });
    });
    // Seeking needs byte ranges; a seek that lands shows they are served.
    el.currentTime = 100;
    // The seeked event is dispatched asynchronously, so a listener added right after setting
    // currentTime still catches it.
    await new Promise<void>((resolve) => el.addEventListener('seeked', () => resolve(), { once: true }));
    return { duration: el.duration, at: el.currentTime };
  }, track);
  // Rounded, since encoded audio rarely lasts a whole number of seconds.
  expect(Math.round(audio.duration)).toBe(180);
  expect(Math.round(audio.at)).toBe(100);

  const picture = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return { w: img.naturalWidth, h: img.naturalHeight };
  }, '/media/products_img/sleep/sleep.img9.jpg');
  expect(picture).toEqual({ w: 320, h: 320 });
});

test('an avatar upload authenticated by the session cookie alone is stored and served back', async ({
  page,
  baseURL,
}) => {
  await page.goto('/pages/index/index');
  // The time in the name keeps repeated runs from registering the same user twice.
  const username = `e2e${Date.now()}`;
  const result = await page.evaluate(async (name) => {
    const json = (r: Response) => r.json() as Promise<Record<string, unknown>>;
    const headers = { 'Content-Type': 'application/json' };
    const timestamp = new Date().toISOString();
    // Register, login and upload must run in this order. The first two replies aren't inspected; a
    // failure there shows up in the upload's code.
    await fetch('/api/user/register', {
      method: 'POST',
      headers,
      body: JSON.stringify({ username: name, password: 'pass-1234', timestamp }),
    });
    await fetch('/api/user/login', {
      method: 'POST',
      headers,
      credentials: 'include',
      body: JSON.stringify({ username: name, password: 'pass-1234', timestamp }),
    });
    // A picture drawn here, uploaded the way the platform's file upload does: no bearer token.
    const canvas = document.createElement('canvas');
    // Unequal sides let the final size check tell this picture from a square one such as the 320
    // by 320 demo picture.
    canvas.width = 40;
    canvas.height = 30;
    canvas.getContext('2d')!.fillRect(0, 0, 40, 30);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    // The JSON headers are left out of the upload, because the browser has to set the multipart
    // type with its own boundary.
    const form = new FormData();
    form.append('file', blob, 'avatar.png');
    const up = await json(
      await fetch('/api/user/avatar', { method: 'POST', body: form, credentials: 'include' }),
    );
    const avatar = String((up.data as { avatar?: string } | undefined)?.avatar ?? '');
    const img = new Image();
    img.src = avatar;
    // decode() rejects when the address doesn't yield a readable picture, so reaching the return
    // proves the file was served back.
    await img.decode();
    return { code: up.code, avatar, w: img.naturalWidth, h: img.naturalHeight };
  }, username);
  expect(result).toMatchObject({ code: 200, w: 40, h: 30 });
  // Absolute, so that the picture shows wherever the app runs.
  expect(result.avatar).toMatch(new RegExp(`^${baseURL}/api/uploads/[0-9a-f]{32}\\.png$`));
});
