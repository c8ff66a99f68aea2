import { describe, expect, it } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { ApiError } from '../api';
import {
  GameResultSender,
  PENDING_RESULTS_KEY,
  matchOutcome,
  schulteOutcome,
  sequenceOutcome,
  type GameOutcome,
} from './results';
import type { GameResult } from '../api/types';

const outcome: GameOutcome = { game: 'match', level: 3, duration_ms: 41_000, mistakes: 2 };

/** A sender over an in-memory store whose server answers with `replies` in turn. */
function setup(replies: Array<'ok' | number | 'offline'>, signedIn = true) {
  const who = { account: signedIn ? 'u1' : undefined } as { account: string | undefined };
  const store = createMemoryStore();
  const posted: GameResult[] = [];
  const timers: Array<{ ms: number; fn: () => void }> = [];
  let clock = Date.parse('2026-03-01T10:00:00.000Z');
  const sender = new GameResultSender({
    post: async (_path, body) => {
      posted.push(body as GameResult);
      const r = replies.shift() ?? 'ok';
      if (r === 'offline') throw new ApiError(undefined, undefined, 'fetch failed');
      if (typeof r === 'number') throw new ApiError({ message: 'no' }, r);
      return { code: 200, success: true };
    },
    store: () => store,
    account: () => who.account,
    now: () => (clock += 1000),
    later: (ms, fn) => void timers.push({ ms, fn }),
    random: () => 0.5,
  });
  const kept = () =>
    (store.get<Array<{ result: GameResult }>>(PENDING_RESULTS_KEY) ?? []).map((k) => k.result.client_id);
  return { sender, posted, timers, kept, who };
}

describe('game results on their way to the server', () => {
  it('keeps a result until the server confirms it, retrying later with longer waits', async () => {
    const { sender, posted, timers, kept } = setup(['offline', 500, 'ok']);
    const result = sender.record(outcome);
    expect(result).toMatchObject({ ...outcome, played_at: '2026-03-01T10:00:01.000Z' });
    expect(result.client_id).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    await sender.send();
    expect(kept()).toEqual([result.client_id]);
    expect(timers.map((t) => t.ms)).toEqual([2000]);
    timers.shift()!.fn();
    await sender.send();
    expect(kept()).toEqual([result.client_id]);
    expect(timers.map((t) => t.ms)).toEqual([4000]);
    timers.shift()!.fn();
    await sender.send();
    expect(kept()).toEqual([]);
    // Every attempt sent the same result, id and all, so the server keeps it once.
    expect(posted).toEqual([result, result, result]);
  });

  it('drops a result the server refuses as bad and goes on with the next, one recorded meanwhile too', async () => {
    const { sender, posted, kept } = setup([400, 'ok']);
    sender.record(outcome);
    const second = sender.record({ ...outcome, level: 4 });
    await sender.send();
    expect(posted.map((p) => p.level)).toEqual([3, 4]);
    expect(second.client_id).not.toBe(posted[0]!.client_id);
    expect(kept()).toEqual([]);
  });

  it.each([
    ['signed out', [], false],
    ['refused for want of a sign-in', [401], true],
  ] as const)('keeps results while %s', async (_what, replies, signedIn) => {
    const { sender, kept } = setup([...replies], signedIn);
    const r = sender.record(outcome);
    await sender.send();
    expect(kept()).toEqual([r.client_id]);
  });

  it('sends a result only under the account it was played by; one played signed out under who signs in', async () => {
    const { sender, posted, kept, who } = setup(['offline'], false);
    const anonymous = sender.record(outcome);
    who.account = 'u1';
    const mine = sender.record({ ...outcome, level: 8 }); // the server is out of reach
    await sender.send();
    expect(kept()).toEqual([anonymous.client_id, mine.client_id]);
    who.account = 'u2';
    await sender.send();
    who.account = 'u1';
    await sender.send();
    expect(posted.filter((p) => p.client_id === anonymous.client_id)).toHaveLength(2);
    // u2 got the one played signed out; u1's own waited for u1.
    expect(posted.slice(1)).toEqual([anonymous, mine]);
    expect(kept()).toEqual([]);
  });
});

describe('what a finished game records', () => {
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
