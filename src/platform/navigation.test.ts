/*
 * Checks the back-navigation helpers without a router or a page. The slide tests drive the memory
 * navigation, whose `slides` gate the test opens and closes by hand, and read the outcome from
 * `calls`. The succession tests wire turn, gate and holds together themselves, since the memory
 * navigation's own back finishes at once and could not stay under way. The reopening tests pass
 * paths and entry numbers straight to the tracker and count handler runs.
 */
import { describe, expect, it } from 'vitest';
import {
  backAfterSlides,
  createBackHolds,
  createBackTurn,
  createMemoryNavigation,
  createReopenings,
  createSlideGate,
} from './navigation';

/**
 * The timer fires after the pending promise callbacks have run, so a check that nothing happened
 * is not merely too early.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the slide gate', () => {
  it('settles only once every slide has ended, and an end called twice counts once', async () => {
    const gate = createSlideGate();
    await gate.settled();
    const first = gate.begin();
    const second = gate.begin();
    let settled = false;
    void gate.settled().then(() => (settled = true));
    first();
    // Two slides run, so a second count here would bring 2 down to 0 and open the gate under the
    // other slide.
    first();
    await flush();
    expect(settled).toBe(false);
    expect(gate.busy).toBe(true);
    second();
    await flush();
    expect(settled).toBe(true);
    expect(gate.busy).toBe(false);
  });
});

describe('a back pressed while a screen slides', () => {
  it('goes back once the slide ends, not before', async () => {
    const nav = createMemoryNavigation();
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    await flush();
    expect(nav.calls).toEqual([]);
    end();
    await pressed;
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('is asked of the screen on top once the slide has ended', async () => {
    const nav = createMemoryNavigation();
    // The leaving screen still holds back when the press arrives; its slide-out releases it.
    const asked: string[] = [];
    const release = nav.holdBack(() => {
      asked.push('leaving');
      return true;
    });
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    // Released before the slide ends: the holds are asked only after the gate settles, and by then
    // none is left.
    release();
    end();
    await pressed;
    expect(asked).toEqual([]);
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });

  it('stays held by the screen on top, slide or not', async () => {
    const nav = createMemoryNavigation();
    nav.holdBack(() => true);
    // Awaited so that the turn is free again; otherwise the next press would be dropped by the
    // turn and prove nothing about the hold.
    await nav.requestBack();
    const end = nav.slides.begin();
    const pressed = nav.requestBack();
    end();
    await pressed;
    expect(nav.calls).toEqual([]);
  });

  it('goes back at once when nothing slides', () => {
    const nav = createMemoryNavigation();
    void nav.requestBack();
    // No await comes before this check, because the whole path down to `back` must run
    // synchronously.
    expect(nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});

describe('backs in quick succession', () => {
  function setUp() {
    const turn = createBackTurn();
    const gate = createSlideGate();
    const holds = createBackHolds();
    const finishes: Array<() => void> = [];
    // Each back is under way until the test says its screen change is over.
    const goBack = () => new Promise<void>((resolve) => finishes.push(resolve));
    const press = () => turn.run(() => backAfterSlides(gate, holds, goBack));
    return { holds, finishes, press };
  }

  it('go back once while the first is under way, and again once it is over', async () => {
    const { finishes, press } = setUp();
    const first = press();
    await press();
    expect(finishes).toHaveLength(1);
    finishes[0]?.();
    // The turn frees itself only after the back's promise settles, so a press made before this
    // await would be dropped.
    await first;
    const third = press();
    expect(finishes).toHaveLength(2);
    finishes[1]?.();
    await third;
  });

  it('are not held by a back the screen took itself', async () => {
    const { holds, finishes, press } = setUp();
    const release = holds.hold(() => true);
    await press();
    await press();
    expect(finishes).toHaveLength(0);
    release();
    void press();
    expect(finishes).toHaveLength(1);
  });
});

describe('a live screen shown for another history entry', () => {
  // The game sits at entry 1; the stage select above it at entry 2.
  it.each([
    ['the stage select replaced by the game', '/game', 2, false, 1],
    ['going back to an earlier entry of the game', '/game', 0, false, 1],
    ['the game replaced onto itself', '/game', 1, true, 1],
    ['the same entry again', '/game', 1, false, 0],
    ['another route', '/select', 2, false, 0],
  ])('%s', (_name, path, entry, ontoItself, restarts) => {
    const reopenings = createReopenings();
    let count = 0;
    reopenings.watch('/game', 1, () => count++);
    // The watched entry is 1: arriving at 2 or 0 differs and restarts, while 1 again restarts only
    // with `ontoItself`.
    reopenings.arrived(path, entry, ontoItself);
    expect(count).toBe(restarts);
  });

  it('restarts once per new entry, and not after the screen closed', () => {
    const reopenings = createReopenings();
    let count = 0;
    const release = reopenings.watch('/game', 1, () => count++);
    reopenings.arrived('/game', 2);
    // The first arrival stored entry 2 in the watched item, so this one matches and is skipped.
    reopenings.arrived('/game', 2);
    expect(count).toBe(1);
    release();
    reopenings.arrived('/game', 3);
    expect(count).toBe(1);
  });
});
