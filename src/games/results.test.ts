/*
 * Checks how the final state of each game is reduced to the outcome that is recorded. The outcomes
 * are computed while the table is built, and the shared test body only compares them.
 */
import { describe, expect, it } from 'vitest';
import { matchOutcome, schulteOutcome, sequenceOutcome } from './results';

describe('what a finished game records', () => {
  // Worked values: 11 moves − 8 pairs = 3 mistakes, and 52,345.6 ms rounds to 52,346. Schulte
  // records its grid side as the level, while a sequence run that ends at level 5 has passed 4.
  it.each([
    [
      'a pair-memory stage',
      matchOutcome({ currentStage: 7, elapsedMs: 52_345.6, moves: 11, matchedPairs: 8 }),
      { game: 'match', level: 7, duration_ms: 52_346, mistakes: 3 },
    ],
    [
      'a Schulte challenge',
      schulteOutcome({
        key: 'mid',
        gridSize: 5,
        levelResults: [
          { level: 1, time: 20_000, mistakes: 1 },
          { level: 2, time: 25_500, mistakes: 0 },
          { level: 3, time: 30_000, mistakes: 2 },
        ],
      }),
      { game: 'schulte', level: 5, difficulty: 'mid', duration_ms: 75_500, mistakes: 3 },
    ],
    [
      'a Schulte challenge of an unknown difficulty',
      schulteOutcome({ key: 'odd', gridSize: 4, levelResults: [] }),
      { game: 'schulte', level: 4, difficulty: 'easy', duration_ms: 0, mistakes: 0 },
    ],
    [
      'a number-sequence run ended on its third error at level 5',
      sequenceOutcome({ level: 5, errors: 3 }, 64_000),
      { game: 'sequence', level: 4, duration_ms: 64_000, mistakes: 3 },
    ],
  ])('%s', (_what, got, expected) => {
    expect(got).toEqual(expected);
  });
});
