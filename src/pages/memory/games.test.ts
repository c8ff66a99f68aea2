// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import Match from './match.vue';
import StageSelect from './stage-select.vue';
import SchultePlay from './schulte_play.vue';
import SchulteSelect from './schulte_play_game.vue';
import NumberSequence from './number_sequence.vue';
import { mountScreen } from './mountForTest';
import { setCurrentLanguage, translate } from '../../app/messages';

// Plays the memory games through their mounted screens, from the route query and stored progress
// to the messages, navigation and progress they leave behind. Time moves only when a test advances
// the fake clock, so previews, countdowns and delays can be checked to the millisecond, and the
// count of pending timers shows whether a screen has let go of its clocks. The language is set
// again before each test because the expected texts are Chinese literals and one test switches to
// English.
beforeEach(async () => {
  vi.useFakeTimers();
  await setCurrentLanguage('zh-Hans');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Due timers run synchronously inside the advance, but Vue renders their changes on the next tick,
 * so the DOM may be read only after both.
 */
async function advance(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await nextTick();
}

/** Plays the pair-memory board shown in the preview to the end. */
async function solveBoard(wrapper: VueWrapper): Promise<void> {
  // The faces have to be read now: once the preview ends the cards show no text, and the clicks
  // below rely on this list.
  const faces = wrapper.findAll('.card-face').map((f) => f.text());
  // The wait comes from the screen itself: a countdown of "3s" becomes 3, then 3000 ms.
  const preview = Number(wrapper.find('.countdown-value').text().replace('s', ''));
  await advance(preview * 1000);
  expect(wrapper.find('.card-face').text()).toBe('');
  const cards = wrapper.findAll('.card');
  // Clicks every card of one face before going on to the next, so no mismatch occurs and no
  // turn-back delay has to be waited for. With faces A B A B the clicks go to cards 0, 2, 1, 3;
  // groups of three work the same way.
  for (const face of new Set(faces)) {
    for (const [i, f] of faces.entries()) if (f === face) await cards[i]!.trigger('click');
  }
}

describe('pair-memory screen', () => {
  it('starts from what is valid in the store, stores both sets at the end and vibrates', async () => {
    const { wrapper, store, nav, ui, system } = await mountScreen(Match, '/pages/memory/match?stage=2', {
      matchUnlockedStages: [2, 'x', -4, 99],
      matchCompletedStages: 'not a list',
    });
    expect(nav.titles).toEqual([translate('game.match.title')]);
    expect(wrapper.find('.stage-line').text()).toBe('第2关 / 30');
    await solveBoard(wrapper);
    expect(wrapper.find('.complete-title').text()).toBe('第2关完成！');
    // Of the stored values only 2 survives: 'x' is no number, and -4 and 99 lie outside stages 1
    // to 30. Stage 1 is added as open, and finishing stage 2 adds 3, hence the order 2, 1, 3.
    expect(store.get('matchUnlockedStages')).toEqual([2, 1, 3]);
    // The stored text was not a list, so the completed set started out empty.
    expect(store.get('matchCompletedStages')).toEqual([2]);
    expect(system.vibrations).toBe(1);
    expect(ui.calls).toEqual([{ op: 'toast', options: { title: '第2关完成！进入下一关', icon: 'success' } }]);
    // The play clock must have stopped with the last match; the next stage waits for the button.
    expect(vi.getTimerCount()).toBe(0);

    await wrapper.find('.complete .select-btn').trigger('click');
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      path: '/pages/memory/stage-select',
      query: { currentStage: '2' },
    });
    await wrapper.find('.next-btn').trigger('click');
    expect(wrapper.find('.stage-line').text()).toBe('第3关 / 30');
    expect(wrapper.findAll('.card')).toHaveLength(12);
    wrapper.unmount();
  });

  // Each of these fails to name a whole stage from 1 to 30, so the screen falls back to stage 1
  // with its 6 cards instead of showing an error.
  it.each(['0', '31', 'abc', '', '2.5'])('plays stage 1 for the stage query %j', async (stage) => {
    const { wrapper } = await mountScreen(Match, `/pages/memory/match?stage=${stage}`);
    expect(wrapper.find('.stage-line').text()).toBe('第1关 / 30');
    expect(wrapper.findAll('.card')).toHaveLength(6);
    wrapper.unmount();
  });

  it('plays the stage of the current query when the stack shows it again, even the same stage', async () => {
    const { wrapper, router, nav } = await mountScreen(Match, '/pages/memory/match?stage=1');
    // Changes only the route's query while the screen stays mounted, as happens when a kept screen
    // is reached again.
    await router.replace('/pages/memory/match?stage=3');
    await nextTick();
    // Until the stack says it is shown again, the screen keeps its round.
    expect(wrapper.find('.stage-line').text()).toBe('第1关 / 30');
    // The signal that the screen is shown again is what makes it read the query and begin a new
    // round, which starts in the preview phase.
    nav.reopen();
    await nextTick();
    expect(wrapper.find('.stage-line').text()).toBe('第3关 / 30');
    expect(wrapper.findAll('.card')).toHaveLength(12);
    expect(wrapper.find('.phase-value').text()).toBe('记忆中');
    wrapper.unmount();
  });

  it('lets go of the preview, the clock and a pending 600 ms delay when it closes', async () => {
    const { wrapper } = await mountScreen(Match, '/pages/memory/match?from=intro');
    const faces = wrapper.findAll('.card-face').map((f) => f.text());
    await advance(3000);
    const cards = wrapper.findAll('.card');
    // Looks for a card whose face differs from the first one's, so the two clicks are a mismatch
    // however the cards were shuffled.
    const other = faces.findIndex((f) => f !== faces[0]);
    await cards[0]!.trigger('click');
    await cards[other]!.trigger('click');
    // The play clock and the pending turn-back.
    expect(vi.getTimerCount()).toBe(2);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('stage select', () => {
  it('highlights and selects the stage it was opened for and replaces itself with that game', async () => {
    const { wrapper, nav } = await mountScreen(StageSelect, '/pages/memory/stage-select?currentStage=4', {
      matchUnlockedStages: [1, 2, 3, 4, 5],
      matchCompletedStages: [1, 2, 3, 4],
    });
    expect(nav.titles).toEqual([translate('game.match.stage_select.title')]);
    // Looks the element up anew on each call, so the checks after the language change read the
    // current DOM.
    const stage = (n: number) => wrapper.find(`.stage[data-stage="${n}"]`);
    expect(stage(4).classes()).toContain('current');
    expect(stage(4).find('.stage-state').text()).toBe('已完成');
    expect(stage(5).find('.stage-state').text()).toBe('已解锁');
    expect(stage(6).find('.stage-no').text()).toBe('🔒');
    // A locked stage hides its number behind the lock but still shows its size.
    expect(stage(6).find('.stage-size').text()).toBe('4组');
    // Texts follow a language change at once, the units of a stage's size too.
    await setCurrentLanguage('en');
    await nextTick();
    expect(stage(5).find('.stage-state').text()).toBe(translate('game.match.stage_select.unlocked'));
    expect(stage(6).find('.stage-mode').text()).toBe(translate('game.match.difficulty.triple'));
    expect(stage(6).find('.stage-size').text()).toBe('4 triples');
    // Only the form is checked here, since the point is the unit, not how many pairs stage 4 has.
    expect(stage(4).find('.stage-size').text()).toMatch(/^\d+ pairs$/);
    await wrapper.find('.start-btn').trigger('click');
    // No stage was tapped: the selection comes from `currentStage`. Replacing keeps the selector
    // from staying in the stack under the game.
    expect(nav.calls.at(-1)).toEqual({ op: 'replace', path: '/pages/memory/match', query: { stage: '4' } });
    wrapper.unmount();
  });

  it('asks for a stage first, keeps the selection on a locked tap, and vibrates on an open one', async () => {
    const { wrapper, nav, ui, system } = await mountScreen(
      StageSelect,
      '/pages/memory/stage-select?currentStage=x',
    );
    // `x` names no stage, so nothing is selected and start may only ask for one.
    await wrapper.find('.start-btn').trigger('click');
    expect(ui.toasts()).toEqual(['请先选择关卡']);
    await wrapper.find('.stage[data-stage="1"]').trigger('click');
    // With nothing stored only stage 1 is open, so this tap is refused: it adds a toast but no
    // vibration, and the start below still opens stage 1.
    await wrapper.find('.stage[data-stage="2"]').trigger('click');
    expect(ui.toasts()).toEqual(['请先选择关卡', '该关卡尚未解锁']);
    expect(system.vibrations).toBe(1);
    await wrapper.find('.start-btn').trigger('click');
    expect(nav.calls.at(-1)).toEqual({ op: 'replace', path: '/pages/memory/match', query: { stage: '1' } });
    wrapper.unmount();
  });
});

describe('Schulte screens', () => {
  // Waits out the 3 second countdown, then taps 1 to 16 in order. Cells are found by value, so
  // their places on the board do not matter. It leaves the clock at the last tap, and the caller
  // has to advance the 1000 ms that lead to the next level.
  async function playLevel(wrapper: VueWrapper): Promise<void> {
    await advance(3000);
    for (let n = 1; n <= 16; n++) await wrapper.find(`.cell[data-value="${n}"]`).trigger('click');
  }

  it('plays the three easy levels, shows the dialog, unlocks mid once and returns to the games garden', async () => {
    const { wrapper, ui, nav, store } = await mountScreen(
      SchultePlay,
      '/pages/memory/schulte_play?from=intro',
    );
    expect(wrapper.find('.heading').text()).toBe('舒尔特方格 · 初级 · 4×4 · 第1关');
    await playLevel(wrapper);
    expect(ui.toasts()).toEqual(['第1关完成！']);
    await advance(1000);
    expect(wrapper.find('.heading').text()).toContain('第2关');
    await playLevel(wrapper);
    await advance(1000);
    // A wrong tap in level 3 flashes for 260 ms.
    await advance(3000);
    // 1 is expected first, so 9 counts as the one error reported in the dialog. It does not move
    // the sequence on, which is why the loop below still starts from 1.
    await wrapper.find('.cell[data-value="9"]').trigger('click');
    expect(wrapper.find('.cell.wrong').exists()).toBe(true);
    await advance(260);
    expect(wrapper.find('.cell.wrong').exists()).toBe(false);
    for (let n = 1; n <= 16; n++) await wrapper.find(`.cell[data-value="${n}"]`).trigger('click');
    await nextTick();
    const modal = ui.calls.find((c) => c.op === 'modal');
    expect(modal).toMatchObject({
      options: { title: '🎉 挑战完成', showCancel: false, confirmText: '已完成挑战' },
    });
    // The check on `op` narrows the recorded call to a modal, the kind whose options have
    // `content`.
    const content = modal?.op === 'modal' ? (modal.options.content ?? '') : '';
    expect(content.split('\n')).toHaveLength(10);
    expect(content).toContain('总错误：1次');
    // The navigation follows the dialog asynchronously, so the check is repeated until the replace
    // has been recorded.
    await vi.waitFor(() => expect(nav.calls.at(-1)?.op).toBe('replace'));
    expect(nav.calls.at(-1)).toEqual({
      op: 'replace',
      path: '/pages/index/solution-detail',
      query: { theme: 'games' },
    });
    // Finishing the easy levels opens the next difficulty only; hard stays locked.
    expect(store.get('schulte_difficulty_unlock_v1')).toEqual({ easy: true, mid: true, hard: false });
    expect(ui.toasts().at(-1)).toBe('🎊 中级难度已解锁！');
    expect(vi.getTimerCount()).toBe(0);
    wrapper.unmount();
  });

  it('ends a level on time up with a toast and waits for a restart', async () => {
    const { wrapper, ui } = await mountScreen(
      SchultePlay,
      '/pages/memory/schulte_play?key=hard&grid=6&limit=5',
    );
    expect(wrapper.findAll('.cell')).toHaveLength(36);
    // The limit is in seconds and runs from the end of the countdown: 3000 ms to get ready, then
    // 5000 ms of play.
    await advance(3000 + 5000);
    expect(ui.toasts()).toEqual(['时间到']);
    expect(wrapper.find('.phase-line').text()).toBe('完成！');
    expect(wrapper.find('.summary').text()).toContain('完成：0/36');
    // No timer is left, so nothing moves on by itself; only the restart button brings the
    // countdown back.
    expect(vi.getTimerCount()).toBe(0);
    await wrapper.find('.restart-btn').trigger('click');
    expect(wrapper.find('.phase-line').text()).toBe('准备 3…');
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('select: reads the stored record over the defaults and refuses a locked difficulty', async () => {
    const { wrapper, nav, ui } = await mountScreen(SchulteSelect, '/pages/memory/schulte_play_game', {
      schulte_difficulty_unlock_v1: { mid: true },
    });
    expect(nav.titles).toEqual([translate('game.schulte.select_difficulty')]);
    // The stored record has only `mid`; easy is open and hard locked by default, which gives two
    // stars and a lock.
    expect(wrapper.findAll('.badge').map((b) => b.text())).toEqual(['★', '★', '🔒']);
    await wrapper.find('.difficulty[data-key="hard"]').trigger('click');
    expect(ui.toasts()).toEqual(['该难度未解锁']);
    await wrapper.find('.difficulty[data-key="mid"]').trigger('click');
    await wrapper.find('.start-btn').trigger('click');
    // The refused tap on hard left no trace: the query carries the mid settings, as strings.
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      path: '/pages/memory/schulte_play',
      query: { key: 'mid', grid: '5', limit: '55' },
    });
    wrapper.unmount();
  });
});

describe('number-sequence screen', () => {
  it('counts seconds once hidden, sets up the next level after 600 ms, and stops everything on close', async () => {
    const { wrapper, nav } = await mountScreen(NumberSequence, '/pages/memory/number_sequence?from=intro');
    expect(nav.titles).toEqual([translate('game.number_sequence.title')]);
    // The numbers are noted by block position before the first click hides them.
    const numbers = wrapper.findAll('.block').map((b) => b.text());
    // This click hides the numbers and starts the clock; the sequence is still tapped from 1
    // afterwards.
    await wrapper.findAll('.block')[0]!.trigger('click');
    await advance(2000);
    expect(wrapper.find('.clock').text()).toBe('⏱ 2 秒');
    // If the blocks showed 3, 1, 4, 2, then number 1 is at index 1 and the clicks go to blocks 1,
    // 3, 0, 2.
    for (let n = 1; n <= 4; n++)
      await wrapper.findAll('.block')[numbers.indexOf(String(n))]!.trigger('click');
    // One millisecond short of the delay, the badge already names level 2 while the four old
    // blocks remain; the next millisecond brings the five new ones.
    await advance(599);
    expect(wrapper.find('.level-badge').text()).toBe('第2关');
    expect(wrapper.findAll('.block')).toHaveLength(4);
    await advance(1);
    expect(wrapper.findAll('.block')).toHaveLength(5);
    await wrapper.findAll('.block')[0]!.trigger('click');
    expect(vi.getTimerCount()).toBe(1);
    // The menu button itself has to stop the clock: the count is checked before the screen is
    // unmounted.
    await wrapper.find('.menu-btn').trigger('click');
    expect(vi.getTimerCount()).toBe(0);
    expect(nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 });
    wrapper.unmount();
  });

  it('ends the run as completed when a level finds no room on the board, and plays again from level 1', async () => {
    // A source that always gives the same place: the second block never finds a free one.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    const { wrapper } = await mountScreen(NumberSequence, '/pages/memory/number_sequence');
    const dialog = wrapper.find('.board-full');
    expect(dialog.find('.dialog-title').text()).toBe(translate('game.number_sequence.board_full.title'));
    // The board filled up while level 1 was being laid out, so no level counts as passed and no
    // block is shown.
    expect(dialog.find('.dialog-line').text()).toBe('您的通关数量：0 关');
    expect(wrapper.findAll('.block')).toHaveLength(0);
    // A click on the dialog itself must not dismiss it; only the button starts again.
    await dialog.trigger('click');
    expect(wrapper.find('.board-full').exists()).toBe(true);
    // Has to come before the new run, which would otherwise get the same place each time and end
    // at once again.
    random.mockRestore();
    await wrapper.find('.board-full .again-btn').trigger('click');
    expect(wrapper.find('.board-full').exists()).toBe(false);
    expect(wrapper.findAll('.block')).toHaveLength(4);
    wrapper.unmount();
  });
});
