/*
 * Pins the carousel's numbers: sizes for several stage widths, card positions, drag results and
 * pill looks. The placement and drag cases take their step sizes from ringGeometry at 375 pixels,
 * so a change to its formulas moves those expectations too. The pills depend on two indices alone.
 */
import { describe, expect, it } from 'vitest';
import { dragIndex, pillLook, placeCard, ringGeometry } from './ring';

const N = 6;
const round3 = (x: number) => Math.round(x * 1000) / 1000;

describe('ring geometry', () => {
  // At 320 the card would be 102.4 wide and is raised to 108, and the drag step of 52.27 is raised
  // to 55. Card width stops growing at 500 pixels, but the side turn goes on until 860, where 50 +
  // 0.04 * 500 reaches its limit of 70.
  it.each([
    [320, { cardW: 108, cardH: 131.76, xStep: 95.04, yStep: 6.48, sideRotate: 50, dragDiv: 55 }],
    [375, { cardW: 120, cardH: 146.4, xStep: 105.6, yStep: 7.2, sideRotate: 50.6, dragDiv: 58.08 }],
    [768, { cardW: 160, cardH: 195.2, xStep: 140.8, yStep: 9.6, sideRotate: 66.32, dragDiv: 77.44 }],
    [860, { cardW: 160, cardH: 195.2, xStep: 140.8, yStep: 9.6, sideRotate: 70, dragDiv: 77.44 }],
    [2000, { cardW: 160, cardH: 195.2, xStep: 140.8, yStep: 9.6, sideRotate: 70, dragDiv: 77.44 }],
  ])('at width %i', (width, expected) => {
    const g = ringGeometry(width);
    for (const [k, v] of Object.entries(expected)) expect(g[k as keyof typeof g], k).toBeCloseTo(v, 9);
  });

  it('places the six cards as in the worked example (375 wide, music in front)', () => {
    const g = ringGeometry(375);
    const rows = [0, 1, 2, 3, 4, 5].map((i) => {
      const p = placeCard(i, 1, g, N);
      return [
        p.t,
        round3(p.x),
        round3(p.y),
        round3(p.rotate),
        round3(p.scale),
        round3(p.opacity),
        p.z,
        p.blur,
      ];
    });
    // Fourth row: two steps from the front give x = 2 * 105.6 and y = 2 * 7.2 - 2 * 12 = -9.6. In
    // the last row the raw distance 4 exceeds half of six, so it wraps to -2.
    expect(rows).toEqual([
      [-1, -105.6, -4.8, -16.867, 0.86, 0.68, 980, 0.2],
      [0, 0, 0, 0, 1.1, 1, 1000, 0],
      [1, 105.6, -4.8, 16.867, 0.86, 0.68, 980, 0.2],
      [2, 211.2, -9.6, 33.733, 0.72, 0.36, 960, 0.2],
      [3, 316.8, -14.4, 50.6, 0.7, 0.26, 940, 0.2],
      [-2, -211.2, -9.6, -33.733, 0.72, 0.36, 960, 0.2],
    ]);
  });

  it('keeps the sign of the raw difference for the opposite card', () => {
    const g = ringGeometry(375);
    // Only distances beyond 3 wrap, so the opposite card stays at 3 or -3 depending on which index
    // is larger.
    expect([placeCard(3, 0, g, N).t, placeCard(4, 0, g, N).t, placeCard(0, 3, g, N).t]).toEqual([3, -2, -3]);
  });
});

describe('dragging the ring', () => {
  const { dragDiv } = ringGeometry(375);
  // With a step of 58.08 pixels, 30 is 0.517 of a step and rounds to one, while 29 is 0.499 and
  // rounds to none. Seven steps right from card 0 give -7, whose remainder -1 is brought back into
  // range as 5.
  it.each([
    ['30 px to the left brings the next card', 1, -30, 2],
    ['29 px to the left changes nothing', 1, -29, 1],
    ['60 px to the right brings the previous card', 1, 60, 0],
    ['half a step to the right rounds toward the start', 1, dragDiv / 2, 1],
    ['one and a half to the right goes one back', 1, 1.5 * dragDiv, 0],
    ['seven steps right from the first card wraps to the last', 0, 7 * dragDiv, 5],
    ['six steps come back to the start card', 2, -6 * dragDiv, 2],
  ])('%s', (_, start, dx, front) => {
    expect(dragIndex(start, dx, dragDiv, N)).toBe(front);
  });
});

describe('pills', () => {
  it('shows the front pill opaque and enlarged, neighbours at 0.55, the rest at 0.25 without wrapping', () => {
    // Pill 0 stays at 0.25 with pill 5 in front, although those two cards are neighbours on the
    // ring.
    expect([0, 1, 2, 3, 4, 5].map((i) => pillLook(i, 5).opacity)).toEqual([0.25, 0.25, 0.25, 0.25, 0.55, 1]);
    expect(pillLook(5, 0).opacity).toBe(0.25);
    expect(pillLook(5, 5).scale).toBe(1.08);
    expect(pillLook(4, 5).scale).toBe(1);
  });
});
