// Finished games, kept on the phone until the server has them. Each result gets an id made here,
// so the server stores it once however often it is sent; a failed send is tried again later.
// All delivery goes through `recordGameResult` and `sendPendingResults`, so it can move into the
// app's sync queue without touching the games.
import { SCHULTE_DIFFICULTIES, type ApiReply, type GameResult, type SchulteDifficulty } from '../api/types';
import type { MatchState } from './match';
import type { SchulteState } from './schulte';
import type { SequenceState } from './numberSequence';
import type { LocalStore } from '../platform/store';
import { createLogger } from '../app/log';
import { isRecord } from '../app/records';
import { isFinalRefusal } from '../api/refusals';

const log = createLogger('games/results');

export const PENDING_RESULTS_KEY = 'pendingGameResults';
/** The phone keeps at most this many unsent results; the oldest go first. */
export const MAX_PENDING = 500;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 5 * 60_000;

export type GameOutcome = Omit<GameResult, 'client_id' | 'played_at'>;

/** A result as the phone keeps it: with the account it was played under, none when signed out. */
export interface KeptResult {
  account?: string;
  result: GameResult;
}

export interface ResultSenderDeps {
  post(path: string, body: unknown): Promise<ApiReply>;
  store: () => LocalStore;
  /** The signed-in account, undefined when signed out. */
  account: () => string | undefined;
  now: () => number;
  /** Runs `fn` once after `ms`. */
  later: (ms: number, fn: () => void) => void;
  /** A random source for the result's id. */
  random?: () => number;
}

function isGameResult(v: unknown): v is GameResult {
  return (
    isRecord(v) &&
    typeof v.client_id === 'string' &&
    typeof v.game === 'string' &&
    typeof v.level === 'number' &&
    typeof v.duration_ms === 'number' &&
    typeof v.mistakes === 'number' &&
    typeof v.played_at === 'string'
  );
}

function isKept(v: unknown): v is KeptResult {
  return isRecord(v) && isGameResult(v.result) && (v.account === undefined || typeof v.account === 'string');
}

export class GameResultSender {
  private sending: Promise<void> | null = null;
  private retryMs = FIRST_RETRY_MS;
  private retryPending = false;

  constructor(private readonly deps: ResultSenderDeps) {}

  /** The results the server has not confirmed yet, oldest first. */
  pending(): KeptResult[] {
    try {
      const list = this.deps.store().get<unknown>(PENDING_RESULTS_KEY);
      return Array.isArray(list) ? list.filter(isKept) : [];
    } catch (err) {
      log.warn('unsent results cannot be read:', String(err));
      return [];
    }
  }

  private keep(list: KeptResult[]): void {
    try {
      this.deps.store().set(PENDING_RESULTS_KEY, list.slice(-MAX_PENDING));
    } catch (err) {
      log.warn('unsent results cannot be kept:', String(err));
    }
  }

  /** Keeps a finished game and starts sending it. */
  record(outcome: GameOutcome): GameResult {
    const random = this.deps.random ?? Math.random;
    const now = this.deps.now();
    const id = `${now.toString(36)}-${Math.floor(random() * 36 ** 8).toString(36)}`;
    const result: GameResult = {
      ...outcome,
      client_id: `g${id}`.padEnd(8, '0'),
      played_at: new Date(now).toISOString(),
    };
    const account = this.deps.account();
    this.keep([...this.pending(), account === undefined ? { result } : { account, result }]);
    void this.send();
    return result;
  }

  /** Sends every unsent result, one at a time; resolves when this round ends. */
  send(): Promise<void> {
    if (!this.sending) {
      this.sending = this.round().finally(() => {
        this.sending = null;
      });
    }
    return this.sending;
  }

  private async round(): Promise<void> {
    const account = this.deps.account();
    if (account === undefined) return;
    // Results recorded while the round runs are sent in it too. A result played signed out goes
    // to the account that signs in; one played under another account waits for that account.
    const tried = new Set<string>();
    for (;;) {
      const kept = this.pending().find(
        (k) => !tried.has(k.result.client_id) && (k.account === undefined || k.account === account),
      );
      if (!kept) break;
      const result = kept.result;
      tried.add(result.client_id);
      try {
        await this.deps.post('/games/results', result);
      } catch (err) {
        if (!isFinalRefusal(err)) {
          log.warn('a game result is kept for later:', String(err));
          this.retryLater();
          return;
        }
        log.warn('the server refused a game result; dropped:', String(err));
      }
      this.keep(this.pending().filter((k) => k.result.client_id !== result.client_id));
    }
    this.retryMs = FIRST_RETRY_MS;
  }

  private retryLater(): void {
    if (this.retryPending) return;
    this.retryPending = true;
    const wait = this.retryMs;
    this.retryMs = Math.min(LONGEST_RETRY_MS, this.retryMs * 2);
    this.deps.later(wait, () => {
      this.retryPending = false;
      void this.send();
    });
  }
}

/** A finished pair-memory stage: every move that was not a match is a mistake. */
export function matchOutcome(
  s: Pick<MatchState, 'currentStage' | 'elapsedMs' | 'moves' | 'matchedPairs'>,
): GameOutcome {
  return {
    game: 'match',
    level: s.currentStage,
    duration_ms: Math.max(0, Math.round(s.elapsedMs)),
    mistakes: Math.max(0, s.moves - s.matchedPairs),
  };
}

/** A finished Schulte challenge: its three levels' times and mistakes added up. */
export function schulteOutcome(s: Pick<SchulteState, 'key' | 'gridSize' | 'levelResults'>): GameOutcome {
  const known = (SCHULTE_DIFFICULTIES as readonly string[]).includes(s.key);
  return {
    game: 'schulte',
    level: s.gridSize,
    difficulty: known ? (s.key as SchulteDifficulty) : 'easy',
    duration_ms: Math.max(0, Math.round(s.levelResults.reduce((a, r) => a + r.time, 0))),
    mistakes: s.levelResults.reduce((a, r) => a + r.mistakes, 0),
  };
}

/** A number-sequence run that ended: the levels passed, the run's time and its errors. */
export function sequenceOutcome(s: Pick<SequenceState, 'level' | 'errors'>, runMs: number): GameOutcome {
  return {
    game: 'sequence',
    level: Math.max(0, s.level - 1),
    duration_ms: Math.max(0, Math.round(runMs)),
    mistakes: s.errors,
  };
}
