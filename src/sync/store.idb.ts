// The sync queue in IndexedDB: it outlives the screen, a reload and a killed app. The native shells
// run the same store in their web view.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { NewEntry, SyncEntry } from './queue';
import type { SetAsideEntry, SyncStore } from './store';

export const SYNC_DB_NAME = 'tavemo-sync';

interface SyncDb extends DBSchema {
  entries: { key: number; value: SyncEntry; indexes: { kind: string } };
  setAside: { key: number; value: SetAsideEntry };
}

export async function openIdbSyncStore(name = SYNC_DB_NAME): Promise<SyncStore> {
  const db: IDBPDatabase<SyncDb> = await openDB<SyncDb>(name, 1, {
    upgrade(d) {
      const entries = d.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
      entries.createIndex('kind', 'kind');
      d.createObjectStore('setAside', { keyPath: 'seq' });
    },
  });
  return {
    async add(entry: NewEntry) {
      // `seq` comes from the store's own key generator.
      return db.add('entries', entry as SyncEntry);
    },
    head(limit) {
      return db.getAll('entries', null, limit);
    },
    async assignBatch(seqs, batchId) {
      const tx = db.transaction('entries', 'readwrite');
      for (const seq of seqs) {
        const e = await tx.store.get(seq);
        if (e?.kind === 'feature') await tx.store.put({ ...e, batchId });
      }
      await tx.done;
    },
    async remove(seqs) {
      if (seqs.length === 0) return 0;
      const tx = db.transaction('entries', 'readwrite');
      const first = Math.min(...seqs);
      const last = Math.max(...seqs);
      let removed = 0;
      // A batch is a run of neighbours: one range delete when nothing else lies between them.
      if (last - first + 1 === seqs.length) {
        const range = IDBKeyRange.bound(first, last);
        removed = await tx.store.count(range);
        await tx.store.delete(range);
      } else {
        for (const seq of seqs) {
          if ((await tx.store.count(seq)) === 0) continue;
          await tx.store.delete(seq);
          removed++;
        }
      }
      await tx.done;
      return removed;
    },
    async setAside(list, status, at) {
      const tx = db.transaction(['entries', 'setAside'], 'readwrite');
      let moved = 0;
      for (const e of list) {
        const kept = await tx.objectStore('entries').get(e.seq);
        if (!kept) continue;
        await tx.objectStore('setAside').put({ ...kept, status, at });
        await tx.objectStore('entries').delete(e.seq);
        moved++;
      }
      await tx.done;
      return moved;
    },
    async dropOldestPoints(n) {
      if (n <= 0) return 0;
      const tx = db.transaction('entries', 'readwrite');
      let dropped = 0;
      let cursor = await tx.store.index('kind').openKeyCursor(IDBKeyRange.only('feature'));
      while (cursor && dropped < n) {
        await tx.store.delete(cursor.primaryKey);
        dropped++;
        cursor = await cursor.continue();
      }
      await tx.done;
      return dropped;
    },
    async counts() {
      const tx = db.transaction(['entries', 'setAside'], 'readonly');
      const all = await tx.objectStore('entries').count();
      const points = await tx.objectStore('entries').index('kind').count('feature');
      const aside = await tx.objectStore('setAside').count();
      await tx.done;
      return { points, records: all - points, setAside: aside };
    },
    close: () => db.close(),
  };
}
