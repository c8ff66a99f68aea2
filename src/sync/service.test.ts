/*
 * Drives the sync sender from outside: tests add entries, start it, and decide how each request is
 * answered. `setUp` joins a sender to a store, an event bus, hand-fired app events and a fake
 * `post` that records each request. The clock is faked, so a test must flush after an answer
 * before it looks for the next request, and waits can be measured to the millisecond. The test
 * over IndexedDB goes back to real timers and relies on this import to supply the database.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../app/eventBus';
import type { LivePoint } from '../practice/liveFeed';
import { samplePoint } from '../testing/points';
import { createManualAppEvents } from '../platform/appEvents';
import { BATCH_SIZE, MAX_POINTS, outcomeOf, type QueuedRecord } from './queue';
import { SyncService } from './service';
import { createMemorySyncStore, type SyncStore } from './store';
import { openIdbSyncStore } from './store.idb';

/**
 * `Date.UTC` counts months from zero, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 24, 3, 0, 0);

/**
 * The focus value doubles as the point's number, so a request's body shows which points it carried
 * and in what order.
 */
const pt = (n: number): LivePoint => samplePoint({ focus: n, timestamp: T0 + n * 1000 });
/**
 * Holds just the id and the end time; the cast stands in for the rest of the body.
 */
const rec = (id: string): QueuedRecord =>
  ({ client_id: id, ended_at: new Date(T0).toISOString() }) as QueuedRecord;

interface Call {
  path: string;
  body: { feature?: LivePoint[]; batch_id?: string; client_id?: string };
  /**
   * Time on the clock in use, so the difference between two calls is the wait between attempts.
   */
  at: number;
  /**
   * Settles the request; status 0 means that no reply came at all.
   */
  answer(status?: number): void;
}

/** A sender over `store` whose requests wait until the test answers them (`auto` answers at once). */
function setUp(
  options: {
    /**
     * Passed in when two senders share one queue, or when a queue is opened again after a stop.
     */
    store?: SyncStore;
    /**
     * A returned status answers the request at once; `undefined` or 'hold' leaves it open for the
     * test to answer.
     */
    auto?: (call: Call) => number | undefined | 'hold';
    maxPoints?: number;
    /**
     * Tells apart the batch ids formed by different senders, since each one counts from 1.
     */
    idPrefix?: string;
    /** Who is signed in (`u1` unless set); change `who.account` to sign out or in. */
    who?: { account: string | undefined };
    exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
  } = {},
) {
  const store = options.store ?? createMemorySyncStore();
  const calls: Call[] = [];
  // Requests open now, and the most that were ever open together; the second proves that sending
  // is one at a time.
  let inFlight = 0;
  let most = 0;
  const bus = new EventBus();
  const events = createManualAppEvents();
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  let ids = 0;
  // The sender gets a function that reads this object, so changing `who.account` signs a user in
  // or out without building a new sender.
  const who = options.who ?? { account: 'u1' };
  const service = new SyncService({
    account: () => who.account,
    store,
    bus,
    events,
    log,
    newId: () => `${options.idPrefix ?? 'id'}-${++ids}`,
    maxPoints: options.maxPoints,
    exclusive: options.exclusive,
    post: (path, body) =>
      new Promise((resolve, reject) => {
        inFlight++;
        most = Math.max(most, inFlight);
        const call: Call = {
          path,
          body: body as Call['body'],
          at: Date.now(),
          answer(status = 200) {
            inFlight--;
            // Any other status rejects with an error that carries it, and 0 becomes an undefined
            // status, which `outcomeOf` reads as 'retry'.
            if (status >= 200 && status < 300) resolve({ code: 200 });
            else
              reject(
                Object.assign(new Error(`HTTP ${status}`), { status: status === 0 ? undefined : status }),
              );
          },
        };
        // Recorded before `auto` is asked, so requests answered at once are in the list too.
        calls.push(call);
        const auto = options.auto?.(call);
        if (auto !== undefined && auto !== 'hold') call.answer(auto);
      }),
  });
  const refreshed = vi.fn();
  bus.on('refreshReports', refreshed);
  return { store, service, calls, events, bus, log, refreshed, who, most: () => most };
}

/**
 * Advancing by zero lets pending promise callbacks and timers already due run, while the clock
 * stays where it is.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Gives an empty list for a record or a game result, which carry no points.
 */
const focusOf = (c: Call) => (c.body.feature ?? []).map((p) => p.focus);

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the sync sender', () => {
  it('sends in order, one request at a time, at most ten points a batch, each record after its points', async () => {
    const h = setUp();
    // Points 0 to 22 make batches of 10, 10 and 3. The record closes the third batch, so point 23,
    // added after it, has to go in a batch of its own.
    for (let i = 0; i < 23; i++) await h.service.addPoint(pt(i));
    await h.service.addRecord(rec('r1'));
    await h.service.addPoint(pt(23));
    h.service.start();
    await flush();
    const sent: string[] = [];
    // A call not yet in `sent` is a new request. Each answer lets the next one out, and the loop
    // ends when an answer brings no more.
    while (h.calls.length > sent.length) {
      const c = h.calls[sent.length] as Call;
      sent.push(c.path === '/practice/records' ? `record ${c.body.client_id}` : focusOf(c).join(','));
      c.answer();
      await flush();
    }
    expect(sent).toEqual([
      '0,1,2,3,4,5,6,7,8,9',
      '10,11,12,13,14,15,16,17,18,19',
      '20,21,22',
      'record r1',
      '23',
    ]);
    expect(h.most()).toBe(1);
    // Five requests succeeded but only one was a record, so the reports are refreshed once.
    expect(h.refreshed).toHaveBeenCalledTimes(1);
    expect(h.service.status()).toMatchObject({ points: 0, records: 0, state: 'idle' });
  });

  it('sends a new entry at once when idle, and a backlog formed meanwhile as one batch', async () => {
    const h = setUp({ auto: () => 'hold' });
    h.service.start();
    await h.service.addPoint(pt(0));
    await flush();
    expect(h.calls.map(focusOf)).toEqual([[0]]);
    // These twelve queue up behind the open request; its answer releases points 1 to 10, and 11
    // and 12 stay for a later batch.
    for (let i = 1; i <= 12; i++) await h.service.addPoint(pt(i));
    expect(h.calls).toHaveLength(1);
    h.calls[0]?.answer();
    await flush();
    expect(h.calls.map(focusOf)).toEqual([[0], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]]);
  });

  it('waits 1 s doubling to 5 min after failures, keeps the batch and its id, and goes at once when the network is back', async () => {
    const h = setUp({ auto: () => 503 });
    for (let i = 0; i < 12; i++) await h.service.addPoint(pt(i));
    h.service.start();
    await flush();
    // The first nine waits add up to 511 s and two more of 300 s make 1111 s, so twenty minutes
    // hold exactly the eleven gaps checked below.
    await vi.advanceTimersByTimeAsync(20 * 60_000);
    const gaps = h.calls.slice(1).map((c, i) => c.at - (h.calls[i] as Call).at);
    // The tenth wait would be 512 s by doubling, but the cap holds it at 300 s.
    expect(gaps.slice(0, 11)).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256, 300, 300].map((s) => s * 1000));
    // Points 10 and 11 were queued too, yet no retry takes them in: a batch once formed keeps its
    // id and its points.
    expect(new Set(h.calls.map((c) => c.body.batch_id))).toEqual(new Set(['id-1']));
    expect(new Set(h.calls.map((c) => focusOf(c).join()))).toEqual(new Set(['0,1,2,3,4,5,6,7,8,9']));
    expect(h.service.status().state).toBe('waiting');

    // New entries do not cut the wait short; the network coming back does.
    const before = h.calls.length;
    await h.service.addPoint(pt(12));
    await flush();
    expect(h.calls).toHaveLength(before);
    h.service.stop();
  });

  it('on the network coming back or the app resuming sends without waiting, then from the first second again', async () => {
    let down = true;
    const h = setUp({ auto: () => (down ? 0 : 200) });
    await h.service.addPoint(pt(0));
    h.service.start();
    // Attempts fall at 0, 1, 3 and 7 s, which makes four calls.
    await vi.advanceTimersByTimeAsync(1000 + 2000 + 4000);
    expect(h.calls).toHaveLength(4);
    h.events.resume();
    await flush();
    expect(h.calls).toHaveLength(5);
    down = false;
    h.events.goOnline();
    await flush();
    expect(h.calls).toHaveLength(6);
    expect(h.service.status()).toMatchObject({ points: 0, state: 'idle' });
    // The next failure waits one second again.
    down = true;
    // This point's first attempt is call seven. Its retry comes after 1000 ms, not 999, so the
    // success before it has cleared the count of failures.
    await h.service.addPoint(pt(1));
    await flush();
    await vi.advanceTimersByTimeAsync(999);
    expect(h.calls).toHaveLength(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls).toHaveLength(8);
  });

  it('pauses on a 401 with the entries kept, and goes on once the user signs in', async () => {
    let signedIn = false;
    const h = setUp({ auto: () => (signedIn ? 200 : 401) });
    await h.service.addPoint(pt(0));
    await h.service.addRecord(rec('r1'));
    h.service.start();
    await flush();
    await h.service.addPoint(pt(1));
    // Neither event may end a pause: the single call is still the only one an hour later.
    h.events.goOnline();
    h.events.resume();
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(h.calls).toHaveLength(1);
    expect(h.service.status()).toMatchObject({ points: 2, records: 1, state: 'paused' });

    signedIn = true;
    h.bus.emit('loginSuccess', { id: 1 });
    await flush();
    // Point 0 goes again in its old batch, then the record, then point 1, which was added during
    // the pause and so is sent last.
    expect(h.calls.map((c) => c.path)).toEqual([
      '/eeg/feature',
      '/eeg/feature',
      '/practice/records',
      '/eeg/feature',
    ]);
    expect(h.service.status()).toMatchObject({ points: 0, records: 0, state: 'idle' });
  });

  it("sends only the signed-in user's entries; those made signed out go to who signs in next, others wait", async () => {
    const h = setUp({ who: { account: 'a' }, auto: () => 200 });
    const sent = () => h.calls.map((c) => c.body.client_id ?? focusOf(c).join());
    await h.service.addPoint(pt(0));
    await h.service.addRecord(rec('a-1'));
    // A signs out before anything went; B signs in on the same phone.
    h.who.account = undefined;
    // Made with nobody signed in, so it belongs to no account yet. It counts among the current
    // points below, while the entries of `a` count under `others`.
    await h.service.addPoint(pt(1));
    h.service.start();
    await flush();
    expect(h.calls).toHaveLength(0);
    expect(h.service.status()).toMatchObject({
      state: 'paused',
      points: 1,
      records: 0,
      others: { points: 1, records: 1 },
    });

    h.who.account = 'b';
    h.bus.emit('loginSuccess', { id: 'b' });
    await flush();
    await h.service.addRecord(rec('b-1'));
    await flush();
    // `b` takes over point 1, but point 0 and record a-1 stay behind until `a` signs in again.
    expect(sent()).toEqual(['1', 'b-1']);
    expect(h.service.status()).toMatchObject({ points: 0, records: 0, others: { points: 1, records: 1 } });

    h.who.account = 'a';
    h.bus.emit('loginSuccess', { id: 'a' });
    await flush();
    expect(sent()).toEqual(['1', 'b-1', '0', 'a-1']);
    expect(h.service.status()).toMatchObject({ points: 0, records: 0, others: { points: 0, records: 0 } });
  });

  it('sends game results in their turn, each alone; a refused one is set apart; they are not counted as practices', async () => {
    const h = setUp({ auto: (c) => (c.body.client_id === 'bad' ? 400 : 'hold') });
    const game = (id: string) => ({
      ...({ game: 'match', level: 1, duration_ms: 1, mistakes: 0 } as const),
      client_id: id,
      played_at: new Date(T0).toISOString(),
    });
    await h.service.addPoint(pt(0));
    await h.service.addGameResult(game('g-1'));
    await h.service.addGameResult(game('bad'));
    await h.service.addPoint(pt(1));
    expect(h.service.status()).toMatchObject({ points: 2, records: 0, games: 2 });
    h.service.start();
    await flush();
    // Three answers are enough for four requests, because 'bad' is refused with 400 as soon as it
    // is posted.
    for (let i = 0; i < 3; i++) {
      h.calls.at(-1)?.answer();
      await flush();
    }
    expect(h.calls.map((c) => `${c.path} ${c.body.client_id ?? focusOf(c).join()}`)).toEqual([
      '/eeg/feature 0',
      '/games/results g-1',
      '/games/results bad',
      '/eeg/feature 1',
    ]);
    expect(h.service.status()).toMatchObject({ points: 0, games: 0, setAside: 1 });
    // Game results and points leave the reports alone; only a record that was sent refreshes them.
    expect(h.refreshed).not.toHaveBeenCalled();
  });

  it('sets apart what the server refuses for good, counts and logs it, and goes on with the rest', async () => {
    const store = createMemorySyncStore();
    const h = setUp({ store, auto: (c) => (c.path === '/practice/records' ? 422 : 200) });
    await h.service.addRecord(rec('bad'));
    await h.service.addPoint(pt(0));
    h.service.start();
    await flush();
    expect(h.calls.map((c) => c.path)).toEqual(['/practice/records', '/eeg/feature']);
    // The refused record moves to a list of its own with the status it got, so it no longer blocks
    // the queue and is not lost.
    expect(store.setAsideList()).toMatchObject([
      { kind: 'record', status: 422, record: { client_id: 'bad' } },
    ]);
    expect(h.service.status()).toMatchObject({ records: 0, points: 0, setAside: 1 });
    expect(h.log.error).toHaveBeenCalledWith(expect.stringContaining('422'), expect.anything());
    expect(h.refreshed).not.toHaveBeenCalled();
  });

  it.each([
    [200, 'sent'],
    [undefined, 'retry'],
    [500, 'retry'],
    [408, 'retry'],
    [409, 'retry'],
    [429, 'retry'],
    [401, 'pause'],
    [400, 'setAside'],
    [403, 'setAside'],
    [413, 'setAside'],
  ] as const)('reads a reply of %s as %s', (status, outcome) => {
    expect(outcomeOf(status)).toBe(outcome);
  });

  it('keeps at most the newest points beyond its bound, logs the drop, and never drops a record', async () => {
    const h = setUp({ maxPoints: 5, auto: () => 0 });
    await h.service.addRecord(rec('r1'));
    // Eight points against a bound of five drop 0, 1 and 2. The sender is not started, so the
    // bound is applied as entries are added.
    for (let i = 0; i < 8; i++) await h.service.addPoint(pt(i));
    expect(h.service.status()).toMatchObject({ points: 5, records: 1, dropped: 3 });
    expect(h.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
    const left = (h.store as ReturnType<typeof createMemorySyncStore>).entries();
    // The record is older than all the points and still stays, since only points make room.
    expect(left.map((e) => (e.kind === 'feature' ? e.point.focus : 'r'))).toEqual(['r', 3, 4, 5, 6, 7]);
    expect(MAX_POINTS).toBeGreaterThanOrEqual(7 * 24 * 3600);
    expect(BATCH_SIZE).toBe(10);
  });

  it('with two tabs over one queue, sends each point once when their sending takes turns', async () => {
    let turn: Promise<unknown> = Promise.resolve();
    // Stands in for a lock between tabs: each function starts when the one before it has settled.
    // The stored promise swallows a failure, so one failed turn does not block the next.
    const exclusive = <T>(fn: () => Promise<T>): Promise<T> => {
      const run = turn.then(fn);
      turn = run.catch(() => undefined);
      return run;
    };
    const store = createMemorySyncStore();
    const sent: number[] = [];
    const tab = () => setUp({ store, auto: () => 'hold', exclusive });
    const [a, b] = [tab(), tab()];
    // Only the first tab adds points; the second finds them through the shared store.
    for (let i = 0; i < 25; i++) await a.service.addPoint(pt(i));
    a.service.start();
    b.service.start();
    for (let round = 0; round < 10; round++) {
      await flush();
      // `splice(0)` empties both lists while reading them, so each request is answered and counted
      // once.
      for (const c of [...a.calls.splice(0), ...b.calls.splice(0)]) {
        sent.push(...focusOf(c));
        c.answer();
      }
    }
    // Sorted by number, a point sent twice or left out would break the match with 0 to 24.
    expect(sent.sort((x, y) => x - y)).toEqual(Array.from({ length: 25 }, (_, i) => i));
  });

  it('after a killed app sends what it left, with the batch ids it had formed', async () => {
    // The IndexedDB fake schedules its work on real timers.
    vi.useRealTimers();
    const store = await openIdbSyncStore('sync-killed');
    const first = setUp({ store, auto: () => 0 });
    for (let i = 0; i < 12; i++) await first.service.addPoint(pt(i));
    await first.service.addRecord(rec('r1'));
    first.service.start();
    // By now the first request has failed, so the batch of points 0 to 9 has its id in the
    // database.
    await vi.waitFor(() => expect(first.service.status().state).toBe('waiting'));
    first.service.stop();

    // Opens the same database by name with a new id prefix, so the ids show which run formed each
    // batch.
    const again = setUp({ store: await openIdbSyncStore('sync-killed'), auto: () => 200, idPrefix: 'later' });
    again.service.start();
    await vi.waitFor(() => expect(again.calls).toHaveLength(3));
    // The old batch keeps 'id-1'; points 10 and 11 were in no batch yet and get 'later-1', ahead
    // of the record.
    expect(again.calls.map((c) => c.body.batch_id ?? c.body.client_id)).toEqual(['id-1', 'later-1', 'r1']);
    expect(again.calls.flatMap(focusOf)).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });
});
