// The track of a practice: the screen's `info`, the player's description or the stored practice
// track, whichever the player bar shows.
import { createLogger } from '../../../app/log';
import { isRecord } from '../../../app/records';
import type { LocalStore } from '../../../platform/store';
import type { TrackRecord } from '../../../practice/report';

const log = createLogger('chartPage');

export function asTrack(v: unknown): TrackRecord | null {
  return isRecord(v) ? (v as TrackRecord) : null;
}

/** The `info` text as a track record; a text that was URI-encoded once more is decoded first. */
export function parseInfo(text: string): TrackRecord | null {
  try {
    return asTrack(JSON.parse(text));
  } catch (first) {
    try {
      return asTrack(JSON.parse(decodeURIComponent(text)));
    } catch {
      throw first;
    }
  }
}

/** The practice track kept from the last practice; none when the store cannot be read. */
export function storedPracticeMusic(store: LocalStore): unknown {
  try {
    return store.get('currentPracticeMusic');
  } catch (err) {
    log.warn('cannot read the practice track:', err);
    return undefined;
  }
}

/** A track with the address it plays from (`Mp3`, else `url`); null for one without. */
export function trackAddress(t: TrackRecord | null): { track: TrackRecord; url: string } | null {
  for (const field of ['Mp3', 'url'] as const) {
    const url = t?.[field];
    if (t && typeof url === 'string' && url !== '') return { track: t, url };
  }
  return null;
}
