/*
 * Drives a music player over a fake audio object, a memory store and an event bus, with the clock
 * under the tests' control. Each test plays a URL, moves the audio and the timers on together, and
 * then reads four traces: the player's state, the bus events, the audio's own log and the saved
 * progress record. The last group swaps in a store that throws on each call, to show what playback
 * still does without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { createMusicPlayer, formatTime, type MusicProgress } from './musicPlayer';
import { EventBus } from '../app/eventBus';
import { FakeAudio } from '../platform/audio';
import { createMemoryStore } from '../platform/store';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0, 0);
const PLAYER_EVENTS = ['musicStart', 'musicPause', 'musicStop', 'musicEnd'];

function setup() {
  const audio = new FakeAudio();
  const created: FakeAudio[] = [];
  const store = createMemoryStore();
  const bus = new EventBus();
  const events: string[] = [];
  // Subscribed before the player exists, so the events of the very first play are caught too.
  // Tests empty this array through its length, because the listeners hold on to this one array.
  for (const name of PLAYER_EVENTS) bus.on(name, () => events.push(name));
  const player = createMusicPlayer({
    createAudio: () => {
      // Hands out the same fake each time; the length of `created` counts how often the player
      // asked for one.
      created.push(audio);
      return audio;
    },
    store,
    bus,
  });
  // Fetched once, before any play: the tests see later changes through this object, so the player
  // has to update it in place.
  const state = player.getPlayerState();
  /** Plays on for `seconds`, in 500 ms ticks, as the platform would. */
  const playFor = (seconds: number) => {
    // Two ticks make a second. The audio moves before the timer fires, so each tick reads the new
    // position; the other way round the state would lag by 0.5 s.
    for (let i = 0; i < seconds * 2; i++) {
      audio.advance(0.5);
      vi.advanceTimersByTime(500);
    }
  };
  const saved = () => {
    const text = store.get<string>('musicProgress');
    return text === undefined ? undefined : (JSON.parse(text) as MusicProgress);
  };
  return { audio, created, store, bus, events, player, state, playFor, saved };
}

beforeEach(() => {
  // The fake clock moves with the timers, which makes saved timestamps exact: after 5 s of play a
  // record carries T0 + 5000.
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('formatTime', () => {
  // Anything but a usable number reads as zero, even the string '65'. Fractions are cut, so 599.99
  // stays 09:59, and minutes run past 59 instead of turning into hours: 6000 s is 100:00.
  it.each([
    [0, '00:00'],
    [undefined, '00:00'],
    ['65', '00:00'],
    [Number.NaN, '00:00'],
    [5, '00:05'],
    [65.9, '01:05'],
    [599.99, '09:59'],
    [6000, '100:00'],
  ])('of %j is %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('the platform player', () => {
  it('is made once, without looping, and is the one screens see', () => {
    const { player, created, state } = setup();
    const a = player.ensureAudio();
    player.playUrl('');
    player.ensureAudio();
    expect(created).toHaveLength(1);
    expect(a.loop).toBe(false);
    expect(state.audioContext).toBe(a);
    expect(a.src).toBe('');
  });
});

describe('progress tick', () => {
  it('follows the position every 500 ms and saves it every tenth tick', () => {
    const { player, audio, state, playFor, saved } = setup();
    const progressText = computed(() => `${state.progress}% ${state.currentTimeText}/${state.durationText}`);
    audio.duration = 200;
    player.playUrl('a.mp3');
    expect(state.isPlaying).toBe(true);
    // Nine ticks, one short of the first save; the next half second brings the tenth.
    playFor(4.5);
    expect(saved()).toBeUndefined();
    expect(state.currentTime).toBe(4.5);
    playFor(0.5);
    expect(saved()).toEqual({ url: 'a.mp3', currentTime: 5, isPlaying: true, timestamp: T0 + 5000 });
    playFor(70);
    // 75 of 200 s is 37.5 %, and the fraction is cut, not rounded.
    expect(progressText.value).toBe('37% 01:15/03:20');
    expect(saved()?.currentTime).toBe(75);
  });

  it('leaves the progress at 0 while the duration is unknown', () => {
    const { player, state, playFor } = setup();
    player.playUrl('live.mp3');
    playFor(65);
    expect(state.currentTimeText).toBe('01:05');
    // With no length to divide by, the progress has to stay a plain 0 rather than become NaN or
    // Infinity.
    expect(state.progress).toBe(0);
    expect(state.durationText).toBe('00:00');
  });

  it('stops with a pause, and toggling back resumes from the position', () => {
    const { player, audio, state, events, playFor, saved } = setup();
    audio.duration = 100;
    player.playUrl('a.mp3');
    playFor(3);
    player.togglePlay();
    expect(state.isPlaying).toBe(false);
    // Three seconds are only six ticks, so this record comes from the pause and not from the
    // periodic save.
    expect(saved()).toMatchObject({ url: 'a.mp3', currentTime: 3 });
    vi.advanceTimersByTime(5000);
    expect(state.currentTime).toBe(3);
    player.togglePlay();
    expect(audio.log.slice(-2)).toEqual(['seek:3', 'play']);
    // Even the first play on a fresh player announces musicStop before musicStart; listeners must
    // cope with a stop that had no start.
    expect(events).toEqual(['musicStop', 'musicStart', 'musicPause', 'musicStart']);
  });

  it('stops on a playback error without an event, and the next play tries again', () => {
    const { player, audio, state, events, playFor } = setup();
    player.playUrl('a.mp3');
    playFor(2);
    audio.playing = false;
    audio.fire('error');
    expect(state.isPlaying).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(state.currentTime).toBe(2);
    expect(events).toEqual(['musicStop', 'musicStart']);
    player.playUrl('a.mp3');
    expect(state.isPlaying).toBe(true);
    // The same URL after an error picks up at 2 s instead of starting over.
    expect(audio.log.slice(-2)).toEqual(['seek:2', 'play']);
  });
});

describe('playUrl', () => {
  it('on the playing URL emits nothing and moves back to the saved position', () => {
    const { player, audio, state, events, playFor } = setup();
    player.playUrl('a.mp3');
    playFor(7);
    events.length = 0;
    player.playUrl('a.mp3');
    expect(events).toEqual([]);
    // Of the 14 ticks in 7 s only the tenth saved, at 5 s, so playing the same URL again goes back
    // by two seconds.
    expect(audio.log.at(-1)).toBe('seek:5');
    expect(state.currentTime).toBe(5);
    expect(state.isPlaying).toBe(true);
  });

  it('with a new URL stops the old track, then starts the new one from 0', () => {
    const { player, audio, state, events, playFor } = setup();
    audio.duration = 100;
    player.playUrl('a.mp3');
    playFor(10);
    events.length = 0;
    player.playUrl('b.mp3');
    expect(events).toEqual(['musicStop', 'musicStart']);
    expect(audio.src).toBe('b.mp3');
    expect(audio.log.slice(-3)).toEqual(['stop', 'seek:0', 'play']);
    expect(state).toMatchObject({
      currentUrl: 'b.mp3',
      currentTime: 0,
      duration: 0,
      progress: 0,
      currentTimeText: '00:00',
      durationText: '00:00',
    });
  });

  // Ages count back from T0 + 3000, where the clock stands after the three seconds each case
  // plays.
  const stored = (url: string, ageMs: number) =>
    JSON.stringify({ url, currentTime: 42, isPlaying: false, timestamp: T0 + 3000 - ageMs });

  // The third column is the position resumed from: 42 is the record's, 3 is where the player
  // paused. A record aged exactly 60000 ms is already too old. Old and foreign records are passed
  // over silently; only broken ones are logged.
  it.each([
    ['a record younger than a minute', stored('a.mp3', 59999), 42, false],
    ['a record a minute old', stored('a.mp3', 60000), 3, false],
    ['a record of another URL', stored('b.mp3', 0), 3, false],
    ['an unparsable record', '{"url": "a.mp3", currentTime', 3, true],
    ['a record without a position', JSON.stringify({ url: 'a.mp3', timestamp: T0 }), 3, true],
  ])('on the paused URL resumes from %s at %d s', (_label, record, at, logged) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { player, audio, state, store, playFor } = setup();
    player.playUrl('a.mp3');
    playFor(3);
    audio.pause();
    // Written after the pause, so that a save made on pausing cannot overwrite it.
    store.set('musicProgress', record);
    player.playUrl('a.mp3');
    expect(audio.log.slice(-2)).toEqual([`seek:${at}`, 'play']);
    expect(state.currentTime).toBe(at);
    // `c` is the argument list of one call, so this text must be passed as an argument of its own,
    // not joined to the error.
    expect(warn.mock.calls.some((c) => c.includes('恢复播放进度失败:'))).toBe(logged);
  });
});

describe('end of track', () => {
  it('rewinds, saves position 0 as not playing, and announces the end once', () => {
    const { player, audio, state, events, playFor, saved } = setup();
    audio.duration = 12;
    player.playUrl('a.mp3');
    playFor(11.5);
    events.length = 0;
    audio.finish();
    expect(events).toEqual(['musicEnd']);
    expect(saved()).toEqual({ url: 'a.mp3', currentTime: 0, isPlaying: false, timestamp: T0 + 11500 });
    expect(state).toMatchObject({ isPlaying: false, currentTime: 0, progress: 0, currentTimeText: '00:00' });
    // Only the position is rewound; the length of the finished track stays known.
    expect(state.durationText).toBe('00:12');
    expect(audio.log.at(-1)).toBe('seek:0');
    vi.advanceTimersByTime(10000);
    // Ten seconds would hold 20 more ticks and so two more saves; the unchanged timestamp shows
    // that the end stopped them.
    expect(saved()?.timestamp).toBe(T0 + 11500);
    expect(events).toEqual(['musicEnd']);
  });

  it('a stop by a screen through the audio context counts as a stop', () => {
    const { player, state, events } = setup();
    player.playUrl('a.mp3');
    events.length = 0;
    // This goes past the player's own methods, so its state and event have to follow from what the
    // audio object reports.
    state.audioContext?.stop();
    expect(state.isPlaying).toBe(false);
    expect(events).toEqual(['musicStop']);
  });
});

describe('track details', () => {
  it('store the current track with the URL, and the description once set', () => {
    const { player, state, store } = setup();
    player.playUrl('a.mp3');
    player.setCoverAndName('/static/c.png', 'music.rain');
    // Compares the stored text itself, so the key order counts, and `infos` must be absent until
    // it is set.
    expect(store.raw.get('currentMusicState')).toBe(
      '{"img":"/static/c.png","name":"music.rain","url":"a.mp3"}',
    );
    player.setInfos('{"name":"music.rain"}');
    expect(state.infos).toBe('{"name":"music.rain"}');
    expect(store.get('currentMusicState')).toEqual({
      img: '/static/c.png',
      name: 'music.rain',
      url: 'a.mp3',
      infos: '{"name":"music.rain"}',
    });
    // toEqual ignores key order, hence this separate check that `infos` comes last.
    expect(Object.keys(store.get<object>('currentMusicState') ?? {})).toEqual([
      'img',
      'name',
      'url',
      'infos',
    ]);
  });

  it('the metadata gives the duration as soon as it is known', () => {
    const { player, audio, state } = setup();
    player.playUrl('a.mp3');
    // An event that arrives while the length is still 0 must do no harm; the later one brings 185
    // s, shown as 03:05 without waiting for a tick.
    audio.duration = 0;
    audio.fire('loadedmetadata');
    expect(state.durationText).toBe('00:00');
    audio.duration = 185;
    audio.fire('canplay');
    expect(state.duration).toBe(185);
    expect(state.durationText).toBe('03:05');
  });
});

describe('a store that refuses to read or write', () => {
  it('costs only the resume point and the stored track: playback, the end and its event go on', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const audio = new FakeAudio();
    const bus = new EventBus();
    const events: string[] = [];
    for (const name of PLAYER_EVENTS) bus.on(name, () => events.push(name));
    const refuse = () => {
      throw new Error('storage unavailable');
    };
    const player = createMusicPlayer({
      createAudio: () => audio,
      store: { get: refuse, has: refuse, set: refuse, remove: refuse },
      bus,
    });
    const state = player.getPlayerState();
    audio.duration = 20;
    player.playUrl('a.mp3');
    player.setCoverAndName('/static/c.png', 'music.rain');
    player.setInfos('{"name":"music.rain"}');
    expect(state).toMatchObject({ img: '/static/c.png', name: 'music.rain', infos: '{"name":"music.rain"}' });
    // 24 ticks are 12 s and pass the tenth and the twentieth, where the periodic save is refused.
    for (let i = 0; i < 24; i++) {
      audio.advance(0.5);
      vi.advanceTimersByTime(500);
    }
    expect(state.currentTimeText).toBe('00:12');
    player.togglePlay();
    player.playUrl('a.mp3');
    // With no readable record, the resume point is the position the player itself still holds.
    expect(audio.log.slice(-2)).toEqual(['seek:12', 'play']);
    audio.finish();
    expect(events).toEqual(['musicStop', 'musicStart', 'musicPause', 'musicStart', 'musicEnd']);
    expect(state).toMatchObject({ isPlaying: false, currentTime: 0, progress: 0 });
    expect(audio.log.at(-1)).toBe('seek:0');
    expect(warn).toHaveBeenCalled();
  });
});
