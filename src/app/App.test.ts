/*
 * Drives the application object through a real event bus and an in-memory store, then checks what
 * it leaves in the store and announces on the bus. Player events such as musicStart and samples go
 * in through bus.emit, and reports are read back under latestBrainHealthReport. The clock is faked
 * and reset before each test, so dates and start times can be compared exactly. Most suites fake
 * the player by emitting its events themselves; the launchApplication suite and the last one build
 * a shared player on fake audio.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App, type CurrentTrack } from './App';
import { EventBus } from './eventBus';
import { createMemoryStore, type LocalStore } from '../platform/store';
import { FakeAudio } from '../platform/audio';
import { createMusicPlayer } from '../untils/musicPlayer';
import type { BrainHealthReport } from './types';
import { launchApplication } from './launch';

/**
 * Months count from 0, so 11 is December. At 08:30 UTC the local date is also the 23rd in zones
 * from UTC-8 to UTC+14, which the expected titles "2026/12/23" rely on.
 */
const NOW = Date.UTC(2026, 11, 23, 8, 30, 0);

/**
 * Returns an App that is already launched, so its handlers are subscribed and the start-up
 * clean-up has run over the initial store. A given store takes precedence and initial is then
 * ignored.
 */
function setup(opts: { initial?: Record<string, unknown>; track?: CurrentTrack; store?: LocalStore } = {}) {
  const store = opts.store ?? createMemoryStore(opts.initial);
  const bus = new EventBus();
  const events: Array<[string, unknown]> = [];
  // Subscribed before launch, so the list holds both announcements with their payloads in the
  // order they were emitted.
  for (const name of ['practiceStart', 'practiceEnd']) bus.on(name, (p) => events.push([name, p]));
  const track = opts.track ?? { name: '', img: '' };
  const app = new App({ store, bus, currentTrack: () => track });
  app.launch();
  return { app, bus, store, events };
}

const report = (store: LocalStore) => store.get<BrainHealthReport>('latestBrainHealthReport');

beforeEach(() => {
  // Must run before an App is built: the constructor takes hold of Date.now when no clock is
  // passed, and would otherwise keep the real one.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('launch', () => {
  const stale = { brainHealthData: { focus: 70 }, currentPracticeMusic: { name: 'x' } };
  // Launch drops the last reading only when neither a saved progress nor a report exists. It tests
  // for presence alone, so the content of musicProgress is irrelevant here, and the chosen track
  // survives in all three cases.
  it.each([
    ['neither progress nor report', {}, ['currentPracticeMusic']],
    [
      'a saved progress',
      { musicProgress: '{"url":"a"}' },
      ['brainHealthData', 'currentPracticeMusic', 'musicProgress'],
    ],
    [
      'an earlier report',
      { latestBrainHealthReport: { focus_avg: 1 } },
      ['brainHealthData', 'currentPracticeMusic', 'latestBrainHealthReport'],
    ],
  ])('with %s keeps exactly the expected keys', (_label, extra, kept) => {
    const { store } = setup({ initial: { ...stale, ...extra } });
    // Sorted because the order of keys does not matter; the expected lists are therefore written
    // alphabetically.
    expect(Object.keys((store as ReturnType<typeof createMemoryStore>).dump()).sort()).toEqual(kept);
  });

  it('starts inactive and a repeated registration delivers each event once', () => {
    const { app, bus, events } = setup();
    expect(app.practiceSession).toEqual({
      isActive: false,
      sessionStartTime: 0,
      currentSessionData: [],
      maxDataPoints: 1000,
    });
    // With the one made by launch this is the third registration. Each removes the same handler
    // before adding it, so one musicStart still gives one practiceStart.
    app.registerEventListeners();
    app.registerEventListeners();
    bus.emit('musicStart');
    expect(events).toEqual([['practiceStart', { showReport: false }]]);
    bus.emit('musicPause');
    // The pause has already ended the session, so the stop finds it inactive and adds no second
    // practiceEnd.
    bus.emit('musicStop');
    expect(events.filter(([n]) => n === 'practiceEnd')).toHaveLength(1);
  });
});

describe('launchApplication', () => {
  it('makes an application object on the given store and bus', () => {
    const store = createMemoryStore({ brainHealthData: { focus: 3 } });
    const bus = new EventBus();
    const player = createMusicPlayer({ createAudio: () => new FakeAudio(), store, bus });
    launchApplication({ store, bus, player });
    // The reading is gone because the store held neither progress nor report, which shows that the
    // start-up steps ran on this very store.
    expect(store.get('brainHealthData')).toBeUndefined();
    const starts: unknown[] = [];
    bus.on('practiceStart', (p) => starts.push(p));
    bus.emit('musicStart');
    expect(starts).toEqual([{ showReport: false }]);
    bus.emit('musicEnd');
    // No track was chosen and the player was given no name, so the title uses the fallback word.
    expect(report(store)?.report_title).toBe('练习 - 2026/12/23');
  });
});

describe('session', () => {
  it('starts on musicStart: removes the old report, announces, records the start time', () => {
    const { app, bus, store, events } = setup({ initial: { latestBrainHealthReport: { focus_avg: 9 } } });
    bus.emit('musicStart');
    expect(report(store)).toBeUndefined();
    expect(events).toEqual([['practiceStart', { showReport: false }]]);
    expect(app.practiceSession.isActive).toBe(true);
    expect(app.practiceSession.sessionStartTime).toBe(NOW);
  });

  it('ignores samples and end events while inactive', () => {
    const { app, bus, store, events } = setup({ initial: { musicProgress: '{}' } });
    const before = (store as ReturnType<typeof createMemoryStore>).dump();
    bus.emit('brainHealthData', { focus: 80 });
    bus.emit('musicEnd');
    expect((store as ReturnType<typeof createMemoryStore>).dump()).toEqual(before);
    expect(app.practiceSession.currentSessionData).toEqual([]);
    expect(events).toEqual([]);
  });

  // The whole sample is kept, including wear, meditation and stress, which the averaging does not
  // read.
  it('stores each sample unchanged while active', () => {
    const { bus, store } = setup();
    bus.emit('musicStart');
    const sample = {
      wear: 0,
      focus: 61,
      relax: 40,
      fatigue: 3,
      meditation: 5,
      stress: 6,
      anxiety: 7.5,
      flow: 8.25,
      timestamp: NOW,
    };
    bus.emit('brainHealthData', sample);
    expect(store.get('brainHealthData')).toEqual(sample);
  });

  // An empty session is given one sample of 50 in the five averaged fields before averaging: 50 /
  // 1 / 100 = 0.5, and back to 50 as a percentage.
  it('without samples reports 50 everywhere, then cleans up', () => {
    const { app, bus, store, events } = setup({
      initial: { currentPracticeMusic: { img: '/static/a.png', name: 'music.sleep', url: 'a.mp3' } },
    });
    bus.emit('musicStart');
    bus.emit('musicEnd');
    expect(report(store)).toEqual({
      report_date: '2026-12-23',
      focus_avg: 50,
      relax_avg: 50,
      fatigue_avg: 50,
      flow_avg: 50,
      anxiety_avg: 50,
      meditation_avg: 50,
      stress_avg: 50,
      report_title: 'music.sleep - 2026/12/23',
      report_summary: '脑健康智能分析报告',
      music_img: '/static/a.png',
    });
    // The rounded averages replace the last reading under the same key, without the _avg suffix.
    expect(store.get('brainHealthData')).toEqual({
      flow: 50,
      anxiety: 50,
      focus: 50,
      relax: 50,
      fatigue: 50,
    });
    expect(events.at(-1)).toEqual(['practiceEnd', { showReport: true }]);
    expect(store.get('currentPracticeMusic')).toBeUndefined();
    expect(app.practiceSession.isActive).toBe(false);
    expect(app.practiceSession.currentSessionData).toEqual([]);
  });

  it('keeps the latest 1000 samples', () => {
    const { app, bus, store } = setup();
    bus.emit('musicStart');
    // The oldest sample alone would lift the focus average to 11 if it were kept.
    bus.emit('brainHealthData', { focus: 1000 });
    // These make 1001 samples in all, one over the limit, so exactly one is shifted out at the
    // front and seq 0 becomes the oldest.
    for (let i = 0; i < 1000; i++) bus.emit('brainHealthData', { focus: 10, seq: i });
    expect(app.practiceSession.currentSessionData).toHaveLength(1000);
    expect(app.practiceSession.currentSessionData[0]).toEqual({ focus: 10, seq: 0 });
    bus.emit('musicStop');
    expect(report(store)?.focus_avg).toBe(10);
  });

  // The sum is divided by the number of samples, not by the number of usable values: fatigue is (0
  // + 4) / 2 = 2. Means pass through a fraction before rounding (57 / 2 / 100 = 0.285), so the
  // halves also check that the way back does not lose them. The sent 99s have no effect, since
  // meditation repeats relax and stress repeats anxiety.
  it('counts a missing or non-numeric field as 0, rounds halves up, reuses relax and anxiety', () => {
    const { bus, store } = setup();
    bus.emit('musicStart');
    bus.emit('brainHealthData', { flow: 57, anxiety: 33, focus: 1, relax: 21, fatigue: 'high' });
    bus.emit('brainHealthData', { anxiety: 34, focus: 2, relax: 20, fatigue: 4, meditation: 99, stress: 99 });
    bus.emit('musicPause');
    expect(report(store)).toMatchObject({
      flow_avg: 29, // 28.5 rounds up
      anxiety_avg: 34, // 33.5
      focus_avg: 2, // 1.5
      relax_avg: 21, // 20.5
      fatigue_avg: 2,
      meditation_avg: 21,
      stress_avg: 34,
    });
    expect(store.get('brainHealthData')).toEqual({ flow: 29, anxiety: 34, focus: 2, relax: 21, fatigue: 2 });
  });

  it('pause then resume: the pause makes a report, the resume removes it', () => {
    const { bus, store, events } = setup();
    bus.emit('musicStart');
    bus.emit('brainHealthData', { focus: 80 });
    bus.emit('musicPause');
    expect(report(store)?.focus_avg).toBe(80);
    expect(events.map(([n]) => n)).toEqual(['practiceStart', 'practiceEnd']);
    bus.emit('musicStart');
    expect(report(store)).toBeUndefined();
    expect(events.map(([n]) => n)).toEqual(['practiceStart', 'practiceEnd', 'practiceStart']);
  });

  it('a second musicStart drops the samples without a report', () => {
    const { app, bus, store, events } = setup();
    bus.emit('musicStart');
    bus.emit('brainHealthData', { focus: 90 });
    // Moves the faked date as well, so the second start gets a different start time.
    vi.advanceTimersByTime(3000);
    bus.emit('musicStart');
    expect(report(store)).toBeUndefined();
    expect(events.map(([n]) => n)).toEqual(['practiceStart', 'practiceStart']);
    expect(app.practiceSession.sessionStartTime).toBe(NOW + 3000);
    bus.emit('musicEnd');
    // 50 is the value of a session without samples; had the earlier sample survived, this would be
    // 90.
    expect(report(store)?.focus_avg).toBe(50);
  });

  // Name and picture are picked separately. A chosen name counts only if it is not empty, while a
  // chosen picture counts whenever it is a string; the third row has none, so both come from the
  // player.
  it.each([
    ['the chosen track', { name: 'c', img: '/c.png' }, { name: 'p', img: 'p.png' }, 'c', '/c.png'],
    ['the player track', undefined, { name: 'p', img: 'p.png' }, 'p', 'p.png'],
    ['the player when the chosen name is empty', { name: '' }, { name: 'p', img: 'p.png' }, 'p', 'p.png'],
    ['nothing', undefined, { name: '', img: '' }, '练习', ''],
  ])('titles the report after %s', (_label, chosen, track, name, img) => {
    const { bus, store } = setup({ initial: chosen ? { currentPracticeMusic: chosen } : {}, track });
    bus.emit('musicStart');
    bus.emit('musicEnd');
    expect(report(store)?.report_title).toBe(`${name} - 2026/12/23`);
    expect(report(store)?.music_img).toBe(img);
  });

  // 20:00 UTC on 4 January is 04:00 on the 5th in Shanghai, so the two dates of one report differ.
  it('dates the title locally and the report in UTC', () => {
    vi.stubEnv('TZ', 'Asia/Shanghai');
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 4, 20, 0, 0));
      const { bus, store } = setup();
      bus.emit('musicStart');
      bus.emit('musicEnd');
      expect(report(store)?.report_date).toBe('2026-01-04');
      expect(report(store)?.report_title).toBe('练习 - 2026/1/5');
    } finally {
      // Restoring mocks in afterEach does not undo a stubbed variable, so the time zone is put
      // back here even if an expectation fails.
      vi.unstubAllEnvs();
    }
  });

  it('logs a failed report and skips the remaining steps', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const inner = createMemoryStore({ currentPracticeMusic: { name: 'c' } });
    const store: LocalStore = {
      ...inner,
      // Only writing the report fails; samples still reach the inner store, so the failure strikes
      // in the middle of ending the session.
      set(key, value) {
        if (key === 'latestBrainHealthReport') throw new Error('quota exceeded');
        inner.set(key, value);
      },
    };
    const { app, bus, events } = setup({ store });
    bus.emit('musicStart');
    bus.emit('brainHealthData', { focus: 70 });
    bus.emit('musicEnd');
    // The session is marked inactive before the report is attempted, so it stays ended. The
    // summary, practiceEnd and the removal of the chosen track come after the failed write and are
    // skipped, hence the raw sample and the track remaining below.
    expect(app.practiceSession.isActive).toBe(false);
    expect(events.map(([n]) => n)).toEqual(['practiceStart']);
    expect(inner.get('brainHealthData')).toEqual({ focus: 70 });
    expect(inner.get('currentPracticeMusic')).toEqual({ name: 'c' });
    expect(error).toHaveBeenCalledWith('[App]', '生成报告失败:', expect.any(Error));
  });
});

describe('calculateSessionData', () => {
  // Results are fractions: flow in the last row is (40 + 0) / 2 / 100 = 0.2. No samples give 0
  // here, because the 50s of an empty session are added by the code that ends it.
  it.each([
    [undefined, { flow: 0, anxiety: 0, focus: 0, relax: 0, fatigue: 0 }],
    [[], { flow: 0, anxiety: 0, focus: 0, relax: 0, fatigue: 0 }],
    [
      [{ flow: 50, anxiety: 50, focus: 50, relax: 50, fatigue: 50 }],
      { flow: 0.5, anxiety: 0.5, focus: 0.5, relax: 0.5, fatigue: 0.5 },
    ],
    [[{ flow: 40 }, { flow: null, focus: 20 }], { flow: 0.2, anxiety: 0, focus: 0.1, relax: 0, fatigue: 0 }],
  ])('of %j', (samples, expected) => {
    const { app } = setup();
    expect(app.calculateSessionData(samples)).toEqual(expected);
  });
});

describe('with the shared player', () => {
  it('a track played to its end leaves a report named after the player track', () => {
    const audio = new FakeAudio();
    const store = createMemoryStore();
    const bus = new EventBus();
    const player = createMusicPlayer({ createAudio: () => audio, store, bus });
    // The track is passed as a function and read when the report is made, so a name set after the
    // App was built still reaches the title.
    const app = new App({ store, bus, currentTrack: () => player.getPlayerState() });
    app.launch();
    player.setCoverAndName('/static/t.png', 'music.rain');
    audio.duration = 30;
    player.playUrl('rain.mp3');
    expect(app.practiceSession.isActive).toBe(true);
    bus.emit('brainHealthData', { focus: 64, relax: 36 });
    // Ending the audio makes the player announce it on the shared bus, which closes the session
    // without the test emitting an end event itself.
    audio.finish();
    expect(report(store)).toMatchObject({
      focus_avg: 64,
      meditation_avg: 36,
      report_title: 'music.rain - 2026/12/23',
      music_img: '/static/t.png',
    });
  });
});
