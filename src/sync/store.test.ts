/*
 * Holds both stores to one contract: the same two tests run against the in-memory and the
 * IndexedDB one, and a last group covers what only a database can show, reopening and upgrading.
 * Small factories build the entries, `head` reads them back, and `label` shortens each one so that
 * order is checked by comparing arrays. Importing fake-indexeddb/auto installs a global IndexedDB,
 * which the store and the hand-made first-version database both open. Databases outlive a test
 * within the run, so each test uses a name of its own.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { LivePoint } from '../practice/liveFeed';
import { samplePoint } from '../testing/points';
import type { NewEntry, QueuedRecord } from './queue';
import { createMemorySyncStore, type SyncStore } from './store';
import { openIdbSyncStore } from './store.idb';

const point = (n: number, owner = 'u1'): NewEntry => ({
  kind: 'feature',
  point: samplePoint({ focus: n, timestamp: n }),
  owner,
});
const record = (id: string, owner = 'u1'): NewEntry => ({
  kind: 'record',
  record: { client_id: id } as QueuedRecord,
  owner,
});
const game = (id: string, owner = 'u1'): NewEntry => ({
  kind: 'game',
  result: { client_id: id, game: 'match', level: 1, duration_ms: 1, mistakes: 0, played_at: '' },
  owner,
});
const label = (e: {
  kind: string;
  point?: LivePoint;
  record?: QueuedRecord;
  result?: { client_id: string };
}) =>
  e.kind === 'record'
    ? `r:${e.record?.client_id}`
    : e.kind === 'game'
      ? `g:${e.result?.client_id}`
      : `p:${e.point?.focus}`;

/**
 * With a shared name, the second shared test would find the record and the set-aside entry the
 * first leaves behind, and its counts would be off.
 */
let dbs = 0;
const stores: Array<[string, () => Promise<SyncStore>]> = [
  ['in memory', async () => createMemorySyncStore()],
  ['in IndexedDB', () => openIdbSyncStore(`sync-test-${++dbs}`)],
];

describe.each(stores)('the sync store %s', (_, make) => {
  it('keeps entries in order and takes them out by batch, by set-aside and by dropping the oldest points', async () => {
    const store = await make();
    for (const e of [point(1), point(2), record('a'), point(3), point(4), point(5)]) await store.add(e);
    const head = await store.head('u1', 10);
    expect(head.map(label)).toEqual(['p:1', 'p:2', 'r:a', 'p:3', 'p:4', 'p:5']);
    const seq = head.map((e) => e.seq);

    await store.assignBatch([seq[0] ?? 0, seq[1] ?? 0], 'batch-1');
    expect((await store.head('u1', 2)).map((e) => (e.kind === 'feature' ? e.batchId : undefined))).toEqual([
      'batch-1',
      'batch-1',
    ]);

    expect(await store.setAside([head[2] as (typeof head)[number]], 400, 7)).toBe(1);
    // The entry has already left the queue, so a repeat moves nothing and the sender's counters
    // are not changed twice.
    expect(await store.setAside([head[2] as (typeof head)[number]], 400, 8)).toBe(0);
    // Neighbours go in one range, others one by one; an entry already gone is passed over.
    expect(await store.remove([seq[0] ?? 0, seq[1] ?? 0])).toBe(2);
    // Seqs 1 and 5 span five places but are two entries, so the IndexedDB store deletes singly; a
    // range delete would take `p:3` too.
    expect(await store.remove([seq[0] ?? 0, seq[4] ?? 0])).toBe(1);
    expect((await store.head('u1', 10)).map(label)).toEqual(['p:3', 'p:5']);

    await store.add(record('b'));
    expect(await store.dropOldestPoints(1)).toBe(1);
    expect((await store.head('u1', 10)).map(label)).toEqual(['p:5', 'r:b']);
    expect(await store.counts()).toEqual({
      owners: { u1: { points: 1, records: 1, games: 0 } },
      setAside: 1,
    });
    // Records are never dropped to make room.
    expect(await store.dropOldestPoints(5)).toBe(1);
    // Five were asked for but one point was left: the result tells how many really went.
    expect((await store.head('u1', 10)).map(label)).toEqual(['r:b']);
    store.close?.();
  });

  it("keeps each account's entries apart, in order, and gives those made signed out to who claims them", async () => {
    const store = await make();
    const made = [
      point(1, 'a'),
      point(2, ''),
      record('x', 'b'),
      game('m', ''),
      record('y', ''),
      point(3, 'a'),
    ];
    for (const e of made) await store.add(e);
    expect((await store.head('a', 10)).map(label)).toEqual(['p:1', 'p:3']);
    expect((await store.head('b', 10)).map(label)).toEqual(['r:x']);
    expect(await store.claim('b')).toEqual({ points: 1, records: 1, games: 1 });
    expect(await store.claim('a')).toEqual({ points: 0, records: 0, games: 0 });
    // A claim changes the owner and keeps the `seq`, so the claimed `p:2` comes before b's own
    // `r:x`.
    expect((await store.head('b', 10)).map(label)).toEqual(['p:2', 'r:x', 'g:m', 'r:y']);
    expect((await store.head('b', 2)).map(label)).toEqual(['p:2', 'r:x']);
    expect(await store.counts()).toEqual({
      owners: { a: { points: 2, records: 0, games: 0 }, b: { points: 1, records: 2, games: 1 } },
      setAside: 0,
    });
    store.close?.();
  });
});

describe('the IndexedDB sync store', () => {
  it('is there again when the app opens once more', async () => {
    const first = await openIdbSyncStore('sync-reopen');
    await first.add(point(1));
    await first.add(record('kept'));
    first.close?.();
    const again = await openIdbSyncStore('sync-reopen');
    expect((await again.head('u1', 10)).map(label)).toEqual(['p:1', 'r:kept']);
    // New entries come after the kept ones.
    await again.add(point(2));
    // The key generator's position is saved with the database, so this point gets seq 3 instead of
    // starting again at 1.
    expect((await again.head('u1', 10)).map(label)).toEqual(['p:1', 'r:kept', 'p:2']);
  });

  it('keeps the entries of its first version, for the next account that signs in', async () => {
    // The first version's database as it was: entries without an owner.
    await new Promise<void>((resolve, reject) => {
      // Opened by hand at version 1, so that the store's own opening runs only the second upgrade
      // step.
      const open = indexedDB.open('sync-v1', 1);
      open.onupgradeneeded = () => {
        const s = open.result.createObjectStore('entries', { keyPath: 'seq', autoIncrement: true });
        s.createIndex('kind', 'kind');
        open.result.createObjectStore('setAside', { keyPath: 'seq' });
        s.add({ kind: 'feature', point: samplePoint({ focus: 7, timestamp: 7 }) });
        s.add({ kind: 'record', record: { client_id: 'old' } });
      };
      open.onsuccess = () => {
        // A connection left open here would block the upgrade to version 2, and the opening below
        // would keep waiting.
        open.result.close();
        resolve();
      };
      open.onerror = () => reject(open.error);
    });
    const store = await openIdbSyncStore('sync-v1');
    // Counting goes through the owner index, which leaves out entries without an owner: both show
    // up only if the upgrade gave them one.
    expect(await store.counts()).toEqual({
      owners: { '': { points: 1, records: 1, games: 0 } },
      setAside: 0,
    });
    expect(await store.claim('u9')).toEqual({ points: 1, records: 1, games: 0 });
    expect((await store.head('u9', 10)).map(label)).toEqual(['p:7', 'r:old']);
    store.close?.();
  });
});
