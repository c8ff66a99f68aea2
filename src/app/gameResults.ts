// Finished games go into the app's sync queue, which sends them (POST /games/results) with the
// rest of what waits for the server, under the account they were played by.
import { createLogger } from './log';
import type { LocalStore } from '../platform/store';
import { readStored, removeStored } from '../account/session';
import { keptResults, newGameResult, PENDING_RESULTS_KEY, type GameOutcome } from '../games/results';
import { newUuid } from '../sync/ids';
import { UNCLAIMED } from '../sync/queue';
import { useSync } from '../sync/app';
import type { SyncService } from '../sync/service';

const log = createLogger('app/gameResults');

/** Inside a game screen's setup: the function that keeps a finished game for the server. */
export function useGameResults(): (outcome: GameOutcome) => void {
  const sync = useSync();
  return (outcome) => {
    // The queue logs a result it cannot keep; the game goes on.
    sync.addGameResult(newGameResult(outcome, Date.now(), newUuid())).catch(() => undefined);
  };
}

/**
 * Moves results that an earlier version kept unsent in the store into the sync queue, each with
 * the account it was played under; the old list goes once all of them are queued.
 */
export async function moveKeptGameResults(
  store: LocalStore,
  sync: Pick<SyncService, 'addGameResult'>,
): Promise<number> {
  if (!store.has(PENDING_RESULTS_KEY)) return 0;
  const kept = keptResults(readStored(store, PENDING_RESULTS_KEY));
  try {
    for (const k of kept) await sync.addGameResult(k.result, k.account ?? UNCLAIMED);
  } catch (err) {
    // Kept where they were: the next start tries again, and the server keeps a result once.
    log.error('unsent game results not moved into the sync queue:', err);
    return 0;
  }
  removeStored(store, [PENDING_RESULTS_KEY]);
  if (kept.length > 0) log.log(`${kept.length} unsent game result(s) moved into the sync queue`);
  return kept.length;
}
