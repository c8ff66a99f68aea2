/*
 * Opens every route in the app's table with missing or malformed input and expects a visible,
 * non-blank screen without uncaught errors. Each case gives one raw text to all query parameters
 * and another to all stored keys, so a screen meets bad data wherever it reads. The routes come
 * from the app itself, so a new one is covered at once, while a new parameter or key must be added
 * to the lists by hand.
 */
import { expect, test, type Page } from '@playwright/test';
import { routes } from '../src/app/routes';
import { top } from './helpers';

/** Every query parameter a screen reads. */
const PARAMS = [
  'brainData',
  'chapter',
  'connect',
  'currentStage',
  'from',
  'fromThreeMinute',
  'grid',
  'id',
  'info',
  'key',
  'limit',
  'listdata',
  'local',
  'noAutoPlay',
  'recommendations',
  'source',
  'stage',
  'title',
  'type',
  'url',
  'video',
  'viewOnly',
];

/** Every stored key a screen reads. */
const KEYS = [
  'appLang',
  'brainHealthData',
  'currentLocalReport',
  'currentMusicState',
  'currentPracticeMusic',
  'diaryList',
  'headbandInUse',
  'isLoggedIn',
  'latestBrainHealthReport',
  'matchCompletedStages',
  'matchUnlockedStages',
  'moodData',
  'musicProgress',
  'schulte_difficulty_unlock_v1',
  'threeMinuteDetectionEndTime',
  'threeMinuteDetectionStartTime',
  'token',
  'userInfo',
  'userProfile',
];

/** What every query parameter and every stored key holds, as raw text, in each case. */
const cases: Array<[label: string, query: string | null, stored: string | null]> = [
  ['no query, nothing stored', null, null],
  ['texts that are not JSON', '{not json', '{not json'],
  [
    'records of the wrong types',
    '{"name":5,"url":[],"Mp3":{},"img":null,"list":"x","id":"x","focus_avg":"high"}',
    '{"name":5,"url":[],"list":"x","id":{},"focus_avg":"high","isPlaying":"yes","currentTime":"x"}',
  ],
  ['lists and numbers where records stand', '[null,-1,1e999]', '[null,-1,"x"]'],
];

async function openEvery(page: Page, query: string | null): Promise<void> {
  // With null the address is just /path?ble=sim. With a text, every parameter carries it encoded,
  // as in ?brainData=%7Bnot%20json&…&viewOnly=%7Bnot%20json&ble=sim.
  const search = query === null ? '' : '?' + PARAMS.map((p) => `${p}=${encodeURIComponent(query)}`).join('&');
  for (const { path } of routes) {
    await page.goto(`/${path}${search}${search ? '&' : '?'}ble=sim`);
    const screen = top(page);
    await expect(screen, path).toBeVisible();
    // The server's replies are in: a fault in handling them shows before the next screen.
    await page.waitForLoadState('networkidle');
    // Something to see: text or a picture, not an empty page.
    await expect
      .poll(
        () =>
          screen.evaluate(
            (el) =>
              (el as HTMLElement).innerText.trim().length > 0 ||
              el.querySelector('img, canvas, svg, video') !== null,
          ),
        { message: `${path} is blank` },
      )
      .toBe(true);
  }
}

for (const [label, query, stored] of cases) {
  test(`every screen opens with ${label}`, async ({ page }) => {
    // A single test walks through all the routes, waiting for the network to go idle on each.
    test.setTimeout(90_000);
    const errors: string[] = [];
    // Errors are collected with their address instead of thrown, so one run reports every faulty
    // screen it reaches. The listener must be attached before the first navigation.
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
    // An init script runs before the page's own scripts on every navigation, so a value the app
    // has overwritten is malformed again for the next screen.
    if (stored !== null)
      await page.addInitScript(
        ([keys, text]) => {
          for (const k of keys) window.localStorage.setItem(k, text);
        },
        [KEYS, stored] as const,
      );
    await openEvery(page, query);
    expect(errors).toEqual([]);
  });
}
