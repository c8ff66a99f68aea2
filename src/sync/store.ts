// Where the sync queue keeps its entries. The app uses IndexedDB (store.idb.ts); tests and a
// browser without IndexedDB use the in-memory one below.
import { UNCLAIMED, type NewEntry, type SyncEntry } from './queue';

/** What one account has waiting. */
export interface OwnerCounts {
  points: number;
  records: number;
  games: number;
}

/** The counter of an entry's kind. */
export const COUNTED = { feature: 'points', record: 'records', game: 'games' } as const;

export const noCounts = (): OwnerCounts => ({ points: 0, records: 0, games: 0 });

export interface QueueCounts {
  /** Waiting entries by owner (`UNCLAIMED` for those made while signed out). */
  owners: Record<string, OwnerCounts>;
  /** Entries refused for good, kept apart. */
  setAside: number;
}

/** An entry the server refused for good, with the status it answered. */
export type SetAsideEntry = SyncEntry & { status: number; at: number };

export interface SyncStore {
  /** Appends in order; gives the new entry's `seq`. */
  add(entry: NewEntry): Promise<number>;
  /** The oldest waiting entries of `owner`, oldest first. */
  head(owner: string, limit: number): Promise<SyncEntry[]>;
  /** Gives the entries made while signed out to `owner`; gives how many of each kind moved. */
  claim(owner: string): Promise<OwnerCounts>;
  /** Marks feature entries as one batch, so their retries keep the batch. */
  assignBatch(seqs: readonly number[], batchId: string): Promise<void>;
  /** Removes entries (an absent one is passed over); gives how many there were. */
  remove(seqs: readonly number[]): Promise<number>;
  /** Moves entries still queued into the kept-apart list; gives how many moved. */
  setAside(entries: readonly SyncEntry[], status: number, at: number): Promise<number>;
  /** Removes the `n` oldest feature points; gives how many went. */
  dropOldestPoints(n: number): Promise<number>;
  counts(): Promise<QueueCounts>;
  /** Lets the database go (tests, benchmarks). */
  close?(): void;
}

export function createMemorySyncStore(): SyncStore & {
  entries(): SyncEntry[];
  setAsideList(): SetAsideEntry[];
} {
  let entries: SyncEntry[] = [];
  const aside: SetAsideEntry[] = [];
  let nextSeq = 1;
  // Copies in and out, as a real store would: a caller's later change never reaches what is kept.
  const copy = <T>(v: T): T => structuredClone(v);
  return {
    async add(entry) {
      const seq = nextSeq++;
      entries.push(copy({ ...entry, seq }) as SyncEntry);
      return seq;
    },
    async head(owner, limit) {
      return copy(entries.filter((e) => e.owner === owner).slice(0, limit));
    },
    async claim(owner) {
      const moved = noCounts();
      for (const e of entries) {
        if (e.owner !== UNCLAIMED) continue;
        e.owner = owner;
        moved[COUNTED[e.kind]]++;
      }
      return moved;
    },
    async assignBatch(seqs, batchId) {
      const wanted = new Set(seqs);
      for (const e of entries) if (e.kind === 'feature' && wanted.has(e.seq)) e.batchId = batchId;
    },
    async remove(seqs) {
      const gone = new Set(seqs);
      const before = entries.length;
      entries = entries.filter((e) => !gone.has(e.seq));
      return before - entries.length;
    },
    async setAside(list, status, at) {
      const gone = new Set(list.map((e) => e.seq));
      const moving = entries.filter((e) => gone.has(e.seq));
      for (const e of moving) aside.push(copy({ ...e, status, at }));
      entries = entries.filter((e) => !gone.has(e.seq));
      return moving.length;
    },
    async dropOldestPoints(n) {
      let dropped = 0;
      entries = entries.filter((e) => {
        if (dropped < n && e.kind === 'feature') {
          dropped++;
          return false;
        }
        return true;
      });
      return dropped;
    },
    async counts() {
      const owners: Record<string, OwnerCounts> = {};
      for (const e of entries) {
        (owners[e.owner] ??= noCounts())[COUNTED[e.kind]]++;
      }
      return { owners, setAside: aside.length };
    },
    entries: () => copy(entries),
    setAsideList: () => copy(aside),
  };
}
