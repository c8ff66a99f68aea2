// What a finished game records. Each result gets an id made on the phone, so the server stores it
// once however often the sync queue sends it.
import { SCHULTE_DIFFICULTIES, type GameResult, type SchulteDifficulty } from '../api/types';
import type { MatchState } from './match';
import type { SchulteState } from './schulte';
import type { SequenceState } from './numberSequence';
import { isRecord } from '../app/records';

/** Where the stand-in sender of earlier versions kept unsent results; moved into the sync queue. */
export const PENDING_RESULTS_KEY = 'pendingGameResults';

export type GameOutcome = Omit<GameResult, 'client_id' | 'played_at'>;

/** A result as the earlier sender kept it: with the account it was played under, none when signed out. */
export interface KeptResult {
  account?: string;
  result: GameResult;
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

/** The readable entries of the earlier sender's list; anything else in it is passed over. */
export function keptResults(list: unknown): KeptResult[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (v): v is KeptResult =>
      isRecord(v) && isGameResult(v.result) && (v.account === undefined || typeof v.account === 'string'),
  );
}

/** A finished game as it is sent: its id (so the server keeps it once) and when it was played. */
export function newGameResult(outcome: GameOutcome, now: number, id: string): GameResult {
  return { ...outcome, client_id: id, played_at: new Date(now).toISOString() };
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
