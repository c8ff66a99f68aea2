// The app's one sender of finished games: the games call `recordGameResult` when one ends.
import { api } from '../api';
import { signedInAccount } from '../account/owner';
import { eventBus } from './eventBus';
import { platform } from '../platform';
import { GameResultSender, type GameOutcome } from '../games/results';
import type { GameResult } from '../api/types';

let sender: GameResultSender | undefined;

function appSender(): GameResultSender {
  sender ??= new GameResultSender({
    post: (path, body) => api.post(path, body),
    store: () => platform.store,
    account: () => signedInAccount(platform.store),
    now: () => Date.now(),
    later: (ms, fn) => void setTimeout(fn, ms),
  });
  const own = sender;
  eventBus.on('loginSuccess', () => void own.send());
  return sender;
}

/** Keeps a finished game on the phone and sends it to the server, again later if that fails. */
export function recordGameResult(outcome: GameOutcome): GameResult {
  return appSender().record(outcome);
}

/** Sends what is still unsent (after a sign-in, when the timeline opens). */
export function sendPendingGameResults(): Promise<void> {
  return appSender().send();
}
