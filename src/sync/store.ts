// Where the sync queue keeps its entries. The app uses IndexedDB (store.idb.ts); tests and a
// browser without IndexedDB use the in-memory one below.
import type { NewEntry, SyncEntry } from './queue';

export interface QueueCounts {
  points: number;
  records: number;
  /** Entries refused for good, kept apart. */
  setAside: number;
}

/** An entry the server refused for good, with the status it answered. */
export type SetAsideEntry = SyncEntry & { status: number; at: number };

export interface SyncStore {
  /** Appends in order; gives the new entry's `seq`. */
  add(entry: NewEntry): Promise<number>;
  /** The oldest waiting entries, oldest first. */
  head(limit: number): Promise<SyncEntry[]>;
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
    async head(limit) {
      return copy(entries.slice(0, limit));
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
      const points = entries.filter((e) => e.kind === 'feature').length;
      return { points, records: entries.length - points, setAside: aside.length };
    },
    entries: () => copy(entries),
    setAsideList: () => copy(aside),
  };
}
