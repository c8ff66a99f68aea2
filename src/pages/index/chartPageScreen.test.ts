/*
 * Drives the live practice screen through whole practices with no real device, server or clock.
 * Each test gets a fresh in-memory store, navigation, bus, player and simulated headband, opens a
 * page on them, then moves fake time or emits bus events and reads the outcome from the store, the
 * event log, the navigation calls and the requests given to `post`. Practice records and feature
 * points reach `post` through the sync queue, so a test can hold, refuse or answer them while the
 * page carries on. Pages are collected as they are made, so teardown can release them before the
 * real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { EventBus } from '../../app/eventBus';
import { createMemoryPlatform, type Platform } from '../../platform';
import { FakeAudio } from '../../platform/audio';
import { createSimBluetooth, type SimBluetooth } from '../../platform/bluetooth.sim';
import { createMemoryNavigation } from '../../platform/navigation';
import { createMemoryStore } from '../../platform/store';
import { createMemoryUi } from '../../platform/ui';
import { reportStressIndex } from '../../headband/formulas';
import { createMusicPlayer, type MusicPlayer } from '../../untils/musicPlayer';
import { END_KEY, START_KEY } from '../../practice/detection';
import { createConnectionController } from '../../headband/connection';
import {
  VENDOR_CONTROL_NOTIFY_ID,
  VENDOR_CONTROL_SERVICE_ID,
  VENDOR_CONTROL_WRITE_ID,
  VENDOR_FEATURE_ID,
  VENDOR_SERVICE_ID,
} from '../../headband/protocol';
import type { SyncService } from '../../sync/service';
import { createTestSync } from '../../testing/sync';
import { FakeSoundscape } from '../../platform/soundscape';
import { CALM_ON_KEY } from '../../practice/calmPractice';
import { ChartPage, type ChartPageQuery } from './chartPageScreen';
import { FavouriteStore } from '../../content/favourites';
import { categoryTracks, ContentCatalogue } from '../../content/catalogue';

/**
 * Months count from zero in `Date.UTC`, so 11 is December. A fixed start lets stored ends and
 * `ended_at` be compared exactly instead of within a margin.
 */
const NOW = Date.UTC(2026, 11, 24, 3, 0, 0);
const TA = 'A4:C1:38:5E:3C:21';
const KS = 'C8:47:8C:11:7F:02';
const TRACK = { img: '/media/a.png', name: 'track.a', url: '/media/a.mp3' };

let store: ReturnType<typeof createMemoryStore>;
let nav: ReturnType<typeof createMemoryNavigation>;
let ui: ReturnType<typeof createMemoryUi>;
let sim: SimBluetooth;
let platform: Platform;
let bus: EventBus;
let audio: FakeAudio;
let player: MusicPlayer;
// The body is typed loosely: each test reads the part it checks.
let post: Mock<(path: string, body?: any) => Promise<unknown>>; // eslint-disable-line @typescript-eslint/no-explicit-any
let pages: ChartPage[];
let sync: SyncService;
let events: string[];
/**
 * The handler looks up `events` when it runs, not when it is made. Handlers built once at module
 * level therefore write into the new array that `beforeEach` assigns for each test.
 */
const seen = (name: string) => () => events.push(name);
const listeners = ['practiceStart', 'practiceEnd', 'refreshReports'].map((n) => [n, seen(n)] as const);

beforeEach(() => {
  // The fake clock goes in before anything is built, so timers and `Date` readings of the queue,
  // the simulated headband and the page all follow it. Installed later, a timer already set would
  // run on real time and `advanceTimersByTimeAsync` would not move it.
  vi.useFakeTimers({ now: NOW });
  store = createMemoryStore();
  nav = createMemoryNavigation();
  ui = createMemoryUi();
  sim = createSimBluetooth({ discoveryDelayMs: 100 });
  platform = createMemoryPlatform({ store, nav, ui, ble: sim.ble, bluetoothAdapter: sim.bluetoothAdapter });
  bus = new EventBus();
  audio = new FakeAudio();
  // The factory hands back the one shared `FakeAudio` however often the player asks, so
  // `audio.src`, `audio.playing` and `audio.log` show what this player did.
  player = createMusicPlayer({ createAudio: () => audio, store, bus });
  post = vi.fn(async () => ({ code: 200 }));
  // The app's sync queue, in memory, sending through `post`.
  sync = createTestSync(
    (path, body) => (post as (p: string, b: unknown) => Promise<unknown>)(path, body),
    undefined,
    bus,
  ).sync;
  sync.start();
  pages = [];
  events = [];
  // The log listens before any page opens, because in detection mode `practiceStart` is emitted
  // inside `open` itself. The bus is new for each test, so these listeners need no removal.
  for (const [n, h] of listeners) bus.on(n, h);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests release their page themselves. `release` returns at once on a second call, so
  // releasing every collected page here does no harm.
  for (const p of pages) p.release();
  sync.stop();
  // Releasing a page leaves the headband connected, so the simulated links are dropped separately,
  // while the fake clock is still in place.
  for (const p of sim.control.peripherals) p.dropConnection();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The hearts of a signed-out phone: nothing to send. */
const signedOutHearts = () =>
  new FavouriteStore({
    get: () => Promise.reject(new Error('signed out')),
    put: () => Promise.reject(new Error('signed out')),
    store: () => store,
    account: () => undefined,
  });

function open(query: ChartPageQuery = {}): ChartPage {
  const page = new ChartPage({ platform, player, outbox: sync, bus, favourites: signedOutHearts() });
  // Registered before `open` runs, so a page whose opening throws is still released in
  // `afterEach`.
  pages.push(page);
  page.open(query);
  return page;
}

/** The server holds each practice record until the test answers the latest one. */
function holdRecords(): () => void {
  // Starts as a no-op, so calling the returned function before any record was sent does nothing.
  // Each request for a record replaces it with that request's own resolver; other paths are
  // answered at once with an empty object.
  let answer: () => void = () => undefined;
  post.mockImplementation((path: string) =>
    path === '/practice/records'
      ? new Promise((r) => (answer = () => r({ code: 200 })))
      : Promise.resolve({}),
  );
  // Wrapped in a function so `answer` is read at the time of the call. Returning `answer` directly
  // would hand out the initial no-op.
  return () => answer();
}

/**
 * Counts attempts, not successes: a request still unanswered or rejected is in the mock's calls as
 * well, and so is a retry of the same record.
 */
const recordsSent = () => post.mock.calls.filter(([path]) => path === '/practice/records');

describe('opening the live practice screen', () => {
  it('in detection mode stores an end three minutes after the start, announces it once, and waits for the play icon', () => {
    store.set('currentPracticeMusic', TRACK);
    const page = open({ noAutoPlay: 'true' });
    expect(store.get(END_KEY)).toBe(NOW + 180_000);
    expect(store.get(START_KEY)).toBe(NOW);
    expect(events.filter((e) => e === 'practiceStart')).toHaveLength(1);
    expect(audio.log).not.toContain('play');
    expect(page.state.detection).toMatchObject({ active: true, running: true });

    page.playControl();
    expect(audio.src).toBe(TRACK.url);
    expect(audio.playing).toBe(true);
  });

  it('in detection mode after an earlier track, the play icon plays the track the bar shows', () => {
    // Leaves an earlier track loaded but paused. The play icon must then load the track the bar
    // shows; simply resuming the player would bring back the earlier one.
    player.playUrl('/media/earlier.mp3');
    player.setCoverAndName('/media/earlier.png', 'track.earlier');
    player.togglePlay();
    expect(audio.playing).toBe(false);
    store.set('currentPracticeMusic', TRACK);
    const page = open({ noAutoPlay: 'true' });
    expect(player.getPlayerState()).toMatchObject({ img: TRACK.img, name: TRACK.name });
    page.playControl();
    expect(audio.src).toBe(TRACK.url);
    expect(audio.playing).toBe(true);
    // Now the shown track is the one loaded: the icon pauses it.
    page.playControl();
    expect(audio.playing).toBe(false);
    expect(audio.src).toBe(TRACK.url);
  });

  it('in practice mode plays the track of `info`, and an `info` that is not JSON starts nothing', () => {
    open({ info: JSON.stringify({ Mp3: '/media/b.mp3', img: '/b.png', name: 'track.b' }) });
    expect(audio.src).toBe('/media/b.mp3');
    expect(player.getPlayerState()).toMatchObject({ name: 'track.b', img: '/b.png' });

    // A second player with its own audio, because the shared one already holds `/media/b.mp3` and
    // could not show that nothing was loaded.
    const other = createMusicPlayer({ createAudio: () => new FakeAudio(), store, bus });
    const page = new ChartPage({ platform, player: other, outbox: sync, bus, favourites: signedOutHearts() });
    pages.push(page);
    // Decoding the text once more changes nothing, so the second parse fails like the first. The
    // page asks for detection mode here, yet `open` returns before the detection starts when the
    // bar has no track to load, which is why no end key is stored.
    page.open({ info: '{not json', noAutoPlay: 'true' });
    expect(other.getPlayerState().currentUrl).toBe('');
    expect(page.state.detection.running).toBe(false);
    expect(store.get(END_KEY)).toBeUndefined();
  });

  it('in view mode takes up a detection started 120 s ago: 02:00, and completes 60 s later at once, with one record under a slow server', async () => {
    // An end 60 s ahead and a start 120 s back add up to the full 180 s, so the view opens at 120
    // s elapsed. At 59 s more nothing is sent; the next second reaches the stored end and
    // completes it.
    store.set(END_KEY, NOW + 60_000);
    store.set(START_KEY, NOW - 120_000);
    const answer = holdRecords();
    const page = open({ viewOnly: 'true' });
    expect(page.state).toMatchObject({ detectionMode: true, detection: { active: true, elapsed: 120 } });

    await vi.advanceTimersByTimeAsync(59_000);
    expect(recordsSent()).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recordsSent()).toHaveLength(1);
    // The record waits in the queue: the practice has ended all the same.
    expect(events).toEqual(['practiceEnd']);
    expect(page.state.endDialog).toBe(true);
    expect(page.state.detection).toMatchObject({ active: false, running: false, elapsed: 0 });
    expect(store.get(END_KEY)).toBeUndefined();
    expect(store.get(START_KEY)).toBeUndefined();
    // The server is slow: ticks and a second showing go by without a second record.
    page.shown();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(recordsSent()).toHaveLength(1);
    answer();
    // Advancing by zero moves no time but lets pending promises settle, here the chain from the
    // server's answer to `refreshReports`. That event comes only now, whereas `practiceEnd` was
    // logged at completion.
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['practiceEnd', 'refreshReports']);
    expect(sync.status()).toMatchObject({ records: 0 });
  });

  it('in view mode with a past end shows no timer and starts nothing', async () => {
    store.set(END_KEY, NOW - 1000);
    const page = open({ viewOnly: 'true' });
    // Longer than a whole 180 s detection, so one wrongly started by the stale end would have
    // completed and sent a record by now.
    await vi.advanceTimersByTimeAsync(200_000);
    expect(page.state.detection.active).toBe(false);
    expect(recordsSent()).toHaveLength(0);
  });
});

describe('the report hand-off', () => {
  it('at a track end without points stores the latest reading as averages, the default title and cover', async () => {
    const page = open();
    // Filled in place, because the report hand-off was given this same object when the page was
    // constructed. With no points in the feed, these values become the averages.
    Object.assign(page.latestReading, {
      focus: 61,
      relax: 30,
      fatigue: 72,
      anxiety: 80,
      flow: 44.5,
      meditation: 12,
    });
    // Emitted straight on the bus, so no audio has to finish. `open` subscribes before it looks
    // for a track, so the event arrives although this page has none, which is also why the report
    // gets the default cover.
    bus.emit('musicEnd');
    await vi.advanceTimersByTimeAsync(0);
    const report = store.get<Record<string, unknown>>('latestBrainHealthReport');
    expect(report).toMatchObject({
      focus_avg: 61,
      relax_avg: 30,
      flow_avg: 44.5,
      stress_avg: reportStressIndex(80, 72, 30),
      music_img: '/static/index/ce1.png',
    });
    expect(String(report?.report_title)).toMatch(/^3分钟检测 - /);
    // The stored summary drops the `_avg` suffix and is a separate thing from the bus event of the
    // same name, which carries live samples. Its stress comes from anxiety 80, fatigue 72 and
    // relax 30, the same call as in the report.
    expect(store.get('brainHealthData')).toEqual({
      flow: 44.5,
      anxiety: 80,
      focus: 61,
      relax: 30,
      fatigue: 72,
      stress: reportStressIndex(80, 72, 30),
    });
    // Time has moved by 0 ms, so `ended_at` equals `NOW` exactly. In the id pattern, the 4 that
    // opens the third group and the 8, 9, a or b that opens the fourth are the version and variant
    // digits of a random UUID.
    expect(recordsSent()[0]?.[1]).toMatchObject({
      practice_type: '3分钟检测',
      duration: 180,
      focus_avg: 61,
      ended_at: new Date(NOW).toISOString(),
      client_id: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    expect(page.state.endDialog).toBe(true);
  });

  it('keeps the local report, ends the practice and keeps the record queued while the server cannot be reached', async () => {
    post.mockRejectedValue(new Error('offline'));
    open();
    bus.emit('musicEnd');
    await vi.advanceTimersByTimeAsync(10_000);
    // The phone keeps the very report whose record did not go, and its summary for the my page.
    const [[, sent]] = recordsSent() as [[string, Record<string, unknown>]];
    const kept = store.get<Record<string, unknown>>('latestBrainHealthReport');
    const averages = ['focus', 'relax', 'fatigue', 'flow', 'anxiety', 'meditation', 'stress'].map(
      (k) => `${k}_avg`,
    );
    // The second argument of `expect` names the field in a failure, since the loop would otherwise
    // not tell which one differed.
    for (const field of [...averages, 'report_title', 'report_summary', 'music_img'])
      expect(kept?.[field], field).toEqual(sent[field]);
    expect(kept?.report_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(store.get('brainHealthData')).toMatchObject({ focus: kept?.focus_avg, stress: kept?.stress_avg });
    expect(events).toEqual(['practiceEnd']);
    expect(sync.status()).toMatchObject({ records: 1, state: 'waiting' });
    post.mockResolvedValue({ code: 200 });
    // Nothing on the page is touched after the server recovers: the queue retries by itself within
    // these 8 s. `refreshReports` follows that late success, and `practiceEnd` is not repeated.
    await vi.advanceTimersByTimeAsync(8000);
    expect(sync.status()).toMatchObject({ records: 0 });
    expect(events).toEqual(['practiceEnd', 'refreshReports']);
  });

  it('view report hands the report to the my page, resets the detection and switches tab 100 ms later', async () => {
    // Six different numbers, so two fields swapped on the way to `brainHealthData` would show.
    // `viewReport` ends the practice without a hand-off, so this stored report is the one passed
    // on, not a new one.
    store.set('latestBrainHealthReport', {
      focus_avg: 1,
      relax_avg: 2,
      fatigue_avg: 3,
      flow_avg: 4,
      anxiety_avg: 5,
      stress_avg: 6,
    });
    const page = open({ noAutoPlay: 'true' });
    page.state.endDialog = true;
    page.viewReport();
    expect(store.get('brainHealthData')).toEqual({
      flow: 4,
      anxiety: 5,
      focus: 1,
      relax: 2,
      fatigue: 3,
      stress: 6,
    });
    expect(store.get(END_KEY)).toBeUndefined();
    expect(page.state.detection.active).toBe(false);
    // The two steps pin the delay from both sides: nothing at 99 ms, the tab switch at 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(nav.calls.some((c) => c.op === 'switchTab')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.calls.at(-1)).toEqual({ op: 'switchTab', path: '/pages/index/my' });
  });
});

describe('one hand-off per practice', () => {
  type Trigger = 'complete' | 'trackEnd' | 'confirmExit' | 'viewReport';
  const run: Record<Trigger, (page: ChartPage) => Promise<void>> = {
    complete: async () => void (await vi.advanceTimersByTimeAsync(181_000)),
    trackEnd: async () => void bus.emit('musicEnd'),
    confirmExit: async (page) => page.confirmExit(),
    viewReport: async (page) => page.viewReport(),
  };
  const triggers = Object.keys(run) as Trigger[];
  const handsOff = (t: Trigger) => t === 'complete' || t === 'trackEnd';
  // Four triggers in both places give 16 pairs, a trigger after itself included. The expected
  // count depends on the first alone: `complete` then `viewReport` leaves one record, while
  // `confirmExit` then `trackEnd` leaves none, because the practice was already ended without a
  // hand-off.
  const pairs = triggers.flatMap((a) => triggers.map((b) => [a, b, handsOff(a) ? 1 : 0] as const));

  it.each(pairs)('%s then %s: %i record(s)', async (first, second, records) => {
    // The server holds every record, so the second end comes while the first is still unanswered.
    post.mockImplementation((path: string) =>
      path === '/practice/records' ? new Promise(() => undefined) : Promise.resolve({}),
    );
    store.set('currentPracticeMusic', TRACK);
    const page = open({ noAutoPlay: 'true' });
    // Music starts while the detection is already running. That must not count as a new practice,
    // or the track and the detection could each hand off a record.
    page.playControl();
    await vi.advanceTimersByTimeAsync(30_000);
    await run[first](page);
    await run[second](page);
    await vi.advanceTimersByTimeAsync(200_000);
    expect(recordsSent()).toHaveLength(records);
    expect(events.filter((e) => e === 'practiceEnd').length).toBeGreaterThanOrEqual(records);
  });

  it('a track that ends while the server holds the record leaves one record; the next play is a new practice', async () => {
    const answer = holdRecords();
    store.set('currentPracticeMusic', TRACK);
    const page = open();
    bus.emit('musicEnd');
    expect(page.state.endDialog).toBe(true);
    await vi.advanceTimersByTimeAsync(45_000);
    // The second track end comes 45 s later, with the first record still unanswered. The practice
    // is already marked as ended, so this one adds no record and, once answered, there is a single
    // `refreshReports`.
    bus.emit('musicEnd');
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(recordsSent()).toHaveLength(1);
    expect(events.filter((e) => e === 'refreshReports')).toHaveLength(1);

    page.closeEndDialog();
    // The end was only announced on the bus, so the fake audio is still playing: the first press
    // pauses it and the second resumes it. That new start, after an ended practice and with no
    // detection running, opens a new practice, so the next track end sends a second record.
    page.playControl();
    page.playControl();
    expect(audio.playing).toBe(true);
    bus.emit('musicEnd');
    await vi.advanceTimersByTimeAsync(0);
    expect(recordsSent()).toHaveLength(2);
  });

  it('once the screen is left, neither its detection nor a waiting record touches the player or a new detection', async () => {
    const answer = holdRecords();
    store.set('currentPracticeMusic', TRACK);
    const first = open({ noAutoPlay: 'true' });
    await vi.advanceTimersByTimeAsync(181_000);
    expect(recordsSent()).toHaveLength(1);
    first.release();

    // Another detection, with the track started elsewhere, while the first record still waits.
    const second = open({ noAutoPlay: 'true' });
    second.playControl();
    // Taken before the second screen is released. Leaving a screen stops its ticking but keeps the
    // stored start and end, so a later opening can take the detection up again.
    const keys = [store.get(END_KEY), store.get(START_KEY)];
    second.release();
    answer();
    // More than twice the length of a detection, so a timer surviving either release would have
    // fired, stopped the audio or removed the keys.
    await vi.advanceTimersByTimeAsync(400_000);
    expect(audio.playing).toBe(true);
    expect([store.get(END_KEY), store.get(START_KEY)]).toEqual(keys);
    // The left screen's detection ran out with no completion: no second record.
    expect(recordsSent()).toHaveLength(1);
  });
});

describe('back navigation', () => {
  it('while music plays opens the exit confirmation; confirming stops everything and closes the screen', async () => {
    store.set('currentPracticeMusic', TRACK);
    const page = open();
    expect(audio.playing).toBe(true);
    // The page's back handler returns true while music plays, which holds the navigation: the
    // dialog opens and no `back` is recorded.
    await nav.requestBack();
    expect(page.state.exitDialog).toBe(true);
    expect(nav.calls.filter((c) => c.op === 'back')).toHaveLength(0);

    page.cancelExit();
    expect(page.state.exitDialog).toBe(false);
    await nav.requestBack();
    // `confirmExit` asks for the navigation itself after stopping the player, so the single `back`
    // recorded below comes from it and not from the two held requests.
    page.confirmExit();
    expect(audio.log.at(-1)).toBe('stop');
    expect(nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
  });

  it('belongs to the screen on top: a screen covering this one goes back as usual', async () => {
    store.set('currentPracticeMusic', TRACK);
    const page = open();
    // Hiding gives up the hold on back navigation although music still plays. `shown` takes it
    // again, so the next request opens the dialog and the earlier `back` stays the only one.
    page.hidden();
    await nav.requestBack();
    expect(page.state.exitDialog).toBe(false);
    expect(nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
    page.shown();
    await nav.requestBack();
    expect(page.state.exitDialog).toBe(true);
  });

  it('while nothing plays and no detection runs closes at once', async () => {
    const page = open();
    await nav.requestBack();
    expect(page.state.exitDialog).toBe(false);
    expect(nav.calls.filter((c) => c.op === 'back')).toHaveLength(1);
  });
});

describe('live data from the simulated headband', () => {
  it('charts, publishes and uploads the samples, and goes on in the same list after the link comes back', async () => {
    const samples: unknown[] = [];
    const onSample = (s: unknown) => samples.push(s);
    bus.on('brainHealthData', onSample);
    const page = open({ noAutoPlay: 'true' });
    // Looking for an existing connection is asynchronous and `open` does not wait for it, so the
    // dialog about the missing headband appears once promises have settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.state.connection.notConnectedOpen).toBe(true);
    page.goToConnect();
    await vi.advanceTimersByTimeAsync(1700);
    expect(page.state.connection.devices.map((d) => d.deviceId)).toContain(TA);
    await page.connection.connect(TA);
    await vi.advanceTimersByTimeAsync(8000);
    const before = page.feed.livePoints.length;
    expect(before).toBeGreaterThanOrEqual(6);
    // Each live point goes out on the bus exactly once, so both counts agree.
    expect(samples).toHaveLength(before);
    expect(page.feed.charts[0]?.categories[0]).toBe('00:00');
    expect(page.state.signalQuality).toBe(0);
    expect(post.mock.calls.some(([path]) => path === '/eeg/feature')).toBe(true);

    sim.control.drop(TA);
    expect(page.state.connection).toMatchObject({ connected: false, notConnectedOpen: true });
    // No link, no contact: the wear icon is crossed again.
    expect(page.state.signalQuality).toBe(200);
    // Nobody taps connect again: the link returns within this second. New points are then added to
    // the same feed, which is why the length is compared with `before` and not with zero.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.state.connection).toMatchObject({ connected: true, notConnectedOpen: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(page.feed.livePoints.length).toBeGreaterThanOrEqual(before + 3);
    expect(page.droppedFrames).toBe(0);
    bus.off('brainHealthData', onSample);
  });

  it('sent to set a headband up, opens on the device list without a second dialog, and remembers the headband', async () => {
    // `connect` makes the page search for headbands straight away, so devices turn up without a
    // call to `goToConnect`.
    const page = open({ noAutoPlay: 'true', connect: 'true' });
    await vi.advanceTimersByTimeAsync(1700);
    expect(page.state.connection).toMatchObject({ notConnectedOpen: false, sheetOpen: true });
    expect(page.state.connection.devices.map((d) => d.deviceId)).toContain(TA);
    await page.connection.connect(TA);
    expect(store.get('headbandInUse')).toBe(TA);
  });

  it('scores a headband connected on the home screen as fully as one connected here', async () => {
    const home = createConnectionController({ screen: 'home', platform, bus });
    await home.tapBluetooth();
    await vi.advanceTimersByTimeAsync(1700);
    await home.connect(TA);
    // Releasing the home screen's controller keeps the link up. The practice page then finds the
    // connected headband while opening, with no connect call of its own.
    home.release();
    const page = open({ noAutoPlay: 'true' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(page.state.connection).toMatchObject({ connected: true, deviceId: TA, notConnectedOpen: false });
    // The band-based scores get their input: meditation does not fall to 0 after ten seconds.
    const last = page.feed.livePoints.slice(-5);
    expect(last).toHaveLength(5);
    for (const p of last) expect(p.meditation).toBeGreaterThan(0);
  });

  it("charts a vendor headband's feature points and shows its wear", async () => {
    const charted: number[] = [];
    const page = new ChartPage({
      platform,
      player,
      outbox: sync,
      bus,
      favourites: signedOutHearts(),
      // Records the length of the first series at each callback. Its last entry must equal the
      // final chart length, so no point was charted without the screen being told. `open` takes no
      // such callback, hence the page built by hand.
      onCharts: (c) => charted.push(c[0]?.series[0]?.data.length ?? 0),
    });
    pages.push(page);
    page.open({ noAutoPlay: 'true' });
    page.goToConnect();
    await vi.advanceTimersByTimeAsync(1700);
    await page.connection.connect(KS);
    // The signal lab's way of starting the feature stream, heard by every listener.
    await sim.ble.setNotify(KS, VENDOR_SERVICE_ID, VENDOR_FEATURE_ID, true);
    await sim.ble.setNotify(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_NOTIFY_ID, true);
    await sim.ble.write(KS, VENDOR_CONTROL_SERVICE_ID, VENDOR_CONTROL_WRITE_ID, Uint8Array.of(9, 1));
    await vi.advanceTimersByTimeAsync(10_000);
    const focus = page.feed.charts[0]?.series[0]?.data ?? [];
    expect(focus.length).toBeGreaterThanOrEqual(8);
    expect(focus.every((v) => v > 0)).toBe(true);
    expect(charted.at(-1)).toBe(focus.length);
    expect(page.state.signalQuality).toBe(0);

    // The report averages the scores, not the zeros of the headband's status points among them.
    await vi.advanceTimersByTimeAsync(page.remainingMs() + 1000);
    const report = store.get<Record<string, number>>('latestBrainHealthReport');
    // The expected mean leaves out points whose focus is 0. The check that some points were left
    // out matters: without zeros in the feed, averaging everything would pass too.
    const scored = page.feed.livePoints.filter((p) => p.focus > 0).map((p) => p.focus);
    expect(page.feed.livePoints.length).toBeGreaterThan(scored.length);
    const mean = scored.reduce((a, b) => a + b, 0) / scored.length;
    // A precision of -0.5 allows a difference below 10^0.5 / 2, about 1.58, so the averages need
    // to agree to within a point and a half or so, not to a decimal.
    expect(report?.focus_avg).toBeCloseTo(mean, -0.5);
  });

  it('points still unsent when the screen is left reach the server once it answers again', async () => {
    post.mockRejectedValue(new Error('offline'));
    const page = open({ noAutoPlay: 'true' });
    await vi.advanceTimersByTimeAsync(0);
    page.goToConnect();
    await vi.advanceTimersByTimeAsync(1700);
    await page.connection.connect(TA);
    await vi.advanceTimersByTimeAsync(60_000);
    // Feed points come in two shapes, one with `timestamp` and one with `t`. The upload is
    // compared by time, so both are reduced to that number.
    const made = page.feed.livePoints.map((p) => ('timestamp' in p ? p.timestamp : p.t));
    expect(made.length).toBeGreaterThanOrEqual(55);
    page.release();
    sim.control.drop(TA);

    const stored: unknown[] = [];
    post.mockImplementation(async (path: string, body: { feature?: Array<{ timestamp: number }> }) => {
      if (path === '/eeg/feature') stored.push(...(body.feature ?? []).map((p) => p.timestamp));
      return { code: 200 };
    });
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    // Equality of the whole lists means none lost, none sent twice and the order kept, although
    // the page was released and the headband gone before the first request succeeded.
    expect(stored).toEqual(made);
    expect(sync.status()).toMatchObject({ points: 0 });
  });

  it('counts good signal only while the contact holds, and the soundscape plays only with a headband', async () => {
    const scape = new FakeSoundscape();
    // Replaced before the page opens, since `prepare` is already called during opening. The page
    // asks the platform object each time it needs a soundscape, so setting the property is enough.
    platform.soundscape = () => scape;
    store.set(CALM_ON_KEY, true);
    const page = open({ noAutoPlay: 'true' });
    expect(scape.calls).toEqual(['prepare']);
    page.goToConnect();
    await vi.advanceTimersByTimeAsync(1700);
    await page.connection.connect(TA);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(scape.calls).toEqual(['prepare', 'start']);
    expect(page.state.calm.goodShare).toBeGreaterThan(0.6);

    // The contact comes loose for 100 s, then holds again until the detection completes.
    sim.control.ta?.setLooseContact('stretch');
    await vi.advanceTimersByTimeAsync(100_000);
    expect(page.state.calm.goodShare).toBeLessThan(0.2);
    sim.control.ta?.setLooseContact('off');
    // A slow server: the rain fades out when the practice ends, not when the record is answered.
    let answer = () => undefined as unknown;
    post.mockImplementation((path: string) =>
      path === '/practice/records'
        ? new Promise((resolve) => (answer = () => resolve({ code: 200 })))
        : Promise.resolve({ code: 200 }),
    );
    await vi.advanceTimersByTimeAsync(page.remainingMs() + 1000);
    expect(scape.calls.at(-1)).toBe('fadeOut');
    expect(page.state.endDialog).toBe(true);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    const [, record] = recordsSent()[0] ?? [];
    const good = (record as { good_signal_seconds: number }).good_signal_seconds;
    // 180 s less the loose 100 s, the connection's first seconds and a frame or two at the edges.
    expect(good).toBeGreaterThan(70);
    // Contact holds for 10 s before the loose stretch. Of the 180 s, 1.7 s went on the search and
    // 100 s on the stretch, leaving about 68 s after it, so roughly 78 s at most.
    expect(good).toBeLessThan(80);
    expect(store.get<Record<string, unknown>>('latestBrainHealthReport')).toMatchObject({
      good_signal_seconds: good,
      calm_seconds: (record as { calm_seconds: number }).calm_seconds,
      birds: scape.birds,
    });
    // The practice ended: the rain faded out and stays quiet.
    expect(scape.calls.at(-1)).toBe('fadeOut');
    page.release();
    // Closing the soundscape may lag behind the release, so the clock runs on 2 s before the last
    // call is read.
    await vi.advanceTimersByTimeAsync(2000);
    expect(scape.calls.at(-1)).toBe('close');
    platform.soundscape = () => null;
  });

  it('the rain fades out when the headband drops', async () => {
    const scape = new FakeSoundscape();
    platform.soundscape = () => scape;
    store.set(CALM_ON_KEY, true);
    const page = open({ noAutoPlay: 'true' });
    page.goToConnect();
    await vi.advanceTimersByTimeAsync(1700);
    await page.connection.connect(TA);
    await vi.advanceTimersByTimeAsync(5000);
    sim.control.drop(TA);
    expect(scape.calls).toEqual(['prepare', 'start', 'fadeOut']);
    platform.soundscape = () => null;
  });

  it('at release removes its own bus listeners and its Bluetooth listeners only', () => {
    const counts = () => ['musicEnd', 'musicStart'].map((n) => bus.listenerCount(n));
    // Other parts may already listen to these events, so the page's listeners are measured against
    // a baseline: one more on each while open, the same number again after release.
    const before = counts();
    const page = open();
    expect(counts()).toEqual(before.map((n) => n + 1));
    page.release();
    expect(counts()).toEqual(before);
    expect(sim.control.connectionListenerCount).toBe(0);
  });
});

describe('the heart of the player bar', () => {
  /** The garden's store of hearts over a server that holds `server`. */
  function hearts(server: { tracks: string[]; quick: string[] }) {
    return new FavouriteStore({
      // The answer is a copy, so a change made in the store of hearts cannot reach `server` by
      // shared reference. `server` changes through `put` alone, which makes it a true picture of
      // what was uploaded.
      get: async () => ({ code: 200, data: structuredClone(server) }),
      put: async (_path, body) => {
        Object.assign(server, body);
        return { code: 200 };
      },
      store: () => store,
      account: () => 'u1',
    });
  }
  function openWith(favourites: FavouriteStore, query: ChartPageQuery): ChartPage {
    const page = new ChartPage({ platform, player, outbox: sync, bus, favourites });
    pages.push(page);
    page.open(query);
    return page;
  }
  const sleep3 = categoryTracks(ContentCatalogue, 'sleep')[1]!;
  const quick2 = categoryTracks(ContentCatalogue, 'quick')[1]!;

  it("shows the kept heart of the track, another phone's included, and keeps a change for the garden", async () => {
    const server = { tracks: [sleep3.name], quick: [] };
    const kept = hearts(server);
    const page = openWith(kept, { info: JSON.stringify(sleep3) });
    // The kept heart arrives with an asynchronous fetch. `vi.waitFor` retries until it shows, and
    // advances the fake clock itself between tries.
    await vi.waitFor(() => expect(page.state.favourite).toBe(true));
    page.toggleFavourite();
    expect(page.state.favourite).toBe(false);
    await kept.sync();
    expect(server.tracks).toEqual([]);
    // No sync follows this time: `current` already holds the change on the phone before any
    // upload.
    page.toggleFavourite();
    expect(kept.current().tracks).toEqual([sleep3.name]);
  });

  it('keeps a quick practice track, known by its audio, in the quick list', async () => {
    const server = { tracks: [], quick: [] };
    const kept = hearts(server);
    // The name deliberately differs from the catalogue's, so the audio address is the only way to
    // recognise the track. The heart is then kept under `quick2.name`, not under `x`.
    store.set('currentPracticeMusic', { img: quick2.img, name: 'x', url: quick2.Mp3 });
    const page = openWith(kept, { noAutoPlay: 'true' });
    page.toggleFavourite();
    expect(page.state.favourite).toBe(true);
    await kept.sync();
    expect(server).toEqual({ tracks: [], quick: [quick2.name] });
  });

  it('only switches on the screen for a track the catalogue lacks', async () => {
    const server = { tracks: [sleep3.name], quick: [] };
    const kept = hearts(server);
    store.set('currentPracticeMusic', TRACK);
    const page = openWith(kept, { noAutoPlay: 'true' });
    // Waits for the server's hearts first, so the empty heart below means that this track has
    // none, not that they had yet to arrive.
    await kept.sync();
    expect(page.state.favourite).toBe(false);
    page.toggleFavourite();
    expect(page.state.favourite).toBe(true);
    expect(kept.current()).toEqual({ tracks: [sleep3.name], quick: [] });
  });
});
