/*
 * Checks the Schulte rules by driving one mutable state the way the screen does: restartLevel
 * builds the grid, readyTick runs to zero, beginPlay sets the start time, and taps or countdown
 * ticks end the level. Times are passed in as plain numbers, so no real timer runs. Later groups
 * cover the three-level challenge with its summary, the unlock record and the reading of the
 * game's query.
 */
import { describe, expect, it } from 'vitest';
import {
  beginPlay,
  clearWrong,
  completionLines,
  countdownTick,
  createSchulteState,
  heading,
  nextLevel,
  playTick,
  readSettings,
  readUnlock,
  readyTick,
  restartLevel,
  tapCell,
  unlockNext,
  type SchulteState,
} from './schulte';
import { seeded } from './testRandom';

/**
 * One source is shared by the tests, so a grid depends on which tests ran before. The assertions
 * find cells by value and don't rely on a particular layout.
 */
const random = seeded(11);

function playing(key = 'easy', grid = 4, limit = 60): SchulteState {
  const s = createSchulteState({ key, gridSize: grid, timeLimit: limit });
  restartLevel(s, random);
  // The ready count goes 3, 2, 1, 0, so the third call returns true and ends the loop.
  while (!readyTick(s));
  beginPlay(s, 0);
  return s;
}

/** Taps 1 … max in order, the clock at `ms` before the last tap. */
function solve(s: SchulteState, ms: number) {
  let last;
  for (let n = 1; n <= s.maxNumber; n++) {
    // The clock must move before the last tap, because that tap finishes the level and stores
    // elapsedMs as its time.
    if (n === s.maxNumber) playTick(s, s.startTs + ms);
    last = tapCell(
      s,
      s.cells.findIndex((c) => c.value === n),
    );
  }
  return last;
}

describe('a level', () => {
  it('builds the grid 1 … N² and counts down 3, 2, 1 before play', () => {
    const s = createSchulteState({ key: 'mid', gridSize: 5, timeLimit: 55 });
    restartLevel(s, random);
    // Mapping first gives a new array, so sorting leaves the cells in their shuffled order.
    expect(s.cells.map((c) => c.value).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 25 }, (_, i) => i + 1),
    );
    expect(s.cells.map((c) => c.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
    // The grid exists already, but taps count only in the "play" phase.
    expect(tapCell(s, 0)).toEqual({ kind: 'ignored' });
    expect([readyTick(s), readyTick(s), readyTick(s)]).toEqual([false, false, true]);
    expect(s.countdown).toBe(55);
  });

  it('counts a wrong number and an already found one as mistakes, and clears only its own flash', () => {
    const s = playing();
    const one = s.cells.findIndex((c) => c.value === 1);
    const five = s.cells.findIndex((c) => c.value === 5);
    expect(tapCell(s, one)).toEqual({ kind: 'correct' });
    // Ids follow the position from 1, so the id is the index plus one.
    expect(tapCell(s, one)).toEqual({ kind: 'wrong', id: one + 1 });
    expect(tapCell(s, five)).toEqual({ kind: 'wrong', id: five + 1 });
    expect(s.mistakes).toBe(2);
    // The flash has moved on to the second wrong cell, so the late end of the first one must leave
    // it alone.
    clearWrong(s, one + 1);
    expect(s.lastWrongId).toBe(five + 1);
    clearWrong(s, five + 1);
    expect(s.lastWrongId).toBeNull();
    expect(s.nextNumber).toBe(2);
  });

  it('ends on time up without recording the level, and a restart repeats it', () => {
    const s = playing('easy', 4, 2);
    expect(countdownTick(s)).toBeNull();
    expect(countdownTick(s)).toEqual({ kind: 'timeUp' });
    expect(s.phase).toBe('done');
    expect(s.levelResults).toEqual([]);
    // The countdown drops below zero here, but the phase is already "done", so the level can't end
    // twice.
    expect(countdownTick(s)).toBeNull();
    expect(tapCell(s, 0)).toEqual({ kind: 'ignored' });
    restartLevel(s, random);
    expect(s.phase).toBe('ready');
    expect(s.currentLevel).toBe(1);
  });
});

describe('a challenge', () => {
  it('runs three levels, keeps results across a restart of level 2, and sums them in the dialog', () => {
    const s = playing('mid', 5, 55);
    // Set after play began, since restartLevel resets mistakes to 0.
    s.mistakes = 1;
    expect(solve(s, 12_300)).toEqual({ kind: 'end', end: { kind: 'levelPassed', level: 1 } });
    nextLevel(s, random);
    expect(heading(s)).toBe('舒尔特方格 · 中级 · 5×5 · 第2关');
    while (!readyTick(s));
    beginPlay(s, 50_000);
    // Taps 2 while 1 is due, which makes a mistake that the restart must drop. The result of level
    // 1 has to survive.
    tapCell(
      s,
      s.cells.findIndex((c) => c.value === 2),
    );
    restartLevel(s, random);
    expect(s.currentLevel).toBe(2);
    expect(s.mistakes).toBe(0);
    expect(s.levelResults).toHaveLength(1);
    while (!readyTick(s));
    beginPlay(s, 90_000);
    expect(solve(s, 65_000)).toEqual({ kind: 'end', end: { kind: 'levelPassed', level: 2 } });
    nextLevel(s, random);
    while (!readyTick(s));
    beginPlay(s, 200_000);
    s.mistakes = 2;
    expect(solve(s, 9_999)).toEqual({ kind: 'end', end: { kind: 'challengeDone' } });
    // The total is summed in milliseconds before it is formatted: 12,300 + 65,000 + 9,999 = 87,299
    // ms reads 01:27, although the level lines shown add up to 86 seconds.
    expect(completionLines(s)).toEqual([
      '恭喜您完成了中级难度的全部3个关卡挑战！',
      '',
      '📊 挑战统计：',
      '总用时：01:27',
      '总错误：3次',
      '',
      '🎯 关卡表现：',
      '第1关：00:12 · 1次错误',
      '第2关：01:05 · 0次错误',
      '第3关：00:09 · 2次错误',
    ]);
  });

  it('replays a passed level restarted in the pause before the next: one result per level, summed as shown', () => {
    const s = playing();
    solve(s, 20_000);
    // "重新开始" within the 1 s pause: the pending level change never comes.
    restartLevel(s, random);
    while (!readyTick(s));
    beginPlay(s, 100_000);
    s.mistakes = 1;
    // Passing level 1 again replaces its 20,000 ms result with 10,000 ms.
    expect(solve(s, 10_000)).toEqual({ kind: 'end', end: { kind: 'levelPassed', level: 1 } });
    for (const ms of [30_000, 5_000]) {
      nextLevel(s, random);
      while (!readyTick(s));
      beginPlay(s, 0);
      solve(s, ms);
    }
    expect(s.levelResults.map((r) => r.level)).toEqual([1, 2, 3]);
    // The pattern keeps only the totals and the level lines. The total is 10 + 30 + 5 = 45
    // seconds; the replaced 20 seconds would have made it 01:05.
    expect(completionLines(s).filter((l) => /^(总|第)/.test(l))).toEqual([
      '总用时：00:45',
      '总错误：1次',
      '第1关：00:10 · 1次错误',
      '第2关：00:30 · 0次错误',
      '第3关：00:05 · 0次错误',
    ]);
  });

  it('labels a key of no difficulty as empty in the heading and as hard in the dialog', () => {
    const s = playing('other', 3, 30);
    expect(heading(s)).toBe('舒尔特方格 ·  · 3×3 · 第1关');
    expect(completionLines(s)[0]).toBe('恭喜您完成了高级难度的全部3个关卡挑战！');
  });
});

describe('unlock record', () => {
  it('opens mid after easy and hard after mid, once each, and nothing after hard', () => {
    const first = unlockNext(readUnlock(undefined), 'easy');
    expect(first).toEqual({ record: { easy: true, mid: true, hard: false }, toast: '🎊 中级难度已解锁！' });
    // The first call returned a new record with mid open, so finishing easy again gives no second
    // toast.
    expect(unlockNext(first!.record, 'easy')).toBeNull();
    const second = unlockNext(first!.record, 'mid');
    expect(second).toEqual({ record: { easy: true, mid: true, hard: true }, toast: '🎊 高级难度已解锁！' });
    expect(unlockNext(second!.record, 'mid')).toBeNull();
    expect(unlockNext(second!.record, 'hard')).toBeNull();
    expect(unlockNext(readUnlock(undefined), 'hard')).toBeNull();
  });

  // Only mid and hard are read from storage, and only as real booleans. A stored false for easy
  // therefore still reads as true.
  it.each<[string, unknown, { easy: boolean; mid: boolean; hard: boolean }]>([
    ['nothing', undefined, { easy: true, mid: false, hard: false }],
    ['mid stored', { mid: true }, { easy: true, mid: true, hard: false }],
    ['not a record', [true, true], { easy: true, mid: false, hard: false }],
    ['text', 'mid', { easy: true, mid: false, hard: false }],
    ['fields that are no booleans', { mid: 'true', hard: 1 }, { easy: true, mid: false, hard: false }],
    ['easy stored false', { easy: false, hard: true }, { easy: true, mid: false, hard: true }],
  ])('reads %s', (_, stored, want) => {
    expect(readUnlock(stored)).toEqual(want);
  });
});

describe('game query', () => {
  // Each field falls back by itself, and to easy's values whatever the key: "hard" with grid 0 and
  // limit 0 gives 4 and 60, not 6 and 50. Grids outside 2 to 9 and limits outside 1 to 3600 count
  // as absent.
  it.each<[Record<string, unknown>, { key: string; gridSize: number; timeLimit: number }]>([
    [{ from: 'intro' }, { key: 'easy', gridSize: 4, timeLimit: 60 }],
    [
      { key: 'mid', grid: '5', limit: '55' },
      { key: 'mid', gridSize: 5, timeLimit: 55 },
    ],
    [
      { key: '', grid: 'abc', limit: '-3' },
      { key: 'easy', gridSize: 4, timeLimit: 60 },
    ],
    [
      { key: 'hard', grid: '0', limit: '0' },
      { key: 'hard', gridSize: 4, timeLimit: 60 },
    ],
    [
      { grid: '1000', limit: '99999999' },
      { key: 'easy', gridSize: 4, timeLimit: 60 },
    ],
  ])('%j', (query, want) => {
    expect(readSettings(query)).toEqual(want);
  });
});
