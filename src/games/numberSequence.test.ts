/*
 * Checks the number sequence rules in two parts: the geometry and limits of block placement, then
 * whole runs played through taps on one mutable state. A run follows the order the screen must
 * keep: startLevel, one tap that hides the numbers, the answers in order, then startLevel again.
 * Seeded sources make the layouts repeatable, and taps look blocks up by number, so no assertion
 * depends on where a block landed.
 */
import { describe, expect, it } from 'vitest';
import {
  BLOCK_SIZE,
  BOARD_CAPACITY,
  BOARD_SIZE,
  MIN_GAP,
  PADDING,
  blockCount,
  closeFailModal,
  createSequenceState,
  failLines,
  placeBlocks,
  restartRun,
  startLevel,
  tapBlock,
  type Block,
  type SequenceState,
} from './numberSequence';
import { seeded } from './testRandom';

/**
 * Two blocks are clear when they are at least MIN_GAP (100.8) apart along one axis, the exact
 * opposite of the collision rule. Slicing from i + 1 compares each pair once.
 */
function overlapFree(blocks: Block[]): boolean {
  return blocks.every((a, i) =>
    blocks.slice(i + 1).every((b) => Math.abs(a.x - b.x) >= MIN_GAP || Math.abs(a.y - b.y) >= MIN_GAP),
  );
}

/**
 * With the constants, max is 640 − 96 − 26 = 518, so corners lie in [26, 518) on both axes.
 */
function inside(b: Block): boolean {
  const max = BOARD_SIZE - BLOCK_SIZE - PADDING;
  return b.x >= PADDING && b.y >= PADDING && b.x < max && b.y < max;
}

/** Taps block number n. */
function tapNum(s: SequenceState, n: number) {
  // A number not on the board gives index −1, which tapBlock answers with "ignored".
  return tapBlock(
    s,
    s.blocks.findIndex((b) => b.num === n),
  );
}

/**
 * Needs a freshly started level: the tap on index 0 only hides the numbers, and the last answer
 * raises the level before startLevel lays out the next one.
 */
function clearLevel(s: SequenceState, random: () => number): void {
  tapBlock(s, 0);
  for (let n = 1; n <= s.blocks.length; n++) tapNum(s, n);
  startLevel(s, random);
}

describe('placement', () => {
  it('never overlaps and keeps the margin, over many random levels that can be placed', () => {
    const random = seeded(5);
    for (let level = 1; level <= 12; level++) {
      for (let run = 0; run < 60; run++) {
        const blocks = placeBlocks(blockCount(level), random);
        expect(blocks).not.toBeNull();
        expect(blocks!.map((b) => b.num)).toEqual(Array.from({ length: level + 3 }, (_, i) => i + 1));
        expect(overlapFree(blocks!)).toBe(true);
        expect(blocks!.every(inside)).toBe(true);
      }
    }
  });

  it('ends within its bound on the highest levels, whatever the source gives', () => {
    // Each source repeats a single point, so a second block always collides; the pair gives x from
    // 0.9 and y from 0.1 every time. Null is then a valid answer.
    const hostile: Array<[string, () => number]> = [
      ['always 0', () => 0],
      ['always 0.5', () => 0.5],
      ['NaN', () => Number.NaN],
      ['above 1', () => 7],
      [
        'a repeating pair',
        (() => {
          let k = 0;
          return () => (k++ % 2 ? 0.1 : 0.9);
        })(),
      ],
    ];
    for (const [, random] of hostile) {
      for (const level of [1, 12, 22, 23, 40, 1000]) {
        const blocks = placeBlocks(blockCount(level), random);
        if (blocks) {
          expect(overlapFree(blocks)).toBe(true);
          expect(blocks.every(inside)).toBe(true);
        }
      }
    }
    // More blocks than the board can hold are refused without a draw.
    let draws = 0;
    // The comma expression counts a draw and still returns 0.5.
    expect(placeBlocks(BOARD_CAPACITY + 1, () => (draws++, 0.5))).toBeNull();
    expect(draws).toBe(0);
    expect(BOARD_CAPACITY).toBe(25);
  });

  it('ends a run whose level cannot be placed as completed, tap-proof', () => {
    const s = createSequenceState();
    // Level 23 needs 26 blocks, one more than the capacity of 25.
    s.level = 23;
    expect(startLevel(s, seeded(1))).toBe(false);
    expect(s.boardFull).toBe(true);
    expect(s.blocks).toEqual([]);
    expect(tapBlock(s, 0)).toBe('ignored');
    restartRun(s, seeded(2));
    expect(s.boardFull).toBe(false);
    expect(s.blocks).toHaveLength(4);
  });
});

describe('a run', () => {
  it('hides on the first tap without counting it, then takes 1, 2, 3 … and clears the level', () => {
    const s = createSequenceState();
    startLevel(s, seeded(9));
    expect(s.blocks).toHaveLength(4);
    expect(tapNum(s, 1)).toBe('hide');
    expect(s.hidden).toBe(true);
    expect(s.nextNum).toBe(1);
    expect(tapNum(s, 1)).toBe('correct');
    expect(tapNum(s, 2)).toBe('correct');
    expect(tapNum(s, 3)).toBe('correct');
    expect(tapNum(s, 4)).toBe('cleared');
    expect(s.level).toBe(2);
    // The pause after a cleared level: any tap is an error.
    expect(tapNum(s, 4)).toBe('wrong');
    expect(s.errors).toBe(1);
    startLevel(s, seeded(10));
    expect(s.blocks).toHaveLength(5);
    expect(s.hidden).toBe(false);
    expect(s.errors).toBe(1);
  });

  it('ends at three errors across levels, reports the arithmetic, and the backdrop only closes the dialog', () => {
    const random = seeded(3);
    const s = createSequenceState();
    startLevel(s, random);
    tapBlock(s, 0);
    // Errors so far: 2 while 1 is due, then 1 again once found. Both carry over into later levels.
    expect(tapNum(s, 2)).toBe('wrong');
    expect(tapNum(s, 1)).toBe('correct');
    expect(tapNum(s, 1)).toBe('wrong');
    for (let n = 2; n <= 4; n++) tapNum(s, n);
    startLevel(s, random);
    clearLevel(s, random);
    expect(s.level).toBe(3);
    tapBlock(s, 0);
    expect(tapNum(s, 3)).toBe('wrong');
    expect(s.gameOver).toBe(true);
    expect(failLines(s)).toEqual(['您的通关数量：2 关', '错误次数：3/3']);
    expect(tapNum(s, 1)).toBe('ignored');

    closeFailModal(s);
    expect(s.level).toBe(3);
    expect(tapNum(s, 1)).toBe('correct');
    // Closing the dialog kept the three errors, so one more makes four and ends the run again.
    expect(tapNum(s, 5)).toBe('wrong');
    expect(s.gameOver).toBe(true);
    expect(s.errors).toBe(4);

    restartRun(s, random);
    expect([s.level, s.errors, s.gameOver, s.blocks.length, s.hidden]).toEqual([1, 0, false, 4, false]);
  });
});
