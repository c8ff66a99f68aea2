import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './audio.web';

/** A media element that, like a browser's, fires its events in a later task. */
class BrowserLikeAudio extends EventTarget {
  static last: BrowserLikeAudio | undefined;
  /** What the next play() meets: a start, a start cut short, or a refusal. */
  static playOutcome: 'start' | 'AbortError' | 'NotAllowedError' = 'start';
  preload = '';
  loop = false;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = Number.NaN;
  private srcText = '';
  constructor() {
    super();
    BrowserLikeAudio.last = this;
  }
  /** Set when the source failed to load; only a new load clears it, as in a browser. */
  error: { code: number } | null = null;
  /** Whether the next load of the source fails too. */
  sourceBroken = false;
  private pending: Array<ReturnType<typeof setTimeout>> = [];
  /** A new source drops the events still queued, as a browser's load does. */
  set src(v: string) {
    this.srcText = v;
    this.load();
  }
  load() {
    for (const t of this.pending) clearTimeout(t);
    this.pending = [];
    this.error = null;
    if (this.sourceBroken) {
      this.error = { code: 2 };
      this.later('error');
    }
  }
  getAttribute(name: string) {
    return name === 'src' ? this.srcText : null;
  }
  private later(type: string) {
    this.pending.push(setTimeout(() => this.dispatchEvent(new Event(type)), 0));
  }
  play() {
    // An element whose source failed stays failed: play() is refused until it loads again.
    if (this.error)
      return Promise.reject(Object.assign(new Error('no source'), { name: 'NotSupportedError' }));
    const outcome = BrowserLikeAudio.playOutcome;
    const failure = Object.assign(new Error(outcome), { name: outcome });
    if (outcome === 'NotAllowedError') return Promise.reject(failure);
    if (this.paused) {
      this.paused = false;
      this.later('play');
    }
    return outcome === 'start' ? Promise.resolve() : Promise.reject(failure);
  }
  pause() {
    if (!this.paused) {
      this.paused = true;
      this.later('pause');
    }
  }
  end() {
    this.paused = true;
    this.ended = true;
    this.later('pause');
    this.later('ended');
  }
}

const settle = () => new Promise((r) => setTimeout(r, 5));

function setup() {
  vi.stubGlobal('Audio', BrowserLikeAudio);
  const audio = createWebAudio();
  const el = BrowserLikeAudio.last as BrowserLikeAudio;
  const events: string[] = [];
  for (const name of ['play', 'pause', 'stop', 'ended', 'error'] as const)
    audio.on(name, () => events.push(name));
  return { audio, el, events };
}

afterEach(() => {
  vi.unstubAllGlobals();
  BrowserLikeAudio.playOutcome = 'start';
});

describe('web audio player', () => {
  it('reports a stop as the stop alone, rewound, and later pauses as pauses', async () => {
    const { audio, el, events } = setup();
    audio.src = 'a.mp3';
    audio.play();
    await settle();
    el.currentTime = 12;
    audio.stop();
    await settle();
    expect(events).toEqual(['play', 'stop']);
    expect(audio.currentTime).toBe(0);
    audio.play();
    await settle();
    audio.pause();
    await settle();
    expect(events).toEqual(['play', 'stop', 'play', 'pause']);
  });

  it('reports a pause after a stop and a new source', async () => {
    const { audio, events } = setup();
    audio.src = 'a.mp3';
    audio.play();
    await settle();
    audio.stop();
    audio.src = 'b.mp3';
    audio.play();
    await settle();
    audio.pause();
    await settle();
    expect(events).toEqual(['play', 'stop', 'play', 'pause']);
  });

  it('reports the end of the track as the end alone', async () => {
    const { audio, el, events } = setup();
    audio.play();
    await settle();
    el.end();
    await settle();
    expect(events).toEqual(['play', 'ended']);
  });

  it('reports a refused play as an error, but not a play cut short', async () => {
    const { audio, events } = setup();
    BrowserLikeAudio.playOutcome = 'AbortError';
    audio.play();
    await settle();
    expect(events).toEqual(['play']);
    audio.pause();
    await settle();
    BrowserLikeAudio.playOutcome = 'NotAllowedError';
    audio.play();
    await settle();
    expect(events).toEqual(['play', 'pause', 'error']);
  });

  it('loads a source that failed again before playing it, so the same track can be retried', async () => {
    const { audio, el, events } = setup();
    el.sourceBroken = true;
    audio.src = 'a.mp3';
    await settle();
    expect(events).toEqual(['error']);
    // The network is back; the track is played again without choosing another.
    el.sourceBroken = false;
    audio.play();
    await settle();
    expect(events).toEqual(['error', 'play']);
    expect(audio.src).toBe('a.mp3');
  });
});
