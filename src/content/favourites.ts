// The hearts of the garden's track lists, kept on the phone and on the server. A track is named by
// its title key, which stays the same whichever media host serves its audio. A change made without
// the server is marked unsent and goes up the next time the lists are synchronised; otherwise the
// server's lists are the ones kept.
import type { ApiReply, Favourites } from '../api/types';
import type { LocalStore } from '../platform/store';
import { createLogger } from '../app/log';
import { isRecord } from '../app/records';
import { isFinalRefusal } from '../api/refusals';
import type { CatalogueCategory } from './catalogue';

const log = createLogger('content/favourites');

export const FAVOURITES_KEY = 'gardenFavourites';
export type FavouriteList = keyof Favourites;

interface Stored extends Favourites {
  /** A change the server has not confirmed. */
  unsent: boolean;
  /** The account the lists belong to; none for hearts set while signed out. */
  account?: string;
}

export interface FavouriteDeps {
  get(path: string): Promise<ApiReply>;
  put(path: string, body: unknown): Promise<ApiReply>;
  store: () => LocalStore;
  /** The signed-in account, undefined when signed out. */
  account: () => string | undefined;
}

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? [...new Set(v.filter((x): x is string => typeof x === 'string'))] : [];

/** Lists read from anything: what is not a list of texts counts as empty. */
export function readFavourites(v: unknown): Favourites {
  return isRecord(v) ? { tracks: texts(v.tracks), quick: texts(v.quick) } : { tracks: [], quick: [] };
}

/** Where a track's heart is kept: the list and the track's name key. */
export interface HeartPlace {
  list: FavouriteList;
  key: string;
}

/** The audio file below its category folder ("sleep/纯音乐三分钟.mp3"), whatever the host. */
function audioFile(url: unknown): string | undefined {
  if (typeof url !== 'string' || url === '') return undefined;
  const path = url.split(/[?#]/)[0]!.split('/').slice(-2).join('/');
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/**
 * Where the heart of a track record (as a screen holds it: a catalogue entry, or a practice track
 * with `url`) is kept: found by its name key, else by its audio file. A quick track's heart is in
 * the quick list, any other in the shared one. Null for a track the catalogue does not have.
 */
export function heartPlace(
  track: { name?: unknown; Mp3?: unknown; url?: unknown } | null | undefined,
  catalogue: readonly CatalogueCategory[],
): HeartPlace | null {
  if (!track) return null;
  const files = [audioFile(track.Mp3), audioFile(track.url)].filter((f): f is string => f !== undefined);
  const find = (match: (t: CatalogueCategory['children'][number]) => boolean) => {
    for (const c of catalogue) {
      const hit = c.children.find(match);
      if (hit) return { list: c.code === 'quick' ? 'quick' : 'tracks', key: hit.name } as const;
    }
    return null;
  };
  return (
    (typeof track.name === 'string' && track.name !== '' ? find((t) => t.name === track.name) : null) ??
    (files.length > 0 ? find((t) => files.includes(audioFile(t.Mp3) ?? '')) : null)
  );
}

export class FavouriteStore {
  private syncing: Promise<Favourites> | null = null;

  constructor(private readonly deps: FavouriteDeps) {}

  /** What the phone keeps for the account signed in now: another account's lists count as none. */
  private stored(): Stored {
    try {
      const v = this.deps.store().get<unknown>(FAVOURITES_KEY);
      const account = isRecord(v) && typeof v.account === 'string' ? v.account : undefined;
      const now = this.deps.account();
      if (account !== undefined && account !== now)
        return { tracks: [], quick: [], unsent: false, account: now };
      return { ...readFavourites(v), unsent: isRecord(v) && v.unsent === true, account: account ?? now };
    } catch (err) {
      log.warn('favourites cannot be read:', String(err));
      return { tracks: [], quick: [], unsent: false, account: this.deps.account() };
    }
  }

  private keep(value: Stored): void {
    try {
      const { account, ...lists } = value;
      this.deps.store().set(FAVOURITES_KEY, account === undefined ? lists : { ...lists, account });
    } catch (err) {
      log.warn('favourites cannot be kept:', String(err));
    }
  }

  /** The lists as the phone has them now. */
  current(): Favourites {
    const { tracks, quick } = this.stored();
    return { tracks, quick };
  }

  /** Adds the track to the list or takes it off; true when it is a favourite now. The server follows. */
  toggle(list: FavouriteList, key: string): boolean {
    const s = this.stored();
    const had = s[list].includes(key);
    s[list] = had ? s[list].filter((k) => k !== key) : [...s[list], key];
    this.keep({ ...s, unsent: true });
    void this.sync();
    return !had;
  }

  /**
   * Brings the phone and the server together: an unsent change goes up, else the server's lists
   * come down. Resolves with the lists kept; on a failure with the phone's own.
   */
  sync(): Promise<Favourites> {
    if (this.syncing) return this.syncing.then(() => this.sync());
    this.syncing = this.round().finally(() => {
      this.syncing = null;
    });
    return this.syncing;
  }

  private async round(): Promise<Favourites> {
    if (this.deps.account() === undefined) return this.current();
    const before = this.stored();
    try {
      if (before.unsent) {
        const sent = { tracks: before.tracks, quick: before.quick };
        await this.deps.put('/favourites', sent);
        // A heart set while the reply was on its way stays unsent.
        const now = this.stored();
        if (sameLists(now, sent)) this.keep({ ...now, unsent: false });
      } else {
        const reply = await this.deps.get('/favourites');
        if (!this.stored().unsent) this.keep({ ...readFavourites(reply.data), unsent: false });
      }
    } catch (err) {
      log.warn('favourites could not be synchronised:', String(err));
      // Lists the server will never take (a track it does not know) are not sent again and
      // again: the next synchronisation brings the server's own.
      if (before.unsent && isFinalRefusal(err)) this.keep({ ...this.stored(), unsent: false });
    }
    return this.current();
  }
}

function sameLists(a: Favourites, b: Favourites): boolean {
  return a.tracks.join('\n') === b.tracks.join('\n') && a.quick.join('\n') === b.quick.join('\n');
}
