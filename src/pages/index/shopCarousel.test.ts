/*
 * Checks the carousel's picture rules twice over: as pure functions of index and positions, and
 * through `ShopCarousel` driven by touches and a hand-moved clock. The class writes into a plain
 * state record, which the tests read back after each step. Time passes only when a test calls
 * `advance`, so interval limits can be tested to the millisecond and live timers counted. A final
 * check pins the product list that supplies the pictures.
 */
import { describe, expect, it } from 'vitest';
import {
  ADVANCE_INTERVAL_MS,
  createCarouselState,
  nextIndex,
  ShopCarousel,
  swipeIndex,
  type IntervalTimer,
} from './shopCarousel';
import { shopProducts } from './shopProducts';

/** A hand-driven clock: `advance(ms)` fires every interval that falls due. */
function manualTimer(): IntervalTimer & { advance(ms: number): void; live(): number } {
  // Time is a plain number of milliseconds from 0. Ids start at 1, and a timer stays in the map
  // until `stop` deletes it, which is what `live` counts.
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { every: number; due: number; tick: () => void }>();
  return {
    start(every, tick) {
      const id = nextId++;
      timers.set(id, { every, due: now + every, tick });
      return id;
    },
    stop(handle) {
      timers.delete(handle as number);
    },
    advance(ms) {
      const end = now + ms;
      // Fires one tick a round and searches again, because a tick may start or stop timers. With a
      // 3000 ms interval, `advance(9000)` ticks at 3000, 6000 and 9000. `every` must be above 0,
      // or the due time would never pass `end` and the loop would not finish.
      for (;;) {
        let first: [number, { every: number; due: number; tick: () => void }] | undefined;
        // `<=` lets a timer due exactly at `end` fire. The strict `<` between timers leaves a tie
        // to the one started first, as a Map iterates in insertion order.
        for (const e of timers) if (e[1].due <= end && (!first || e[1].due < first[1].due)) first = e;
        if (!first) break;
        // The clock moves to the due time before the tick runs, so a timer started inside the tick
        // counts from that moment and not from `end`.
        now = first[1].due;
        first[1].due += first[1].every;
        first[1].tick();
      }
      // Keeps the remainder after the last tick, so 2000 ms followed by 1000 ms fires a 3000 ms
      // interval.
      now = end;
    },
    live: () => timers.size,
  };
}

function openCarousel(count = 3) {
  const timer = manualTimer();
  const carousel = new ShopCarousel(createCarouselState(), timer);
  carousel.open(count);
  const swipe = (from: number, to: number) => {
    carousel.touchStart(from);
    // A tap sends no move, which leaves `lastX` as `touchStart` set it.
    if (to !== from) carousel.touchMove(to);
    carousel.touchEnd();
  };
  return { timer, carousel, state: carousel.state, swipe };
}

describe('automatic advance', () => {
  it('wraps from the last picture to the first', () => {
    expect([0, 1, 2].map((i) => nextIndex(i, 3))).toEqual([1, 2, 0]);
    // Without pictures the index comes back unchanged; a remainder by 0 would give NaN.
    expect(nextIndex(0, 0)).toBe(0);
  });

  it('shows picture 2 after 3 s, 3 after 6 s and 1 again after 9 s', () => {
    const { timer, state } = openCarousel();
    const seen = [state.index];
    for (let i = 0; i < 3; i++) {
      // Stops 1 ms short of the interval and then adds that 1 ms, so a tick that comes early or
      // late fails.
      timer.advance(ADVANCE_INTERVAL_MS - 1);
      expect(state.index).toBe(seen[seen.length - 1]);
      timer.advance(1);
      seen.push(state.index);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
  });

  it('starts from the first picture with one timer, however often a product is opened', () => {
    const { timer, carousel, state } = openCarousel();
    timer.advance(ADVANCE_INTERVAL_MS);
    carousel.open(3);
    carousel.open(3);
    expect(state.index).toBe(0);
    // Each `open` stops the previous timer before starting its own. If the three opens had each
    // left one running, the next interval would take three steps, 0 to 1 to 2 to 0, and the index
    // below would not be 1.
    expect(timer.live()).toBe(1);
    timer.advance(ADVANCE_INTERVAL_MS);
    expect(state.index).toBe(1);
  });

  it('stops on close and does not advance a product without pictures', () => {
    const { timer, carousel, state } = openCarousel();
    carousel.close();
    expect(timer.live()).toBe(0);
    timer.advance(10 * ADVANCE_INTERVAL_MS);
    expect(state.index).toBe(0);

    // `open(0)` still starts a timer; its tick leaves the index alone because the count is 0.
    carousel.open(0);
    timer.advance(2 * ADVANCE_INTERVAL_MS);
    expect(state.index).toBe(0);
  });
});

describe('swipe', () => {
  it.each([
    // [start picture, travel in px (negative: to the left), picture after]
    [0, -60, 1],
    [2, -60, 2], // no wrap past the last
    [0, 60, 0], // no wrap before the first
    [1, -50, 1], // exactly 50 px is not enough
    [1, 50, 1],
    [1, 51, 0],
    [1, -51, 2],
    [1, 0, 1],
  ])('on picture %i a travel of %i px shows picture %i', (from, travel, to) => {
    // The rule is checked alone first, then through the touch calls. For a travel of -60 the
    // finger goes from 200 to 140.
    expect(swipeIndex(from, 3, 200, 200 + travel)).toBe(to);
    const { carousel, state, swipe } = openCarousel();
    carousel.show(from);
    swipe(200, 200 + travel);
    expect(state.index).toBe(to);
  });

  it('judges the last finger position, not the furthest one', () => {
    const { carousel, state } = openCarousel();
    carousel.touchStart(200);
    // At 100 the travel is -100, enough for the next picture. The finger then returns to 190, a
    // travel of -10, and that is what counts.
    carousel.touchMove(100);
    carousel.touchMove(190);
    carousel.touchEnd();
    expect(state.index).toBe(0);
  });

  it('a tap without movement keeps the picture, even after an earlier swipe', () => {
    const { state, swipe } = openCarousel();
    swipe(300, 200);
    expect(state.index).toBe(1);
    // The earlier swipe left `lastX` at 200. Had `touchStart` not reset it to 120, the travel
    // would read 200 - 120 = 80 and turn back to picture 0.
    swipe(120, 120);
    expect(state.index).toBe(1);
  });

  it('holds the advance while the finger is down and restarts it 3 s after the touch ends', () => {
    const { timer, carousel, state } = openCarousel();
    timer.advance(2000);
    carousel.touchStart(200);
    timer.advance(5000);
    expect(state.index).toBe(0);
    carousel.touchMove(100);
    carousel.touchEnd();
    expect(state.index).toBe(1);
    // The 2000 ms that ran before the touch are not credited: a full interval is needed from the
    // end of the touch, not the 1000 ms that were left.
    timer.advance(ADVANCE_INTERVAL_MS - 1);
    expect(state.index).toBe(1);
    timer.advance(1);
    expect(state.index).toBe(2);
    expect(timer.live()).toBe(1);
  });

  it('a cancelled touch changes no picture and resumes the advance', () => {
    const { timer, carousel, state } = openCarousel();
    carousel.touchStart(300);
    // This travel of -200 would turn the picture if the touch ended normally, so the unchanged
    // index shows that cancelling skips the swipe rule.
    carousel.touchMove(100);
    carousel.touchCancel();
    expect(state.index).toBe(0);
    timer.advance(ADVANCE_INTERVAL_MS);
    expect(state.index).toBe(1);
  });

  it('a touch ending after the panel closed leaves no timer behind', () => {
    const { timer, carousel } = openCarousel();
    carousel.touchStart(200);
    carousel.close();
    // `open` is already false here, so the end of the touch does not restart the timer that
    // `close` stopped.
    carousel.touchEnd();
    expect(timer.live()).toBe(0);
  });

  it('a dot shows its picture; an index outside the pictures is ignored', () => {
    const { carousel, state } = openCarousel();
    carousel.show(2);
    expect(state.index).toBe(2);
    // With three pictures the valid indexes are 0 to 2, so 3 and -1 are the nearest values outside
    // on either side.
    carousel.show(3);
    carousel.show(-1);
    expect(state.index).toBe(2);
  });
});

describe('products', () => {
  it('lists the five products in order with their prices and pictures', () => {
    expect(shopProducts.map((p) => [p.id, p.price, p.image])).toEqual([
      [1, 128, '/static/sc5.jpg'],
      [2, 198, '/static/sc1.jpg'],
      [3, 258, '/static/sc2.jpg'],
      [4, 88, '/static/sc3.jpg'],
      [5, 168, '/static/sc4.jpg'],
    ]);
    for (const p of shopProducts) {
      expect(p.images).toEqual([p.image, p.image, p.image]);
      expect(p.features).toHaveLength(5);
      expect(p.name && p.detailDescription).toBeTruthy();
    }
  });
});
