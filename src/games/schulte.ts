// Rules of the Schulte grid: difficulties, the unlock record, levels of a challenge and the
// completion text. The screen owns the timers and calls in with the time and a random source.
import { translate } from '../app/messages';
import { queryText } from '../content/query';
import './messages';
import { formatMs, intQuery, shuffle, type Random } from './common';

export type DifficultyKey = 'easy' | 'mid' | 'hard';

export interface Difficulty {
  key: DifficultyKey;
  nameKey: string;
  grid: number;
  limit: number;
}

export const DIFFICULTIES: readonly Difficulty[] = Object.freeze([
  { key: 'easy', nameKey: 'game.schulte.difficulty.easy', grid: 4, limit: 60 },
  { key: 'mid', nameKey: 'game.schulte.difficulty.mid', grid: 5, limit: 55 },
  { key: 'hard', nameKey: 'game.schulte.difficulty.hard', grid: 6, limit: 50 },
]);

export const UNLOCK_KEY = 'schulte_difficulty_unlock_v1';

export type UnlockRecord = Record<DifficultyKey, boolean>;

export function defaultUnlock(): UnlockRecord {
  return { easy: true, mid: false, hard: false };
}

/**
 * The stored unlock record over the defaults: stored booleans win, anything else (a list, text,
 * a field that is not a boolean) keeps the default. Easy is always open.
 */
export function readUnlock(value: unknown): UnlockRecord {
  const out = defaultUnlock();
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    const v = value as Record<string, unknown>;
    for (const k of ['mid', 'hard'] as const) if (typeof v[k] === 'boolean') out[k] = v[k];
  }
  return out;
}

/** The label in the game's title and summary: empty for a key of no difficulty. */
export function headingLabel(key: string): string {
  return key === 'easy' || key === 'mid' || key === 'hard' ? completionLabel(key) : '';
}

/** The label of the completion dialog: any key other than easy and mid reads as hard. */
export function completionLabel(key: string): string {
  return translate(key === 'easy' ? '初级' : key === 'mid' ? '中级' : '高级');
}

/**
 * After a finished challenge: the record to store and the toast to show, or nothing when the
 * next difficulty was open already or there is none.
 */
export function unlockNext(
  record: UnlockRecord,
  key: string,
): { record: UnlockRecord; toast: string } | null {
  if (key === 'easy' && !record.mid)
    return { record: { ...record, mid: true }, toast: translate('🎊 中级难度已解锁！') };
  if (key === 'mid' && !record.hard)
    return { record: { ...record, hard: true }, toast: translate('🎊 高级难度已解锁！') };
  return null;
}

export interface SchulteSettings {
  key: string;
  gridSize: number;
  timeLimit: number;
}

/** Grid sides and time limits the screen can draw and play; other values fall back to easy's. */
export const GRID_RANGE = [2, 9] as const;
export const LIMIT_RANGE = [1, 3600] as const;

/** The game's query: `key` (default "easy"), `grid` (default 4) and `limit` (default 60). */
export function readSettings(query: Record<string, unknown>): SchulteSettings {
  return {
    key: queryText(query.key) || 'easy',
    gridSize: intQuery(query.grid, ...GRID_RANGE) ?? 4,
    timeLimit: intQuery(query.limit, ...LIMIT_RANGE) ?? 60,
  };
}

export interface Cell {
  /** Position in reading order, from 1. */
  id: number;
  value: number;
  done: boolean;
}

export type SchultePhase = 'ready' | 'play' | 'done';

export interface LevelResult {
  level: number;
  time: number;
  mistakes: number;
}

export interface SchulteState extends SchulteSettings {
  maxNumber: number;
  phase: SchultePhase;
  readyCount: number;
  countdown: number;
  startTs: number;
  elapsedMs: number;
  nextNumber: number;
  cells: Cell[];
  mistakes: number;
  lastWrongId: number | null;
  currentLevel: number;
  totalLevels: number;
  levelResults: LevelResult[];
}

export function createSchulteState(settings: SchulteSettings): SchulteState {
  return {
    ...settings,
    maxNumber: settings.gridSize * settings.gridSize,
    phase: 'ready',
    readyCount: 3,
    countdown: settings.timeLimit,
    startTs: 0,
    elapsedMs: 0,
    nextNumber: 1,
    cells: [],
    mistakes: 0,
    lastWrongId: null,
    currentLevel: 1,
    totalLevels: 3,
    levelResults: [],
  };
}

/** Starts the current level again from "ready"; the challenge's level and results stay. */
export function restartLevel(s: SchulteState, random: Random): void {
  s.phase = 'ready';
  s.readyCount = 3;
  s.countdown = s.timeLimit;
  s.elapsedMs = 0;
  s.mistakes = 0;
  s.lastWrongId = null;
  s.nextNumber = 1;
  const numbers = shuffle(
    Array.from({ length: s.maxNumber }, (_, i) => i + 1),
    random,
  );
  s.cells = numbers.map((value, i) => ({ id: i + 1, value, done: false }));
}

/** One second of the ready count; true when play must begin. */
export function readyTick(s: SchulteState): boolean {
  s.readyCount -= 1;
  return s.readyCount <= 0;
}

export function beginPlay(s: SchulteState, now: number): void {
  s.phase = 'play';
  s.startTs = now;
}

export function playTick(s: SchulteState, now: number): void {
  s.elapsedMs = now - s.startTs;
}

/**
 * How a level ended: time up (not recorded), passed with more levels to go (the screen starts
 * the next after 1000 ms with `nextLevel`), or the whole challenge done (show the dialog).
 */
export type LevelEnd =
  { kind: 'timeUp' } | { kind: 'levelPassed'; level: number } | { kind: 'challengeDone' };

/** One second of the level's countdown; at 0 the level ends as failed. */
export function countdownTick(s: SchulteState): LevelEnd | null {
  s.countdown -= 1;
  return s.countdown <= 0 ? finishLevel(s, false) : null;
}

/** Ends the level once, while it is played. */
export function finishLevel(s: SchulteState, passed: boolean): LevelEnd | null {
  if (s.phase !== 'play') return null;
  s.phase = 'done';
  if (!passed) return { kind: 'timeUp' };
  // A level replayed after it was passed (restarted in the pause before the next) counts once.
  s.levelResults = s.levelResults.filter((r) => r.level !== s.currentLevel);
  s.levelResults.push({ level: s.currentLevel, time: s.elapsedMs, mistakes: s.mistakes });
  return s.currentLevel < s.totalLevels
    ? { kind: 'levelPassed', level: s.currentLevel }
    : { kind: 'challengeDone' };
}

export type TapResult =
  { kind: 'ignored' } | { kind: 'correct' } | { kind: 'wrong'; id: number } | { kind: 'end'; end: LevelEnd };

export function tapCell(s: SchulteState, index: number): TapResult {
  const cell = s.cells[index];
  if (s.phase !== 'play' || !cell) return { kind: 'ignored' };
  if (cell.value === s.nextNumber && !cell.done) {
    cell.done = true;
    s.nextNumber += 1;
    if (s.nextNumber > s.maxNumber) {
      const end = finishLevel(s, true);
      if (end) return { kind: 'end', end };
    }
    return { kind: 'correct' };
  }
  // A wrong number, or one found already.
  s.mistakes += 1;
  s.lastWrongId = cell.id;
  return { kind: 'wrong', id: cell.id };
}

/** The end of the 260 ms wrong flash: cleared only if it still names that cell. */
export function clearWrong(s: SchulteState, id: number): void {
  if (s.lastWrongId === id) s.lastWrongId = null;
}

/** After a passed level 1 or 2: on to the next level, from "ready". */
export function nextLevel(s: SchulteState, random: Random): void {
  s.currentLevel += 1;
  restartLevel(s, random);
}

export function levelToast(level: number): string {
  return translate('第{level}关完成！', { level });
}

export function heading(s: SchulteState): string {
  return translate('舒尔特方格 · {difficulty} · {size}×{size} · 第{level}关', {
    difficulty: headingLabel(s.key),
    size: s.gridSize,
    level: s.currentLevel,
  });
}

/** The completion dialog's text, line by line. */
export function completionLines(s: SchulteState): string[] {
  // The totals add up the lines shown, one per level.
  const shown = [1, 2, 3].flatMap((level) => s.levelResults.filter((r) => r.level === level));
  const total = shown.reduce((a, r) => a + r.time, 0);
  const mistakes = shown.reduce((a, r) => a + r.mistakes, 0);
  const lines = [
    translate('恭喜您完成了{difficulty}难度的全部3个关卡挑战！', { difficulty: completionLabel(s.key) }),
    '',
    translate('📊 挑战统计：'),
    translate('总用时：{time}', { time: formatMs(total) }),
    translate('总错误：{count}次', { count: mistakes }),
    '',
    translate('🎯 关卡表现：'),
  ];
  for (const r of shown)
    lines.push(
      translate('第{level}关：{time} · {count}次错误', {
        level: r.level,
        time: formatMs(r.time),
        count: r.mistakes,
      }),
    );
  return lines;
}
