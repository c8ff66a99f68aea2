/*
 * Draws on the doodle board with mouse and touch input and judges the result by how many pixels
 * carry ink. The first test takes one doodle through drawing, undo, saving, the list and loading
 * back, with a new account whose token also reads the server's record. The second repeats strokes
 * and undos to check how far back the history goes. Ink counts are mostly polled, since the canvas
 * may change a little after the input, and a return to an exact earlier count shows that an undo
 * restored that state.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { keepScreenshot, shownToast, signUp, top } from './helpers';

/** A finger stroke across the board, from (x0, y0) to (x1, y1) in board fractions. */
async function stroke(
  page: Page,
  board: Locator,
  from: [number, number],
  to: [number, number],
): Promise<void> {
  // The box is null while the board is not visible. Fractions keep strokes independent of layout:
  // on a board 300 by 400, (0.2, 0.2) is 60 px across and 80 px down.
  const box = await board.boundingBox();
  if (!box) throw new Error('board not on screen');
  const at = (f: [number, number]) => ({ x: box.x + box.width * f[0], y: box.y + box.height * f[1] });
  const a = at(from);
  const b = at(to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight even moves give the board a path to follow rather than one jump; the last, at i = 8,
  // lands exactly on the end point.
  for (let i = 1; i <= 8; i++)
    await page.mouse.move(a.x + ((b.x - a.x) * i) / 8, a.y + ((b.y - a.y) * i) / 8);
  await page.mouse.up();
}

/** A real finger stroke (touch events through the DevTools input domain), in page pixels. */
async function fingerStroke(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // A DevTools session exists only in Chromium-based browsers, so this helper ties the test to
  // them.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    const p = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] });
  }
  // A touch end carries an empty list, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** How many of the board's pixels are not white. */
function inked(board: Locator): Promise<number> {
  // A pixel counts when one of its channels is below 200, so pure red counts through its green and
  // blue of 0, while faint edge pixels do not. Transparent pixels read as 0, 0, 0 and would count
  // as ink, so a result of 0 needs a board really painted white.
  return board.evaluate((c) => {
    const canvas = c as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i]! < 200 || data[i + 1]! < 200 || data[i + 2]! < 200) n++;
    return n;
  });
}

test('draw a stroke, undo it, draw again, save the doodle and find it in the list', async ({
  page,
}, testInfo) => {
  const { token } = await signUp(page);
  await page.goto('/pages/mood/tuya');
  const screen = top(page);
  await expect(screen.locator('.top-bar-title')).toHaveText('涂鸦');
  const board = screen.locator('#doodleCanvas');
  // Sharp on a dense screen: the backing store has twice the board's pixels.
  await expect
    .poll(() => board.evaluate((c) => [(c as HTMLCanvasElement).width, (c as HTMLCanvasElement).height]))
    .toEqual([600, 800]);
  expect(await inked(board)).toBe(0);

  // Nothing has been drawn yet, so undo must answer with the message instead of changing the
  // board.
  await screen.locator('.undo').click();
  await expect(shownToast(page)).toContainText('没有可撤回的操作');

  await stroke(page, board, [0.2, 0.2], [0.8, 0.3]);
  await expect.poll(() => inked(board)).toBeGreaterThan(500);
  await screen.locator('.undo').click();
  await expect.poll(() => inked(board)).toBe(0);

  // Colour and size are picked before the stroke that is saved; the thicker line is why its
  // minimum is 1000 rather than 500.
  await screen.locator('.swatch[aria-label="#FF0000"]').click();
  await screen.locator('.size[aria-label="12"]').click();
  await stroke(page, board, [0.2, 0.7], [0.8, 0.5]);
  await expect.poll(() => inked(board)).toBeGreaterThan(1000);
  // A finger from the board's left edge, near the screen's: it draws and does not swipe back.
  const before = await inked(board);
  const box = (await board.boundingBox())!;
  // Starts 2 px inside the board and moves 198 px right and 20 px down, in ten steps of 19.8 and 2
  // px.
  await fingerStroke(page, { x: box.x + 2, y: box.y + 40 }, { x: box.x + 200, y: box.y + 60 });
  await expect.poll(() => inked(board)).toBeGreaterThan(before + 500);
  await expect(page).toHaveURL(/\/pages\/mood\/tuya$/);
  await screen.locator('.undo').click();
  // The exact earlier count shows that the whole finger stroke is one undo step and that the red
  // line below it survives.
  await expect.poll(() => inked(board)).toBe(before);
  await screen.locator('.title-input').fill('红色的线');
  await keepScreenshot(page, testInfo, 'doodle-drawn');

  // The wait for the download is set up before the click that triggers it, so a fast one is not
  // missed.
  const download = page.waitForEvent('download');
  await screen.locator('.action.save').click();
  expect((await download).suggestedFilename()).toMatch(/^doodle-\d+\.png$/);
  await expect(shownToast(page)).toContainText('涂鸦保存成功');

  await screen.locator('.list-btn').click();
  const row = screen.locator('.row').first();
  await expect(row.locator('.row-title')).toHaveText('红色的线');
  // The row's date is the server's time of the record, shown as a local date.
  const listed = await page.request.get('/api/mood/doodle/list', {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The account is new and has saved a single doodle, so the first record is the one just made.
  const made = new Date(
    ((await listed.json()) as { data: Array<{ created_at: string }> }).data[0]!.created_at,
  );
  const two = (n: number) => String(n).padStart(2, '0');
  await expect(row.locator('.row-date')).toHaveText(
    `${made.getFullYear()}-${two(made.getMonth() + 1)}-${two(made.getDate())}`,
  );
  await expect
    .poll(() => row.locator('.thumb').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  await keepScreenshot(page, testInfo, 'doodle-list');

  // Loaded back onto a cleared board.
  await screen.locator('.sheet-mask').click({ position: { x: 10, y: 10 } });
  // Clearing first means that ink seen after loading can come only from the saved doodle.
  await screen.locator('.action.clear').click();
  await expect.poll(() => inked(board)).toBe(0);
  await screen.locator('.list-btn').click();
  await row.locator('.row-title').click();
  await expect(screen.locator('.sheet-mask')).toHaveCount(0);
  await expect.poll(() => inked(board)).toBeGreaterThan(1000);
});

test('undo goes back through every kept state, the white board included, after strokes undone before', async ({
  page,
}) => {
  await page.goto('/pages/mood/tuya');
  const screen = top(page);
  const board = screen.locator('#doodleCanvas');
  // Waits for the backing store to reach its full size, since setting a canvas's width wipes it
  // and would take an early stroke along.
  await expect.poll(() => board.evaluate((c) => (c as HTMLCanvasElement).width)).toBe(600);
  const strokes = async (n: number) => {
    // Each stroke lies 0.08 of the height below the last; the ninth runs from 0.74 to 0.76, still
    // on the board.
    for (let i = 0; i < n; i++) await stroke(page, board, [0.1, 0.1 + i * 0.08], [0.9, 0.12 + i * 0.08]);
  };
  const undos = async (n: number) => {
    for (let i = 0; i < n; i++) await screen.locator('.undo').click();
  };
  // Nine undos must lead back to white, so the history has to hold ten states: the white board and
  // one for each stroke.
  await strokes(9);
  await expect.poll(() => inked(board)).toBeGreaterThan(500);
  await undos(9);
  await expect.poll(() => inked(board)).toBe(0);
  // A second round after undoing everything checks that states left from the first do not get in
  // the way: seven strokes must take exactly seven undos.
  await strokes(7);
  await expect.poll(() => inked(board)).toBeGreaterThan(500);
  await undos(7);
  await expect.poll(() => inked(board)).toBe(0);
  // No message yet means the seventh undo still found a state to return to; only the extra one
  // below runs out.
  await expect(shownToast(page)).toHaveCount(0);
  await undos(1);
  await expect(shownToast(page)).toContainText('没有可撤回的操作');
});
