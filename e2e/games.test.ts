/*
 * Plays the memory games in the browser from their intro screens to their end states. Each test
 * opens a route, takes the screen on top through top, and compares what it shows with texts from
 * the app's own tables or with literals. Boards are dealt in an order the tests don't know, so
 * they read the faces or numbers while these are shown and tap by remembered position afterwards.
 * That makes the order of steps matter: read during the preview, wait for play, then tap. The
 * later tests cover the intro screens and the fit of the boards at two widths.
 */
import { expect, test, type Locator } from '@playwright/test';
import { keepScreenshot, seedStore, textIn, top } from './helpers';

/**
 * Looks the text up in the tables loaded in the test process, not in the page, so a wrong text on
 * screen cannot confirm itself.
 */
const zh = (key: string, params?: Record<string, string | number>) => textIn('zh-Hans', key, params);

/**
 * boundingBox gives null for an element that isn't visible; throwing here stops the test at the
 * cause and lets callers use the numbers without a null check.
 */
async function box(l: Locator) {
  const b = await l.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** The faces of the board, read while the preview shows them. */
async function readFaces(screen: Locator): Promise<string[]> {
  // allTextContents takes the texts as they are at that moment and doesn't wait, so the cards must
  // already be on the board and face up.
  return screen.locator('.board .card-face').allTextContents();
}

/** Plays a pair stage from its preview to the end; the board's box before the last group and after. */
async function playPairStage(screen: Locator): Promise<{ before: object; after: object }> {
  // This has to come before the wait for the play phase, because the faces are blank from then on.
  const faces = await readFaces(screen);
  // A read taken too late gives empty strings, which would all fall into one group below; this
  // ends the test before any card is tapped.
  expect(faces.every((f) => f !== '')).toBe(true);
  // Play begins when the preview ends: every face turns down.
  await expect(screen.locator('.phase-value')).toHaveText(zh('game.match.phase.play'), { timeout: 8000 });
  await expect(screen.locator('.board .card-face').first()).toHaveText('');
  const cards = screen.locator('.board .card');
  // Maps each face to the board positions that show it. Faces A B A C B C give A: 0 and 2, B: 1
  // and 4, C: 3 and 5. Groups of any size work, since the size is taken from the board itself.
  const groups = new Map<string, number[]>();
  faces.forEach((f, i) => groups.set(f, [...(groups.get(f) ?? []), i]));
  const list = [...groups.values()];
  let before = {};
  for (const [gi, idx] of list.entries()) {
    // The board is measured just before the last group, while the stage is still unfinished, so
    // the caller can tell whether the finish moved it.
    if (gi === list.length - 1) before = await box(screen.locator('.board'));
    for (const i of idx) await cards.nth(i).click();
    // Waiting for the count, such as 1/3 after the first group, makes sure a group has been taken
    // as matched before the next is tapped. The last group is left out because it completes the
    // stage, which callers check by the panel.
    if (gi < list.length - 1)
      await expect(screen.locator('.progress-value')).toHaveText(`${gi + 1}/${list.length}`);
  }
  const after = await box(screen.locator('.board'));
  return { before, after };
}

test('pair memory: stage 1 from the intro to the end, stage 2 open in the stage select after a reload', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/memory/match-intro');
  // A locator is looked up again at each use, so this one points at whatever screen is on top by
  // then. After a navigation a new name is taken for the new screen, although the expression is
  // the same.
  const intro = top(page);
  await expect(intro.locator('ion-title')).toHaveText(zh('game.match.title'));
  await intro.locator('.intro-btn', { hasText: zh('game.match.start_challenge') }).click();
  await expect(page).toHaveURL(/\/pages\/memory\/match\?from=intro$/);

  const game = top(page);
  await expect(game.locator('.stage-line')).toHaveText(`${zh('game.match.stage', { number: 1 })} / 30`);
  await expect(game.locator('.difficulty-line')).toHaveText(`${zh('game.match.difficulty.pair')} · 3对`);
  // Three pairs make six cards.
  await expect(game.locator('.board .card')).toHaveCount(6);
  await expect(game.locator('.countdown-value')).toHaveText(/^[1-3]s$/);
  await keepScreenshot(page, testInfo, 'match-preview');

  const { before, after } = await playPairStage(game);
  const panel = game.locator('.complete');
  await expect(panel.locator('.complete-title')).toHaveText(
    zh('game.match.stage_completed_title', { number: 1 }),
  );
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    zh('game.match.toast.stage_completed', { number: 1 }),
  );
  await expect(panel).toContainText(zh('game.match.congrats'));
  await expect(panel.locator('.time-value')).toHaveText(/^00:\d\d$/);
  await expect(panel).toContainText('3/3');
  // The board stays where it was when the stage completes.
  expect(after).toEqual(before);
  await keepScreenshot(page, testInfo, 'match-complete');

  // The panel's stage select opens stage 2 in the game; going back passes the earlier game.
  await panel.locator('.select-btn').first().click();
  await expect(page).toHaveURL(/\/pages\/memory\/stage-select\?currentStage=1$/);
  await top(page).locator('.stage[data-stage="2"]').click();
  await top(page).locator('.start-btn').click();
  await expect(page).toHaveURL(/\/pages\/memory\/match\?stage=2$/);
  await expect(top(page).locator('.stage-line')).toHaveText(`${zh('game.match.stage', { number: 2 })} / 30`);
  // Going back leads from stage 2 to the first game and from there to the intro. The stage select
  // isn't met on the way, so starting a stage must not leave it behind in the history.
  await top(page).locator('.back-btn').click();
  await expect(page).toHaveURL(/\/pages\/memory\/match\?from=intro$/);
  await expect(top(page).locator('.stage-line')).toHaveText(`${zh('game.match.stage', { number: 1 })} / 30`);
  await top(page).locator('.back-btn').click();
  await expect(page).toHaveURL(/\/pages\/memory\/match-intro$/);

  // From the intro, and after a reload, stage 2 is still open.
  await top(page)
    .locator('.intro-btn', { hasText: zh('game.match.stage_select.title') })
    .click();
  await expect(page).toHaveURL(/\/pages\/memory\/stage-select$/);
  // The reload drops everything held in the page's memory, so the states checked below must come
  // from something that was kept outside it.
  await page.reload();
  const select = top(page);
  await expect(select.locator('ion-title')).toHaveText(zh('game.match.stage_select.title'));
  const stage = (n: number) => select.locator(`.stage[data-stage="${n}"]`);
  await expect(stage(1).locator('.stage-state')).toHaveText(zh('game.match.stage_select.completed'));
  await expect(stage(2).locator('.stage-state')).toHaveText(zh('game.match.stage_select.unlocked'));
  await expect(stage(3).locator('.stage-no')).toHaveText('🔒');
  // A locked stage still takes the tap, but answers with a toast. Stage 2 is tapped next and must
  // become the current one, which shows that the refusal doesn't block later choices.
  await stage(3).click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(
    zh('game.match.stage_select.stage_locked'),
  );
  await stage(2).click();
  await expect(stage(2)).toHaveClass(/current/);
  await keepScreenshot(page, testInfo, 'stage-select');
  await select.locator('.start-btn').click();
  await expect(page).toHaveURL(/\/pages\/memory\/match\?stage=2$/);
  const second = top(page);
  await expect(second.locator('.stage-line')).toHaveText(`${zh('game.match.stage', { number: 2 })} / 30`);
  await expect(second.locator('.board .card')).toHaveCount(8);
});

test('pair memory: the stage select starts a new round of the chosen stage, the same one included', async ({
  page,
}) => {
  const stageLine = (n: number) => `${zh('game.match.stage', { number: n })} / 30`;
  // Expects the stage select to be open already and leaves with the game on top. The first pattern
  // has no end mark because the address may carry currentStage; the last one does, so that stage=1
  // cannot match stage=10.
  const choose = async (n: number) => {
    await expect(page).toHaveURL(/\/pages\/memory\/stage-select/);
    await top(page).locator(`.stage[data-stage="${n}"]`).click();
    await top(page).locator('.start-btn').click();
    await expect(page).toHaveURL(new RegExp(`/pages/memory/match\\?stage=${n}$`));
  };
  await page.goto('/pages/memory/match-intro');
  await top(page)
    .locator('.intro-btn', { hasText: zh('game.match.stage_select.title') })
    .click();
  await choose(1);
  await playPairStage(top(page));
  await expect(top(page).locator('.complete')).toBeVisible();

  await top(page).locator('.complete .select-btn').first().click();
  // This is the stage just completed, and the game's address is the same as before. The checks
  // that follow make sure a new round is shown in its preview, not the finished board with its
  // panel.
  await choose(1);
  const game = top(page);
  await expect(game.locator('.stage-line')).toHaveText(stageLine(1));
  await expect(game.locator('.phase-value')).toHaveText(zh('game.match.phase.preview'));
  await expect(game.locator('.complete')).toHaveCount(0);
  await playPairStage(game);

  // The next button moves on to stage 2 within the same screen, so the game locator stays in use.
  // Choosing stage 1 afterwards covers the other case, a stage different from the one just
  // finished.
  await game.locator('.complete .next-btn').click();
  await expect(game.locator('.stage-line')).toHaveText(stageLine(2));
  await playPairStage(game);
  await expect(game.locator('.complete-title')).toHaveText(
    zh('game.match.stage_completed_title', { number: 2 }),
  );
  await game.locator('.complete .select-btn').first().click();
  await choose(1);
  await expect(top(page).locator('.stage-line')).toHaveText(stageLine(1));
  await expect(top(page).locator('.phase-value')).toHaveText(zh('game.match.phase.preview'));
  await expect(top(page).locator('.complete')).toHaveCount(0);
});

test('Schulte: an easy level tapped 1 to 16 leads to the next, and three finish the challenge', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/memory/schulte-intro');
  await top(page)
    .locator('.intro-btn', { hasText: zh('game.schulte.start_challenge') })
    .click();
  const game = top(page);
  await expect(game.locator('ion-title')).toHaveText('舒尔特方格');
  await expect(game.locator('.heading')).toHaveText('舒尔特方格 · 初级 · 4×4 · 第1关');
  await expect(game.locator('.phase-line')).toHaveText(/准备 [1-3]…/);
  await expect(game.locator('.cell')).toHaveCount(16);
  // The line empties when the count of three is over. The longer timeout leaves room for those
  // seconds, and taps must wait for it.
  await expect(game.locator('.phase-line')).toHaveText('', { timeout: 5000 });

  // A number out of turn is a mistake.
  await game.locator('.cell[data-value="5"]').click();
  await expect(game.locator('.mistakes-value')).toHaveText('1');
  // The wrong tap on 5 didn't move the turn, so the run still begins at 1. It ends with 16 of 16
  // done and the one mistake kept in the summary.
  for (let n = 1; n <= 16; n++) {
    await game.locator(`.cell[data-value="${n}"]`).click();
    if (n === 8) await keepScreenshot(page, testInfo, 'schulte-play');
  }
  await expect(page.locator('ion-toast .toast-message')).toHaveText('第1关完成！');
  await expect(game.locator('.summary')).toContainText('完成：16/16');
  await expect(game.locator('.summary')).toContainText('错误：1');
  await keepScreenshot(page, testInfo, 'schulte-done');
  // The next level opens by itself after the toast, with progress and mistakes back at zero.
  await expect(game.locator('.heading')).toHaveText('舒尔特方格 · 初级 · 4×4 · 第2关');
  await expect(game.locator('.phase-line')).toHaveText(/准备 [1-3]…/);
  await expect(game.locator('.progress-value')).toHaveText('0/16');
  await expect(game.locator('.mistakes-value')).toHaveText('0');

  // Levels 2 and 3 finish the challenge: the dialog sums it up, and mid opens for good.
  for (const level of [2, 3]) {
    // The heading is checked first in each pass; otherwise the empty phase line of the level just
    // finished could be taken for the start of the next one.
    await expect(game.locator('.heading')).toHaveText(`舒尔特方格 · 初级 · 4×4 · 第${level}关`);
    await expect(game.locator('.phase-line')).toHaveText('', { timeout: 5000 });
    for (let n = 1; n <= 16; n++) await game.locator(`.cell[data-value="${n}"]`).click();
  }
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('🎉 挑战完成');
  await expect(dialog.locator('.alert-message')).toContainText('恭喜您完成了初级难度的全部3个关卡挑战！');
  // The total runs over all three levels: one mistake in the first and none in the other two.
  await expect(dialog.locator('.alert-message')).toContainText('总错误：1次');
  await keepScreenshot(page, testInfo, 'schulte-challenge-done');
  await dialog.locator('button', { hasText: '已完成挑战' }).click();
  await expect(page).toHaveURL(/\/pages\/index\/solution-detail\?theme=games$/);
  await expect(page.locator('ion-toast .toast-message')).toHaveText('🎊 中级难度已解锁！');
  // goto loads the app afresh, so the second star shows that the unlocking outlasted the page that
  // announced it.
  await page.goto('/pages/memory/schulte_play_game');
  await expect(top(page).locator('.difficulty .badge')).toHaveText(['★', '★', '🔒']);
});

test('Schulte select: locked difficulties refuse, an open one starts the game with its settings', async ({
  page,
}) => {
  // The values are written by a script that runs before the app's own, so this must precede goto.
  // The hard entry holds the text yes instead of true, and its badge still shows the lock: a value
  // that is merely truthy doesn't open a level.
  await seedStore(page, { schulte_difficulty_unlock_v1: { mid: true, hard: 'yes' } });
  await page.goto('/pages/memory/schulte_play_game');
  const select = top(page);
  await expect(select.locator('ion-title')).toHaveText(zh('game.schulte.select_difficulty'));
  await expect(select.locator('.difficulty .badge')).toHaveText(['★', '★', '🔒']);
  await expect(select.locator('.difficulty[data-key="mid"] .line')).toHaveText('5×5 · 55s');
  await select.locator('.difficulty[data-key="hard"]').click();
  await expect(page.locator('ion-toast .toast-message')).toHaveText(zh('game.schulte.toast.locked'));
  // A refused tap leaves the earlier selection in place.
  await expect(select.locator('.difficulty[data-key="easy"]')).toHaveClass(/selected/);
  await select.locator('.difficulty[data-key="mid"]').click();
  await select.locator('.start-btn').click();
  // The address carries the settings into the game: grid=5 gives the 25 cells and limit=55 the
  // countdown of 55s checked next.
  await expect(page).toHaveURL(/\/pages\/memory\/schulte_play\?key=mid&grid=5&limit=55$/);
  await expect(top(page).locator('.cell')).toHaveCount(25);
  await expect(top(page).locator('.countdown-value')).toHaveText('55s');
});

test('number sequence: three wrong taps end the run, and the dialog tells the count', async ({
  page,
}, testInfo) => {
  await page.goto('/pages/memory/number-sequence-intro');
  await top(page)
    .locator('.intro-btn', { hasText: zh('game.number_sequence.start_challenge') })
    .click();
  const game = top(page);
  await expect(game.locator('ion-title')).toHaveText(zh('game.number_sequence.title'));
  await expect(game.locator('.level-badge')).toHaveText(zh('game.number_sequence.level', { number: 1 }));
  const blocks = game.locator('.block');
  await expect(blocks).toHaveCount(4);
  // The order is random to the test, so the texts are kept as read now; the count above has made
  // sure all four blocks are there. Sorting them shows that each of 1 to 4 appears once.
  const numbers = await blocks.allTextContents();
  expect(numbers.map((n) => n.trim()).sort()).toEqual(['1', '2', '3', '4']);
  await expect(game.locator('.clock')).toHaveText('⏱ 点击任意方块开始游戏');
  await keepScreenshot(page, testInfo, 'sequence-shown');

  // Finds a block by the position its number had at the start, since the text is gone once play
  // begins. With 3, 1, 4, 2 on the board, at(4) is the third block.
  const at = (n: number) => blocks.nth(numbers.findIndex((t) => t.trim() === String(n)));
  // The first tap just starts the clock and hides the numbers. Though 3 is out of turn, it isn't
  // counted: the first wrong tap in the loop below reads 1/3.
  await at(3).click();
  await expect(game.locator('.clock')).toHaveText(`⏱ 0 ${zh('game.number_sequence.seconds')}`);
  await expect(at(3)).toHaveText('');
  await at(1).click();
  await expect(at(1)).toHaveText('1');
  // With 1 done the next in turn is 2, so each tap on 3 is an error. The third isn't checked on
  // the error line because it brings up the dialog, which shows 3/3 itself.
  for (let i = 1; i <= 3; i++) {
    await at(3).click();
    if (i < 3)
      await expect(game.locator('.errors')).toHaveText(`${zh('game.number_sequence.errors')}：${i}/3`);
  }
  const dialog = game.locator('.fail');
  await expect(dialog.locator('.dialog-title')).toHaveText('挑战失败');
  await expect(dialog.locator('.dialog-line')).toHaveText(['您的通关数量：0 关', '错误次数：3/3']);
  await keepScreenshot(page, testInfo, 'sequence-failed');

  // A tap inside the dialog keeps it; the backdrop closes it and the board stays.
  await dialog.locator('.dialog-title').click();
  await expect(dialog).toBeVisible();
  // The point near the corner hits the backdrop; a click without a position would aim at the
  // middle, where the dialog box is.
  await dialog.click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await expect(at(1)).toHaveText('1');
  // Closing the dialog doesn't reset the run. Another wrong tap counts on to 4/3 and brings the
  // dialog back; the again button is what returns the count to 0/3.
  await at(4).click();
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.dialog-line').last()).toHaveText('错误次数：4/3');
  await dialog.locator('.again-btn').click();
  await expect(dialog).toHaveCount(0);
  await expect(game.locator('.errors')).toHaveText(`${zh('game.number_sequence.errors')}：0/3`);
  await expect(blocks).toHaveCount(4);
});

/**
 * One entry for each intro screen, read by the test below. The buttons stand in their order on
 * screen, and the test relies on it: the first enters the game and the last leads back to the
 * garden. The prefix is completed to keys such as game.match.intro.rule_1, and levels is the
 * number of level rows, zero where the screen has none.
 */
const intros = [
  {
    path: 'pages/memory/match-intro',
    title: 'game.match.title',
    prefix: 'game.match.intro',
    levels: 2,
    buttons: ['game.match.start_challenge', 'game.match.stage_select.title', 'game.match.intro.back_to_home'],
    enters: /\/pages\/memory\/match\?from=intro$/,
  },
  {
    path: 'pages/memory/schulte-intro',
    title: 'game.schulte.title',
    prefix: 'game.schulte.intro',
    levels: 0,
    buttons: [
      'game.schulte.start_challenge',
      'game.schulte.select_difficulty',
      'game.schulte.intro.back_to_home',
    ],
    enters: /\/pages\/memory\/schulte_play\?from=intro$/,
  },
  {
    path: 'pages/memory/number-sequence-intro',
    title: 'game.number_sequence.title',
    prefix: 'game.number_sequence.intro',
    levels: 3,
    buttons: ['game.number_sequence.start_challenge', 'game.number_sequence.intro.back_to_home'],
    enters: /\/pages\/memory\/number_sequence\?from=intro$/,
  },
];

test('each intro shows its sections, enters its game, and leads back to the games garden in place', async ({
  page,
}, testInfo) => {
  for (const intro of intros) {
    await page.goto(`/${intro.path}`);
    const screen = top(page);
    await expect(screen.locator('ion-title')).toHaveText(zh(intro.title));
    await expect(screen.locator('.intro-title')).toHaveText(zh(intro.title));
    await expect(screen.locator('.about .section-heading')).toHaveText(zh(`${intro.prefix}.title`));
    // Given an array, toHaveText asks for the same number of rows in the same order, so a missing
    // or extra rule fails too.
    await expect(screen.locator('.rules .row-text')).toHaveText(
      [1, 2, 3, 4].map((n) => zh(`${intro.prefix}.rule_${n}`)),
    );
    await expect(screen.locator('.tips .row .mark')).toHaveText(['💡', '💡', '💡', '💡']);
    await expect(screen.locator('.level-row')).toHaveCount(intro.levels);
    await expect(screen.locator('.intro-btn')).toHaveText(intro.buttons.map((k) => zh(k)));
    await keepScreenshot(page, testInfo, intro.path.split('/').pop() ?? 'intro');

    await screen.locator('.intro-btn').first().click();
    await expect(page).toHaveURL(intro.enters);
    // Back only once the game has slid in and hidden the intro, as a person would press it.
    await expect(page.locator('.ion-page-hidden .intro-title')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`/${intro.path}$`));
    // The URL changes before the page transition ends: wait until the intro is the top page again.
    await expect(top(page).locator('.intro-title')).toHaveText(zh(intro.title));
    // The garden stands where the intro stood: no history entry is added.
    const depth = await page.evaluate(() => history.length);
    await top(page).locator('.intro-btn').last().click();
    await expect(page).toHaveURL(/\/pages\/index\/solution-detail\?theme=games$/);
    expect(await page.evaluate(() => history.length)).toBe(depth);
  }
});

test('in Simplified Chinese the number-sequence intro reads in Simplified Chinese throughout', async ({
  page,
}) => {
  await page.goto('/pages/memory/number-sequence-intro');
  const screen = top(page);
  // The literals fix the wording itself. A comparison through zh alone would still pass if the
  // table held the text of another language.
  await expect(screen.locator('.rules .section-heading')).toHaveText('游戏规则');
  await expect(screen.locator('.intro-btn').first()).toHaveText('开始挑战');
  await expect(screen.locator('.about .section-heading')).toHaveText(zh('game.number_sequence.intro.title'));
});

test('boards fit the phone at 320 and the tablet at 768, with square cells', async ({ page }, testInfo) => {
  for (const width of [320, 768]) {
    await page.setViewportSize({ width, height: 844 });
    // Without as const the pairs would be typed as plain string arrays, and path and cell could be
    // undefined under strict index checks.
    for (const [path, cell] of [
      ['pages/memory/match?stage=30', '.board .card'],
      ['pages/memory/schulte_play?key=hard&grid=6&limit=50', '.cell'],
      ['pages/memory/number_sequence', '.board'],
    ] as const) {
      await page.goto(`/${path}`);
      const screen = top(page);
      await expect(screen.locator(cell).first()).toBeVisible();
      // A positive difference means the document is wider than the window and would scroll
      // sideways.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      // The first and the last cell stand at opposite corners of a grid, so together they cover
      // its left and right edges. Where the selector is the board itself, both are the same
      // element.
      for (const l of [screen.locator(cell).first(), screen.locator(cell).last()]) {
        const b = await box(l);
        // Sizes may be fractions of a pixel, so width and height may differ by less than one.
        expect(Math.abs(b.width - b.height)).toBeLessThan(1);
        expect(b.x).toBeGreaterThanOrEqual(0);
        expect(b.x + b.width).toBeLessThanOrEqual(width);
      }
      // Takes the screen's name out of the path: pages/memory/match?stage=30 at width 320 is kept
      // as match-320.
      await keepScreenshot(page, testInfo, `${path.split('/')[2]?.split('?')[0]}-${width}`);
    }
  }
});
