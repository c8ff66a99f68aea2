// The rules of the app's sync queue, apart from any storage or network: what an entry is, which
// entries go out together, how long to wait after a failure and what a reply means for the entries.
import type { FeatureUpload, GameResult, PracticeRecord, PracticeRecordBody } from '../api/types';
import type { LivePoint } from '../practice/liveFeed';

/** Feature points a request carries at most. */
export const BATCH_SIZE = 10;
/** Seven days of points at one a second; beyond it the oldest points are dropped. */
export const MAX_POINTS = 7 * 24 * 3600;
export const FIRST_BACKOFF_MS = 1000;
export const MAX_BACKOFF_MS = 5 * 60_000;

export const FEATURE_PATH = '/eeg/feature';
export const RECORD_PATH = '/practice/records';
export const GAME_PATH = '/games/results';

/** A practice record as it waits: made on the phone, with its own id and the practice's end. */
export type QueuedRecord = PracticeRecordBody & Required<Pick<PracticeRecord, 'client_id' | 'ended_at'>>;

/** The owner of an entry made while signed out: whoever signs in next claims it. */
export const UNCLAIMED = '';

/**
 * An entry as it is made: what it carries and the account it belongs to (the signed-in user's id,
 * `UNCLAIMED` when signed out), so that it is only ever sent under that account's sign-in.
 */
export type NewEntry = { owner: string } & (
  | { kind: 'feature'; point: LivePoint }
  | { kind: 'record'; record: QueuedRecord }
  | { kind: 'game'; result: GameResult }
);

/** An entry as stored: `seq` orders the queue (oldest first). */
export type SyncEntry = { seq: number; owner: string } & (
  | { kind: 'feature'; point: LivePoint; /** Set when its batch was formed. */ batchId?: string }
  | { kind: 'record'; record: QueuedRecord }
  | { kind: 'game'; result: GameResult }
);

/** An entry that goes out alone, one request each. */
export type SingleEntry = Extract<SyncEntry, { kind: 'record' | 'game' }>;

export type FeatureEntry = Extract<SyncEntry, { kind: 'feature' }>;

/** One request's worth of entries. */
export type Job =
  | { kind: 'feature'; entries: FeatureEntry[]; batchId: string; fresh: boolean }
  | { kind: 'single'; entry: SingleEntry };

/**
 * The next request from the oldest entries: a record or a game result alone, or the feature points at the head up to
 * `BATCH_SIZE`. A batch formed earlier goes out again as it was (same id, same points, less any
 * dropped since), so that the server can tell a retry from new points.
 */
export function nextJob(head: readonly SyncEntry[], newId: () => string): Job | null {
  const first = head[0];
  if (!first) return null;
  if (first.kind !== 'feature') return { kind: 'single', entry: first };
  const entries: FeatureEntry[] = [];
  const batchId = first.batchId;
  for (const e of head) {
    if (e.kind !== 'feature' || e.batchId !== batchId || entries.length === BATCH_SIZE) break;
    entries.push(e);
  }
  return batchId !== undefined
    ? { kind: 'feature', entries, batchId, fresh: false }
    : { kind: 'feature', entries, batchId: newId(), fresh: true };
}

/** The request's path and body. */
export function jobRequest(job: Job, now: number): { path: string; body: unknown } {
  if (job.kind === 'single') {
    const e = job.entry;
    return e.kind === 'record' ? { path: RECORD_PATH, body: e.record } : { path: GAME_PATH, body: e.result };
  }
  const body: FeatureUpload = {
    feature: job.entries.map((e) => e.point),
    timestamp: new Date(now).toISOString(),
    batch_id: job.batchId,
  };
  return { path: FEATURE_PATH, body };
}

export function jobSeqs(job: Job): number[] {
  return job.kind === 'single' ? [job.entry.seq] : job.entries.map((e) => e.seq);
}

/** The wait before the next attempt after `failures` failed attempts in a row (at least one). */
export function backoffMs(failures: number): number {
  const n = Math.max(1, failures);
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.min(n - 1, 30));
}

/**
 * What a reply means: `sent` (remove the entries), `retry` later with backoff (no reply, 5xx, 408,
 * 409, 429), `pause` until the user signs in again (401), or `setAside`: a refusal that sending
 * again cannot mend (any other 4xx); the entries are kept apart, not deleted.
 */
export type Outcome = 'sent' | 'retry' | 'pause' | 'setAside';

export function outcomeOf(status: number | undefined): Outcome {
  if (status === undefined) return 'retry';
  if (status >= 200 && status < 300) return 'sent';
  if (status === 401) return 'pause';
  if (status >= 400 && status < 500 && ![408, 409, 429].includes(status)) return 'setAside';
  return 'retry';
}
