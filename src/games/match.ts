// Rules of the pair-memory game: the stage table, dealing, taps and the stored stage sets.
// The screen owns the timers; it calls in here with the current time and a random source.
import { shuffle, type Random } from './common';

export interface StageRow {
  cols: number;
  /** Used only for the capacity test. */
  rows: number;
  previewSec: number;
  /** Number of picture groups (pairs or triples). */
  pairs: number;
  isTriple: boolean;
}

const row = (cols: number, rows: number, previewSec: number, pairs: number, isTriple: boolean) =>
  Object.freeze({ cols, rows, previewSec, pairs, isTriple });

/** One row per stage, stage 1 first. */
export const stageDifficulty: readonly StageRow[] = Object.freeze([
  row(3, 2, 3, 3, false),
  row(4, 2, 3, 4, false),
  row(4, 3, 4, 6, false),
  row(5, 3, 4, 7, false),
  row(5, 4, 5, 10, false),
  row(4, 3, 3, 4, true),
  row(5, 3, 4, 5, true),
  row(6, 3, 4, 6, true),
  row(5, 4, 5, 6, true),
  row(6, 4, 5, 8, true),
  row(5, 4, 4, 8, false),
  row(6, 4, 5, 10, false),
  row(6, 5, 5, 12, false),
  row(7, 5, 6, 14, false),
  row(7, 6, 6, 16, false),
  row(6, 4, 4, 8, true),
  row(6, 5, 5, 10, true),
  row(7, 5, 5, 11, true),
  row(7, 6, 6, 14, true),
  row(8, 6, 6, 16, true),
  row(7, 6, 5, 18, false),
  row(8, 6, 6, 20, false),
  row(8, 7, 6, 22, false),
  row(9, 7, 7, 25, false),
  row(9, 8, 7, 28, false),
  row(7, 6, 5, 14, true),
  row(8, 6, 6, 16, true),
  row(8, 7, 6, 18, true),
  row(9, 7, 7, 21, true),
  row(9, 8, 7, 24, true),
]);

export const TOTAL_STAGES = 30;

/** The pictures, in the order that feeds the shuffle. */
export const FACES: readonly string[] = Object.freeze([
  ...['🐼', '🐵', '🦊', '🐯', '🐸', '🐰', '🐶', '🐱', '🐻', '🐨', '🦁', '🐮', '🐷', '🐔', '🦉'],
  ...['🦄', '🐙', '🐠', '🦋', '🐞', '🍎', '🍌', '🍇', '🍓', '🍒', '🍑', '🍍', '🥝', '🍉', '🥑'],
  ...['⚽', '🏀', '🏈', '🎾', '🎮', '🎲', '🎯', '🎻', '🎹', '🎺'],
]);

/** The row of `stage`, or the row of stage 1 when the table has none for it. */
export function stageRow(stage: number): StageRow {
  return stageDifficulty[stage - 1] ?? (stageDifficulty[0] as StageRow);
}

export function groupSize(r: StageRow): number {
  return r.isTriple ? 3 : 2;
}

export function cardCount(r: StageRow): number {
  return r.pairs * groupSize(r);
}

export function isStage(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= TOTAL_STAGES;
}

export interface Card {
  id: number;
  face: string;
  revealed: boolean;
  matched: boolean;
}

export type MatchPhase = 'idle' | 'preview' | 'play' | 'completed';

export interface MatchState {
  currentStage: number;
  /** Insertion order is kept: it is the order of the stored list. */
  unlockedStages: Set<number>;
  completedStages: Set<number>;
  phase: MatchPhase;
  countdown: number;
  cards: Card[];
  selectedCards: Array<{ index: number; face: string }>;
  lock: boolean;
  moves: number;
  matchedPairs: number;
  totalPairs: number;
  targetPairs: number;
  startTs: number;
  elapsedMs: number;
}

export function createMatchState(stage = 1): MatchState {
  return {
    currentStage: stage,
    unlockedStages: new Set([1]),
    completedStages: new Set(),
    phase: 'idle',
    countdown: 0,
    cards: [],
    selectedCards: [],
    lock: false,
    moves: 0,
    matchedPairs: 0,
    totalPairs: 0,
    targetPairs: 0,
    startTs: 0,
    elapsedMs: 0,
  };
}

export const UNLOCKED_KEY = 'matchUnlockedStages';
export const COMPLETED_KEY = 'matchCompletedStages';

/**
 * A stored stage list as a set, or undefined when the value is not a list. Entries that are not
 * stage numbers (strings, negatives, fractions, 0, 31) are dropped, duplicates kept once.
 */
export function readStageList(value: unknown): Set<number> | undefined {
  if (!Array.isArray(value)) return undefined;
  return new Set(value.filter(isStage));
}

/** Both sets as the store holds them; stage 1 is always unlocked. */
export function readStageSets(
  unlockedValue: unknown,
  completedValue: unknown,
): { unlocked: Set<number>; completed: Set<number> } {
  const unlocked = readStageList(unlockedValue) ?? new Set<number>();
  unlocked.add(1);
  return { unlocked, completed: readStageList(completedValue) ?? new Set<number>() };
}

/**
 * Deals the current stage: new pictures, a new layout, every card face up for the preview.
 * Returns false, changing nothing, when the cards don't fit the stage's grid.
 */
export function startGame(s: MatchState, random: Random, r: StageRow = stageRow(s.currentStage)): boolean {
  if (cardCount(r) > r.cols * r.rows) return false;
  s.totalPairs = r.pairs;
  s.targetPairs = r.pairs;
  s.moves = 0;
  s.matchedPairs = 0;
  s.elapsedMs = 0;
  s.selectedCards = [];
  s.lock = false;
  const faces = shuffle([...FACES], random).slice(0, r.pairs);
  const cards: Card[] = [];
  for (const face of faces) {
    for (let k = 0; k < groupSize(r); k++) {
      cards.push({ id: cards.length + 1, face, revealed: true, matched: false });
    }
  }
  s.cards = shuffle(cards, random);
  s.phase = 'preview';
  s.countdown = r.previewSec;
  return true;
}

/** One second of the preview; true when the preview is over and play must begin. */
export function previewTick(s: MatchState): boolean {
  s.countdown -= 1;
  return s.countdown <= 0;
}

export function toPlayPhase(s: MatchState, now: number): void {
  for (const c of s.cards) c.revealed = false;
  s.phase = 'play';
  s.startTs = now;
}

/** The 100 ms play clock. */
export function playTick(s: MatchState, now: number): void {
  s.elapsedMs = now - s.startTs;
}

/**
 * - ignored: the tap changes nothing;
 * - turned: the card is up, the group is not complete yet;
 * - matched: a group was found, play goes on;
 * - mismatch: the group differs; call `settleMismatch` after the 600 ms delay;
 * - finished: the last group was found and the stage is finished (store the sets now).
 */
export type TapOutcome = 'ignored' | 'turned' | 'matched' | 'mismatch' | 'finished';

export function tapCard(s: MatchState, index: number): TapOutcome {
  const card = s.cards[index];
  if (s.phase !== 'play' || s.lock || !card || card.matched || card.revealed) return 'ignored';
  card.revealed = true;
  s.selectedCards.push({ index, face: card.face });
  // Triple stages wait for the third card even when the first two differ.
  if (s.selectedCards.length < groupSize(stageRow(s.currentStage))) return 'turned';
  s.lock = true;
  s.moves += 1;
  const first = s.selectedCards[0]?.face;
  if (s.selectedCards.every((c) => c.face === first)) {
    for (const sel of s.selectedCards) {
      const c = s.cards[sel.index];
      if (c) {
        c.matched = true;
        c.revealed = true;
      }
    }
    s.matchedPairs += 1;
    s.selectedCards = [];
    s.lock = false;
    if (s.matchedPairs >= s.targetPairs) {
      finishStage(s);
      return 'finished';
    }
    return 'matched';
  }
  return 'mismatch';
}

/** The end of the 600 ms delay: unmatched selected cards go face down, taps are taken again. */
export function settleMismatch(s: MatchState): void {
  for (const sel of s.selectedCards) {
    const c = s.cards[sel.index];
    if (c && !c.matched) c.revealed = false;
  }
  s.selectedCards = [];
  s.lock = false;
}

/** Records the stage as completed and opens the next; `elapsedMs` keeps its last clock value. */
export function finishStage(s: MatchState): void {
  s.completedStages.add(s.currentStage);
  if (s.currentStage < TOTAL_STAGES) s.unlockedStages.add(s.currentStage + 1);
  s.phase = 'completed';
}

/** Moves to the next stage; false at the last one. The caller deals it with `startGame`. */
export function nextStage(s: MatchState): boolean {
  if (s.currentStage >= TOTAL_STAGES) return false;
  s.currentStage += 1;
  s.phase = 'idle';
  return true;
}

/** What the board shows on a card: its face when up or outside play, else nothing. */
export function showsFace(s: MatchState, c: Card): boolean {
  return c.revealed || s.phase !== 'play';
}
