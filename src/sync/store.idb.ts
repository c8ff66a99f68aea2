// The sync queue in IndexedDB: it outlives the screen, a reload and a killed app. The native shells
// run the same store in their web view.
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { UNCLAIMED, type NewEntry, type SyncEntry } from './queue';
import { COUNTED, noCounts, type OwnerCounts, type SetAsideEntry, type SyncStore } from './store';

export const SYNC_DB_NAME = 'tavemo-sync';
/** 2: entries carry their owner. */
export const SYNC_DB_VERSION = 2;

interface SyncDb extends DBSchema {
  entries: {
    key: number;
    value: SyncEntry;
    indexes: { kind: string; owner: string; ownerKind: [string, string] };
  };
  setAside: { key: number; value: SetAsideEntry };
}

export async function openIdbSyncStore(name = SYNC_DB_NAME): Promise<SyncStore> {
  const db: IDBPDatabase<SyncDb> = await openDB<SyncDb>(name, SYNC_DB_VERSION, {
    upgrade(d, oldVersion, _newVersion, tx) {
      if (oldVersion < 1) {
        const entries = d.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
        entries.createIndex('kind', 'kind');
        d.createObjectStore('setAside', { keyPath: 'seq' });
      }
      if (oldVersion < 2) {
        const entries = tx.objectStore('entries');
        // Index order is owner, then seq: an owner's entries come out in the queue's order.
        entries.createIndex('owner', 'owner');
        entries.createIndex('ownerKind', ['owner', 'kind']);
        // Entries of the first version were made under no known account: the next sign-in has them.
        // The walk runs inside the upgrade's transaction; a failure undoes the whole upgrade, so the
        // store stays at its old version with every entry, rather than half-claimed.
        const claim = async () => {
          let cursor = await entries.openCursor();
          while (cursor) {
            if (typeof cursor.value.owner !== 'string')
              await cursor.update({ ...cursor.value, owner: UNCLAIMED });
            cursor = await cursor.continue();
          }
        };
        claim().catch(() => tx.abort());
      }
    },
  });
  return {
    async add(entry: NewEntry) {
      // `seq` comes from the store's own key generator.
      return db.add('entries', entry as SyncEntry);
    },
    head(owner, limit) {
      return db.getAllFromIndex('entries', 'owner', owner, limit);
    },
    async claim(owner) {
      const moved = noCounts();
      if (owner === UNCLAIMED) return moved;
      const tx = db.transaction('entries', 'readwrite');
      // One by one: a backlog kept from the first version may hold days of points.
      let cursor = await tx.store.index('owner').openCursor(IDBKeyRange.only(UNCLAIMED));
      while (cursor) {
        const e = cursor.value;
        await cursor.update({ ...e, owner });
        moved[COUNTED[e.kind]]++;
        cursor = await cursor.continue();
      }
      await tx.done;
      return moved;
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
      const entries = tx.objectStore('entries');
      const owners: Record<string, OwnerCounts> = {};
      let cursor = await entries.index('owner').openKeyCursor(null, 'nextunique');
      while (cursor) {
        const owner = cursor.key;
        const c = noCounts();
        for (const [kind, counter] of Object.entries(COUNTED))
          c[counter] = await entries.index('ownerKind').count([owner, kind]);
        owners[owner] = c;
        cursor = await cursor.continue();
      }
      const aside = await tx.objectStore('setAside').count();
      await tx.done;
      return { owners, setAside: aside };
    },
    close: () => db.close(),
  };
}
