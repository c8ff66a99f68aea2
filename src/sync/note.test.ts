/*
 * Checks which queue statuses give a waiting note, and which text and sign-in flag it carries.
 */
import { describe, expect, it } from 'vitest';
import { pendingNote } from './note';
import type { SyncStatus } from './service';

/**
 * A full, idle and empty status, so each row names only the fields that matter to it.
 */
const status = (s: Partial<SyncStatus>): SyncStatus => ({
  points: 0,
  records: 0,
  games: 0,
  setAside: 0,
  others: { points: 0, records: 0, games: 0 },
  dropped: 0,
  state: 'idle',
  ...s,
});

describe('the waiting note', () => {
  // Forty points give no note while sending but do once waiting; set-aside entries alone give
  // none.
  it.each([
    [{}, null],
    [{ points: 40, state: 'sending' }, null],
    [{ setAside: 3 }, null],
    [
      { points: 40, state: 'waiting' },
      { key: 'sync.pending.data', signIn: false },
    ],
    [
      { records: 2, points: 9 },
      { key: 'sync.pending.practices', params: { count: 2 }, signIn: false },
    ],
    [
      { records: 1, state: 'paused' },
      { key: 'sync.pending.practices', params: { count: 1 }, signIn: true },
    ],
  ] as const)('for %o says %o', (s, note) => {
    expect(pendingNote(status(s as Partial<SyncStatus>))).toEqual(note);
  });
});
