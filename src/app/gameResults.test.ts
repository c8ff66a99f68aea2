/*
 * Covers the move of game results from the old stored list into the sync queue, both when the
 * queue takes them and when it refuses. The setup joins an in-memory store to a real sync service
 * whose `post` only records client ids, so the tests can see what would reach the server, and in
 * what order. The signed-in account is a field that a test can change midway.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryStore } from '../platform/store';
import { EventBus } from './eventBus';
import { createManualAppEvents } from '../platform/appEvents';
import { SyncService } from '../sync/service';
import { createMemorySyncStore } from '../sync/store';
import { PENDING_RESULTS_KEY } from '../games/results';
import type { GameResult } from '../api/types';
import { moveKeptGameResults } from './gameResults';

const result = (id: string): GameResult => ({
  client_id: id,
  game: 'schulte',
  level: 4,
  difficulty: 'easy',
  duration_ms: 30_000,
  mistakes: 1,
  played_at: '2026-12-20T08:00:00.000Z',
});

function setUp(list: unknown) {
  const store = createMemoryStore();
  store.set(PENDING_RESULTS_KEY, list);
  const who = { account: 'u2' as string | undefined };
  const posted: string[] = [];
  const bus = new EventBus();
  const sync = new SyncService({
    store: createMemorySyncStore(),
    post: async (_path, body) => void posted.push((body as GameResult).client_id),
    bus,
    events: createManualAppEvents(),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    // Reads the field at each call, so setting `who.account` later switches accounts without
    // building a new service.
    account: () => who.account,
  });
  return { store, sync, who, posted, bus };
}

describe('game results an earlier version kept unsent', () => {
  it('move into the sync queue under the account they were played by, and the old list goes', async () => {
    const h = setUp([
      { account: 'u1', result: result('of-u1-000') },
      { result: result('signed-out') },
      { account: 'u1', result: { client_id: 'broken' } },
      'garbage',
    ]);
    // Two of the four entries count: the one with nothing but a client id and the plain string are
    // dropped, and they do not stop the others.
    expect(await moveKeptGameResults(h.store, h.sync)).toBe(2);
    expect(h.store.has(PENDING_RESULTS_KEY)).toBe(false);
    h.sync.start();
    await h.sync.sendWaiting();
    // u2 is signed in: the one played signed out is u2's; u1's waits for u1.
    expect(h.posted).toEqual(['signed-out']);
    // `games` leaves out what belongs to other accounts; the result of u1 is counted under
    // `others`.
    expect(h.sync.status()).toMatchObject({ games: 0, others: { games: 1 } });
    h.who.account = 'u1';
    h.bus.emit('loginSuccess');
    await h.sync.sendWaiting();
    expect(h.posted).toEqual(['signed-out', 'of-u1-000']);
  });

  it('stay where they were when the queue cannot take them', async () => {
    const h = setUp([{ result: result('kept-0000') }]);
    const failing = { addGameResult: () => Promise.reject(new Error('quota')) };
    // The rejection ends the move before the stored list is removed, so the count is 0 and the
    // next check finds the list unchanged.
    expect(await moveKeptGameResults(h.store, failing)).toBe(0);
    expect(h.store.get(PENDING_RESULTS_KEY)).toEqual([{ result: result('kept-0000') }]);
  });
});
