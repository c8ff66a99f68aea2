// What the waiting note says, from the queue's status: the practices still to be sent; points alone
// only once sending is held up (while a practice runs they go out within seconds); nothing when the
// queue is empty.
import type { SyncStatus } from './service';

/** Screens that hold the note in their own layout, so the floating one stays away from them. */
const OWN_NOTE_SCREENS = new Set(['/pages/index/chartPage']);

export function hostsOwnNote(path: string): boolean {
  return OWN_NOTE_SCREENS.has(path);
}

export interface NoteText {
  key: string;
  params?: Record<string, number>;
  /** Sending waits for a sign-in. */
  signIn: boolean;
}

export function pendingNote(s: SyncStatus): NoteText | null {
  const signIn = s.state === 'paused';
  if (s.records > 0) return { key: 'sync.pending.practices', params: { count: s.records }, signIn };
  if (s.points > 0 && (s.state === 'waiting' || s.state === 'paused'))
    return { key: 'sync.pending.data', signIn };
  return null;
}
