/*
 * Checks the weekly curve by working out where a day's point must lie on the canvas, then reading
 * the pixel there and tapping near it. The first test records a practice through the API for a new
 * account and walks in from the mental map; the second answers the chart request itself with a
 * fixed week. Both fix the page's date before the curve opens, so that the test and the screen
 * agree on today. Taps use CSS pixels, while pixel reads double them for the dense backing store.
 */
import { expect, test } from '@playwright/test';
import { keepScreenshot, seedStore, signUp, top } from './helpers';

test('from the mental map, the weekly curve shows a practice of today and its tooltip on a tap', async ({
  page,
}, testInfo) => {
  const { token } = await signUp(page);
  // One "today" for the record, the screen and the checks, whenever the test runs.
  const now = new Date();
  // A fixed time holds only the date still. Timers keep running, which lets the tooltip go away by
  // itself later on.
  await page.clock.setFixedTime(now);
  // A practice as the live practice screen records it.
  const record = await page.request.post('/api/practice/records', {
    headers: { Authorization: `Bearer ${token}` },
    data: {
      practice_type: '纯音乐三分钟',
      duration: 180,
      status: true,
      music_name: '纯音乐三分钟',
      music_img: '',
      focus_avg: 80,
      relax_avg: 64,
      fatigue_avg: 20,
      flow_avg: 55,
      anxiety_avg: 12,
      meditation_avg: 60,
      stress_avg: 30,
      report_title: '纯音乐三分钟',
      report_summary: 'ok',
    },
  });
  // A request made this way resolves on an HTTP error status too, so a refused record has to be
  // caught here, before the missing point confuses the checks below.
  expect(record.ok()).toBe(true);

  await page.goto('/pages/index/mental-map');
  const map = top(page);
  await expect(map.locator('.title')).toHaveText('心理地图');
  await expect(map.locator('.card-title')).toHaveText(['心情日历', '日记', '周曲线']);
  // 390 wide: (390 − 52) × 38 / 69 = 186.1.
  await expect(map.locator('.card').first()).toHaveCSS('height', '186px');
  await expect
    .poll(() => map.locator('.hero-img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, 'mental-map');

  // The wait starts before the click and is awaited after it, so a quick reply cannot slip by in
  // between.
  const chartReply = page.waitForResponse((r) => r.url().includes('/api/mood/line-chart'));
  await map.locator('.card[data-route="pages/index/line-chart"]').click();
  await expect(page).toHaveURL(/\/pages\/index\/line-chart$/);
  expect((await chartReply).url()).toMatch(/[?&]offset=-?\d+/);
  const curve = top(page);
  await expect(curve.locator('.top-bar-title')).toHaveText('周曲线');
  const focus = curve.locator('.chart[data-series="focus"] canvas');
  // Sharp on a dense screen: twice as many pixels as CSS pixels (a pixel either way from rounding).
  await expect
    .poll(() => focus.evaluate((c) => (c as HTMLCanvasElement).width / c.getBoundingClientRect().width))
    .toBeCloseTo(2, 1);

  // getDay() counts from Sunday as 0, the chart from Monday: Monday gives (1 + 6) % 7 = 0 and
  // Sunday (0 + 6) % 7 = 6.
  const index = (now.getDay() + 6) % 7;
  const weekdays = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
  const box = (await focus.boundingBox())!;
  const w = Math.floor(box.width);
  const h = Math.floor(box.height);
  // Seven days make six gaps between a left margin of 42 and a right one of 18. With w = 354 a gap
  // is 49, so Wednesday (index 2) is at 140 and Sunday at 336.
  const x = 42 + ((w - 60) / 6) * index;
  // Values run downwards from 100 at y = 18 to 0 at 50 above the bottom edge. With h = 268 a unit
  // is 2 px, so 80 lies at 18 + 40 = 58.
  const y = 18 + ((h - 68) / 100) * (100 - 80);
  // The dot is drawn: its pixel has the colour of a focus of 80.
  await expect
    .poll(() =>
      focus.evaluate(
        (c, [px, py]) =>
          Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(px! * 2, py! * 2, 1, 1).data),
        [x, y],
      ),
    )
    .toEqual([0xf4, 0x43, 0x36, 255]);

  // About 14 px from the point on the diagonal, which must still count as a hit; the later tap,
  // about 21 px away, must not.
  await focus.click({ position: { x: x + 10, y: y + 10 } });
  const tip = curve.locator('.tooltip');
  await expect(tip).toHaveText(`专注度 ${now.getMonth() + 1}/${now.getDate()} ${weekdays[index]}：80`);
  await keepScreenshot(page, testInfo, 'weekly-curve');
  // The tip has to be gone before the next tap, or a leftover one would look like a hit.
  await expect(tip).toHaveCount(0, { timeout: 3000 });

  // A tap far from every point shows nothing.
  await focus.click({ position: { x: x + 15, y: y + 15 } });
  await expect(tip).toHaveCount(0);
});

test('the days still to come draw no point, and a long tooltip keeps its value', async ({
  page,
}, testInfo) => {
  await seedStore(page, { appLang: 'en' });
  // A Wednesday: Thursday to Sunday are still to come.
  await page.clock.setFixedTime(new Date(2026, 11, 23, 10, 0));
  // Set up before the page opens, so its first request already gets this reply. The values go from
  // Monday to Sunday, with zeros from index 3 on for the days to come.
  await page.route('**/api/mood/line-chart*', (route) =>
    route.fulfill({
      json: {
        code: 200,
        data: { focus: [60, 70, 80, 0, 0, 0, 0], fatigue: [20, 30, 100, 0, 0, 0, 0] },
      },
    }),
  );
  await page.goto('/pages/index/line-chart');
  const curve = top(page);
  const fatigue = curve.locator('.chart[data-series="fatigue"] canvas');
  const box = (await fatigue.boundingBox())!;
  const [w, h] = [Math.floor(box.width), Math.floor(box.height)];
  // The same geometry as in the first test: a value of 100 gives y = 18 and a value of 0 gives y =
  // h − 50.
  const at = (day: number, value: number) => [
    42 + ((w - 60) / 6) * day,
    18 + ((h - 68) / 100) * (100 - value),
  ];
  const pixel = (p: number[]) =>
    fatigue.evaluate(
      (c, [px, py]) =>
        Array.from((c as HTMLCanvasElement).getContext('2d')!.getImageData(px! * 2, py! * 2, 1, 1).data),
      p,
    );
  // Wednesday's dot (a fatigue of 100) is drawn; where Thursday's 0 would be, the grid line shows.
  await expect.poll(() => pixel(at(2, 100))).toEqual([0xf4, 0x43, 0x36, 255]);
  // One read is enough here, because the poll for Wednesday's dot has already shown that the chart
  // is drawn.
  expect(await pixel(at(3, 0))).toEqual([0xee, 0xee, 0xee, 255]);
  const [tx, ty] = at(3, 0) as [number, number];
  await fatigue.click({ position: { x: tx, y: ty } });
  const tip = curve.locator('.tooltip');
  await expect(tip).toHaveCount(0);

  const [wx, wy] = at(2, 100) as [number, number];
  await fatigue.click({ position: { x: wx, y: wy } });
  // Date counts months from 0, so the 11 given to the clock reads as 12 in the tooltip.
  await expect(tip).toHaveText(/^Fatigue 12\/23 .+：100$/);
  const value = await tip.locator('.tooltip-value').boundingBox();
  const whole = await tip.boundingBox();
  expect(value!.x + value!.width).toBeLessThanOrEqual(whole!.x + whole!.width);
  // scrollWidth exceeds clientWidth when text is cut off, so each part must fit its own box,
  // besides the value staying inside the tooltip's right edge.
  for (const part of ['.tooltip-text', '.tooltip-value'])
    expect(await tip.locator(part).evaluate((e) => e.scrollWidth <= e.clientWidth), part).toBe(true);
  await keepScreenshot(page, testInfo, 'curve-en-tooltip');
});
