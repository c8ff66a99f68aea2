import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import type { LivePoint } from '../practice/liveFeed';
import { samplePoint } from '../testing/points';
import type { NewEntry, QueuedRecord } from './queue';
import { createMemorySyncStore, type SyncStore } from './store';
import { openIdbSyncStore } from './store.idb';

const point = (n: number): NewEntry => ({ kind: 'feature', point: samplePoint({ focus: n, timestamp: n }) });
const record = (id: string): NewEntry => ({ kind: 'record', record: { client_id: id } as QueuedRecord });
const label = (e: { kind: string; point?: LivePoint; record?: QueuedRecord }) =>
  e.kind === 'record' ? `r:${e.record?.client_id}` : `p:${e.point?.focus}`;

let dbs = 0;
const stores: Array<[string, () => Promise<SyncStore>]> = [
  ['in memory', async () => createMemorySyncStore()],
  ['in IndexedDB', () => openIdbSyncStore(`sync-test-${++dbs}`)],
];

describe.each(stores)('the sync store %s', (_, make) => {
  it('keeps entries in order and takes them out by batch, by set-aside and by dropping the oldest points', async () => {
    const store = await make();
    for (const e of [point(1), point(2), record('a'), point(3), point(4), point(5)]) await store.add(e);
    const head = await store.head(10);
    expect(head.map(label)).toEqual(['p:1', 'p:2', 'r:a', 'p:3', 'p:4', 'p:5']);
    const seq = head.map((e) => e.seq);

    await store.assignBatch([seq[0] ?? 0, seq[1] ?? 0], 'batch-1');
    expect((await store.head(2)).map((e) => (e.kind === 'feature' ? e.batchId : undefined))).toEqual([
      'batch-1',
      'batch-1',
    ]);

    expect(await store.setAside([head[2] as (typeof head)[number]], 400, 7)).toBe(1);
    expect(await store.setAside([head[2] as (typeof head)[number]], 400, 8)).toBe(0);
    // Neighbours go in one range, others one by one; an entry already gone is passed over.
    expect(await store.remove([seq[0] ?? 0, seq[1] ?? 0])).toBe(2);
    expect(await store.remove([seq[0] ?? 0, seq[4] ?? 0])).toBe(1);
    expect((await store.head(10)).map(label)).toEqual(['p:3', 'p:5']);

    await store.add(record('b'));
    expect(await store.dropOldestPoints(1)).toBe(1);
    expect((await store.head(10)).map(label)).toEqual(['p:5', 'r:b']);
    expect(await store.counts()).toEqual({ points: 1, records: 1, setAside: 1 });
    // Records are never dropped to make room.
    expect(await store.dropOldestPoints(5)).toBe(1);
    expect((await store.head(10)).map(label)).toEqual(['r:b']);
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
    expect((await again.head(10)).map(label)).toEqual(['p:1', 'r:kept']);
    // New entries come after the kept ones.
    await again.add(point(2));
    expect((await again.head(10)).map(label)).toEqual(['p:1', 'r:kept', 'p:2']);
  });
});
