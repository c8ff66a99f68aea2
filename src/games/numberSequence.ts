// Rules of number sequence memory: placing the blocks, taps, errors across levels and the dialog.
// The screen owns the clock and the pause after a cleared level.
import { translate } from '../app/messages';
import type { Random } from './common';
import './messages';

/** Board geometry in layout units (the screen's width holds 750). */
export const BOARD_SIZE = 640;
export const BLOCK_SIZE = 96;
export const PADDING = 26;
/** Two blocks closer than this along both axes collide. */
export const MIN_GAP = 1.05 * BLOCK_SIZE;
const SPAN = BOARD_SIZE - BLOCK_SIZE - 2 * PADDING;

/**
 * The most blocks that can ever stand on the board: corners lie in a square of side SPAN, and
 * two corners in the same MIN_GAP-wide cell of it would collide.
 */
export const BOARD_CAPACITY = Math.ceil(SPAN / MIN_GAP) ** 2;

/** Draws allowed for one block before the layout counts as jammed and is drawn again. */
export const DRAWS_PER_BLOCK = 2000;
/** Fresh layouts tried before a level counts as one that cannot be placed. */
export const LAYOUT_TRIES = 200;

export const MAX_ERRORS = 3;

export interface Block {
  id: number;
  num: number;
  clicked: boolean;
  x: number;
  y: number;
}

export function blockCount(level: number): number {
  return level + 3;
}

function collides(x: number, y: number, placed: readonly Block[]): boolean {
  return placed.some((b) => Math.abs(x - b.x) < MIN_GAP && Math.abs(y - b.y) < MIN_GAP);
}

/** A coordinate from a draw; a source that strays outside [0, 1) is kept on the board. */
function coordinate(r: number): number {
  const u = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
  return PADDING + u * SPAN;
}

/**
 * Places `count` blocks numbered from 1: each place is drawn uniformly and drawn again on any
 * collision with an earlier block. A layout that jams (no free place after DRAWS_PER_BLOCK
 * draws) is drawn again from its first block, LAYOUT_TRIES times at most. Returns null when the
 * level cannot be placed within that bound, at once when more blocks than the board holds.
 */
export function placeBlocks(count: number, random: Random): Block[] | null {
  if (count > BOARD_CAPACITY) return null;
  for (let attempt = 0; attempt < LAYOUT_TRIES; attempt++) {
    const blocks: Block[] = [];
    for (let t = 1; t <= count; t++) {
      let placed = false;
      for (let draw = 0; draw < DRAWS_PER_BLOCK && !placed; draw++) {
        const x = coordinate(random());
        const y = coordinate(random());
        if (!collides(x, y, blocks)) {
          blocks.push({ id: t, num: t, clicked: false, x, y });
          placed = true;
        }
      }
      if (!placed) break;
    }
    if (blocks.length === count) return blocks;
  }
  return null;
}

export interface SequenceState {
  level: number;
  blocks: Block[];
  nextNum: number;
  errors: number;
  hidden: boolean;
  time: number;
  gameOver: boolean;
  /** The level could not be placed: the run ends as completed, at `level` − 1 levels passed. */
  boardFull: boolean;
}

export function createSequenceState(): SequenceState {
  return {
    level: 1,
    blocks: [],
    nextNum: 1,
    errors: 0,
    hidden: false,
    time: 0,
    gameOver: false,
    boardFull: false,
  };
}

/** Sets up the current level; false (and `boardFull` set) when its blocks cannot be placed. */
export function startLevel(s: SequenceState, random: Random): boolean {
  s.blocks = [];
  s.nextNum = 1;
  s.hidden = false;
  const blocks = placeBlocks(blockCount(s.level), random);
  if (!blocks) {
    s.boardFull = true;
    return false;
  }
  s.blocks = blocks;
  return true;
}

/**
 * - ignored: game over, or the run ended with a full board;
 * - hide: the numbers are hidden now and the clock starts from 0 (the tap is no answer);
 * - correct: the right block;
 * - cleared: the level's last block; `level` is up already, set it up after 600 ms;
 * - wrong: an error (vibrate); `gameOver` tells whether it was the last one allowed.
 */
export type SequenceTap = 'ignored' | 'hide' | 'correct' | 'cleared' | 'wrong';

export function tapBlock(s: SequenceState, index: number): SequenceTap {
  const block = s.blocks[index];
  if (s.gameOver || s.boardFull || !block) return 'ignored';
  if (!s.hidden) {
    s.hidden = true;
    s.time = 0;
    return 'hide';
  }
  if (block.num === s.nextNum) {
    block.clicked = true;
    s.nextNum += 1;
    if (s.nextNum > s.blocks.length) {
      s.level += 1;
      return 'cleared';
    }
    return 'correct';
  }
  // A wrong block, one found already, or any block in the pause after a cleared level.
  s.errors += 1;
  if (s.errors >= MAX_ERRORS) s.gameOver = true;
  return 'wrong';
}

/** Plays again from level 1 with no errors. */
export function restartRun(s: SequenceState, random: Random): void {
  s.level = 1;
  s.errors = 0;
  s.gameOver = false;
  s.boardFull = false;
  startLevel(s, random);
}

/** The backdrop closes the dialog only: the board, level, errors and stopped clock stay. */
export function closeFailModal(s: SequenceState): void {
  s.gameOver = false;
}

export function showsNumber(s: SequenceState, b: Block): boolean {
  return !s.hidden || b.clicked;
}

/** The failure dialog's two lines. */
export function failLines(s: SequenceState): [string, string] {
  return [
    translate('您的通关数量：{count} 关', { count: s.level - 1 }),
    translate('错误次数：{count}/3', { count: s.errors }),
  ];
}
