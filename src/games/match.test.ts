/*
 * Drives the memory game's rules without a screen or timers: clock values are passed by hand, the
 * random source is seeded, and the checks read the state that the calls change in place. A stage
 * goes through startGame, previewTick until the countdown ends, toPlayPhase and then tapCard, with
 * settleMismatch after a wrong group. Cards to match are looked up by face, so the tests don't
 * rely on the layout a seed gives. The stored stage sets and the shared helpers are checked at the
 * end.
 */
import { describe, expect, it } from 'vitest';
import { formatMs, intQuery, shuffle } from './common';
import {
  FACES,
  cardCount,
  createMatchState,
  nextStage,
  playTick,
  previewTick,
  readStageSets,
  settleMismatch,
  showsFace,
  stageDifficulty,
  stageRow,
  startGame,
  tapCard,
  toPlayPhase,
  type MatchState,
} from './match';
import { seeded } from './testRandom';

/**
 * Returns a state already in play, with every card face down and the clock started at 1000, so
 * elapsed times are measured from there.
 */
function dealt(stage: number, seed = 7): MatchState {
  const s = createMatchState(stage);
  expect(startGame(s, seeded(seed))).toBe(true);
  // The loop needs no body, as previewTick lowers the countdown itself: stage 1 starts at 3, and
  // the third call returns true.
  while (!previewTick(s));
  toPlayPhase(s, 1000);
  return s;
}

/** Positions of every card showing `face`. */
function positions(s: MatchState, face: string): number[] {
  // The empty array drops a card from the result. These are indices into cards, as tapCard
  // expects, not card ids, which start at 1 and are shuffled.
  return s.cards.flatMap((c, i) => (c.face === face ? [i] : []));
}

describe('stage table', () => {
  it('fits every stage in its grid, with enough distinct pictures', () => {
    expect(stageDifficulty).toHaveLength(30);
    for (const r of stageDifficulty) {
      expect(cardCount(r)).toBeLessThanOrEqual(r.cols * r.rows);
      // With more pairs than pictures, the deal would hold too few groups and matchedPairs could
      // not reach targetPairs.
      expect(r.pairs).toBeLessThanOrEqual(FACES.length);
    }
    // Groups are judged by face alone, so a picture listed twice could deal two groups that look
    // the same.
    expect(new Set(FACES).size).toBe(40);
    expect(Math.max(...stageDifficulty.map((r) => r.pairs))).toBe(28);
  });

  it.each([
    [1, 6, 3, 3],
    [6, 12, 4, 3],
    [25, 56, 9, 7],
    [30, 72, 9, 7],
  ])('stage %i deals %i cards in %i columns after a %i s preview', (stage, cards, cols, preview) => {
    const s = createMatchState(stage);
    startGame(s, seeded(1));
    expect(s.cards).toHaveLength(cards);
    expect(stageRow(stage).cols).toBe(cols);
    expect(s.countdown).toBe(preview);
    expect(s.phase).toBe('preview');
    expect(s.cards.every((c) => c.revealed && !c.matched)).toBe(true);
    // Ids are numbered before the cards are shuffled, hence the sort; it compares as numbers
    // because the default order puts 10 before 2.
    expect(s.cards.map((c) => c.id).sort((a, b) => a - b)).toEqual(
      Array.from({ length: cards }, (_, i) => i + 1),
    );
    const groups = new Map<string, number>();
    for (const c of s.cards) groups.set(c.face, (groups.get(c.face) ?? 0) + 1);
    expect(groups.size).toBe(stageRow(stage).pairs);
    // One member in the set of group sizes means that every face occurs equally often.
    expect(new Set(groups.values())).toEqual(new Set([stageRow(stage).isTriple ? 3 : 2]));
  });

  it('refuses a row whose cards do not fit, changing nothing', () => {
    const s = dealt(1);
    const before = JSON.stringify(s.cards);
    // Three pairs need 6 cards, but 2 × 2 gives 4 cells. The capacity test precedes the first
    // write, so the running game survives the refusal.
    expect(startGame(s, seeded(2), { cols: 2, rows: 2, previewSec: 3, pairs: 3, isTriple: false })).toBe(
      false,
    );
    expect(s.phase).toBe('play');
    expect(JSON.stringify(s.cards)).toBe(before);
  });
});

describe('taps', () => {
  it('matches a pair, counts a move, and turns a wrong pair back only after the delay', () => {
    const s = dealt(1);
    expect(s.cards.every((c) => !c.revealed)).toBe(true);
    const [a, b] = positions(s, s.cards[0]!.face);
    expect(tapCard(s, a!)).toBe('turned');
    // The card is already up, which keeps it from being paired with itself.
    expect(tapCard(s, a!)).toBe('ignored');
    expect(tapCard(s, b!)).toBe('matched');
    expect(s.moves).toBe(1);
    expect(s.matchedPairs).toBe(1);
    expect(tapCard(s, b!)).toBe('ignored');

    const other = s.cards.findIndex((c) => !c.matched);
    const wrong = s.cards.findIndex((c) => !c.matched && c.face !== s.cards[other]!.face);
    tapCard(s, other);
    expect(tapCard(s, wrong)).toBe('mismatch');
    expect(s.moves).toBe(2);
    expect(s.lock).toBe(true);
    // During the delay every tap is ignored.
    const third = s.cards.findIndex((c, i) => !c.revealed && i !== other && i !== wrong);
    expect(tapCard(s, third)).toBe('ignored');
    settleMismatch(s);
    expect(s.cards[other]!.revealed || s.cards[wrong]!.revealed).toBe(false);
    // settleMismatch turns back just the selected cards, and a match empties the selection, so the
    // earlier pair stays up.
    expect(s.cards.filter((c) => c.matched)).toHaveLength(2);
    expect(s.lock).toBe(false);
  });

  it('on a triple stage waits for the third card before judging the group', () => {
    const s = dealt(6);
    const faceA = s.cards[0]!.face;
    const faceB = s.cards.find((c) => c.face !== faceA)!.face;
    const [a1] = positions(s, faceA);
    const [b1] = positions(s, faceB);
    expect(tapCard(s, a1!)).toBe('turned');
    expect(tapCard(s, b1!)).toBe('turned');
    expect(s.cards[a1!]!.revealed && s.cards[b1!]!.revealed).toBe(true);
    expect(s.moves).toBe(0);
    // The second card of faceA is still face down; it completes the selection A, B, A, which
    // counts as one move and fails against the first face.
    const third = positions(s, faceA)[1]!;
    expect(tapCard(s, third)).toBe('mismatch');
    expect(s.moves).toBe(1);
    settleMismatch(s);
    expect([a1, b1, third].map((i) => s.cards[i!]!.revealed)).toEqual([false, false, false]);

    // All three cards are face down again, so the group can be retried: this is move 2 and the
    // first match.
    for (const i of positions(s, faceA)) tapCard(s, i);
    expect(s.matchedPairs).toBe(1);
    expect(s.moves).toBe(2);
  });

  it('ignores taps during the preview and after the stage, and a late delay only clears the lock', () => {
    const s = createMatchState(1);
    startGame(s, seeded(3));
    expect(tapCard(s, 0)).toBe('ignored');
    expect(showsFace(s, s.cards[0]!)).toBe(true);

    const p = dealt(1);
    const wrongA = 0;
    const wrongB = p.cards.findIndex((c) => c.face !== p.cards[0]!.face);
    tapCard(p, wrongA);
    expect(tapCard(p, wrongB)).toBe('mismatch');
    // A restart during the delay: the pending delay then finds nothing selected.
    startGame(p, seeded(4));
    // The new deal has already cleared the lock, so it is set by hand to show that settling
    // releases it even with nothing selected.
    p.lock = true;
    settleMismatch(p);
    expect(p.lock).toBe(false);
    // A selection left over from the old deal would have turned two of the new cards face down
    // during their preview.
    expect(p.cards.every((c) => c.revealed)).toBe(true);
  });

  it('finishes the stage on the last group, keeping the last clock value, and unlocks the next', () => {
    const s = dealt(1);
    // The clock started at 1000, so this sets 6400 ms; taps carry no time, and finishing leaves
    // that value alone.
    playTick(s, 7400);
    for (const face of new Set(s.cards.map((c) => c.face))) {
      const [a, b] = positions(s, face);
      tapCard(s, a!);
      const out = tapCard(s, b!);
      // Stage 1 has 3 pairs, and matchedPairs is read after the tap, so the third group is the one
      // that reports finished.
      expect(out).toBe(s.matchedPairs === 3 ? 'finished' : 'matched');
    }
    expect(s.phase).toBe('completed');
    expect(s.elapsedMs).toBe(6400);
    expect([...s.completedStages]).toEqual([1]);
    expect([...s.unlockedStages]).toEqual([1, 2]);
    expect(tapCard(s, 0)).toBe('ignored');
    expect(showsFace(s, s.cards[0]!)).toBe(true);
    // This changes the stage number and sets the phase to idle; the old cards stay until startGame
    // deals again.
    expect(nextStage(s)).toBe(true);
    expect(s.currentStage).toBe(2);
  });

  it('after stage 30 records it and unlocks nothing more', () => {
    const s = dealt(30);
    // Taking each face's three positions in a row completes a match every time, so no lock is left
    // waiting for settleMismatch.
    for (const face of new Set(s.cards.map((c) => c.face))) for (const i of positions(s, face)) tapCard(s, i);
    expect(s.phase).toBe('completed');
    expect(s.completedStages.has(30)).toBe(true);
    expect(s.unlockedStages.has(31)).toBe(false);
    expect(nextStage(s)).toBe(false);
    expect(s.currentStage).toBe(30);
  });
});

describe('stored stage sets', () => {
  // A set keeps insertion order, so a missing stage 1 lands last: [3, 5] becomes [3, 5, 1]. In [1,
  // 4, 2] it is already there and keeps its place.
  it.each<[string, unknown, unknown, number[], number[]]>([
    ['nothing stored', undefined, undefined, [1], []],
    ['[3, 5]', [3, 5], [], [3, 5, 1], []],
    ['not a list', { 3: true }, 'x', [1], []],
    ['text that is not JSON, read back as absent', undefined, undefined, [1], []],
    [
      'unknown stages, strings and negatives',
      [2, '4', -3, 0, 31, 2.5, null, 7, 2],
      [1, 'a', -1, 40],
      [2, 7, 1],
      [1],
    ],
    ['the order they were added', [1, 4, 2], [2, 1], [1, 4, 2], [2, 1]],
  ])('%s', (_, unlocked, completed, wantUnlocked, wantCompleted) => {
    const sets = readStageSets(unlocked, completed);
    expect([...sets.unlocked]).toEqual(wantUnlocked);
    expect([...sets.completed]).toEqual(wantCompleted);
  });
});

describe('shared helpers', () => {
  // There is no hours part: 123 minutes and 4 seconds gives "123:04". Part seconds are cut off, so
  // 7999 ms shows 7.
  it.each([
    [0, '00:00'],
    [7999, '00:07'],
    [95000, '01:35'],
    [123 * 60000 + 4000, '123:04'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('formatMs(%d) = %s', (ms, text) => {
    expect(formatMs(ms)).toBe(text);
  });

  // "1e1" would convert to 10, which is in range, but the digits-only pattern rejects it first.
  // "0" and "31" pass the pattern and fail the range, and a list is read by its first entry.
  it.each<[unknown, number | undefined]>([
    ['3', 3],
    [' 30 ', 30],
    ['0', undefined],
    ['31', undefined],
    ['', undefined],
    [undefined, undefined],
    ['3abc', undefined],
    ['2.5', undefined],
    ['-1', undefined],
    ['1e1', undefined],
    [['4', '5'], 4],
  ])('a stage query of %j reads as %j', (q, n) => {
    expect(intQuery(q, 1, 30)).toBe(n);
  });

  it('shuffles into a permutation even from a source outside [0, 1)', () => {
    // At i = 4 a source of 1 gives floor(1 × 5) = 5, clamped to 4; -2 is clamped to 0, and NaN is
    // taken as index 0. Without this, undefined could be swapped into the list.
    for (const r of [() => 0, () => 0.999999, () => 1, () => -2, () => Number.NaN]) {
      const out = shuffle([1, 2, 3, 4, 5], r);
      expect([...out].sort()).toEqual([1, 2, 3, 4, 5]);
    }
  });
});
