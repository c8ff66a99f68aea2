/*
 * Drives CalmPractice with a fake soundscape that records its calls, an in-memory store and timers
 * fired by hand, so that no audio device or real clock is involved. Frames go in with an explicit
 * time in milliseconds, and the tests read back the order of soundscape calls, the last rain
 * setting and the tallied figures. The tally runs whether or not the sound is on, which is why
 * some cases never switch it on.
 */
import { describe, expect, it } from 'vitest';
import type { HexFrame } from '../headband/HexFrameParser';
import { FakeSoundscape } from '../platform/soundscape';
import { createMemoryStore } from '../platform/store';
import { rainLevel } from './calm';
import { CALM_KIND_KEY, CALM_ON_KEY, CalmPractice, createCalmState } from './calmPractice';

/**
 * Meditation is the score followed as relax and attention the one followed as focus; only quality
 * 0 counts as good contact.
 */
const frame = (quality: number | null, meditation: number, attention = 30): HexFrame => ({
  quality,
  reading: { attention, meditation, band1: 1, band2: 1, band3: 1, band4: 1 },
});

function setup(stored: Record<string, unknown> = {}) {
  const store = createMemoryStore();
  // The store is filled before CalmPractice is built, because the constructor reads the switch and
  // the followed score only there.
  for (const [k, v] of Object.entries(stored)) store.set(k, v);
  const scape = new FakeSoundscape();
  const timers: Array<() => void> = [];
  let volume = 0.6;
  const calm = new CalmPractice({
    state: createCalmState(),
    soundscape: () => scape,
    store,
    // Read through a closure on each scored frame, so a later setVolume reaches rain that is
    // already playing.
    volume: () => volume,
    // Callbacks are kept and the delay is ignored, so a test decides when the close after the fade
    // happens.
    setTimeout: (fn) => timers.push(fn),
  });
  return { calm, scape, store, timers, setVolume: (v: number) => (volume = v) };
}

describe('CalmPractice', () => {
  it('is off the first time, and remembers the switch and the score it follows', () => {
    const first = setup();
    expect(first.calm.state).toMatchObject({ on: false, kind: 'relax' });
    first.calm.onFrames([frame(0, 20)], 1000);
    expect(first.scape.calls).toEqual([]);
    first.calm.setOn(true);
    // The switch's tap readies the audio device; nothing sounds before a headband's scores.
    expect(first.scape.calls).toEqual(['prepare']);
    first.calm.setKind('focus');
    expect([first.store.get(CALM_ON_KEY), first.store.get(CALM_KIND_KEY)]).toEqual([true, 'focus']);
    expect(setup({ [CALM_ON_KEY]: true, [CALM_KIND_KEY]: 'focus' }).calm.state).toMatchObject({
      on: true,
      kind: 'focus',
    });
  });

  it('plays only on good contact, follows the chosen score and the player volume', () => {
    const { calm, scape, setVolume } = setup({ [CALM_ON_KEY]: true });
    // Both frames carry a reading, yet neither 200 nor null is good contact, so scoring returns
    // before the rain starts.
    calm.onFrames([frame(200, 20), frame(null, 20)], 1000);
    expect(scape.playing).toBe(false);
    calm.onFrames([frame(0, 20, 90)], 2000);
    // The prepare came from the constructor, since the stored switch was already on.
    expect(scape.calls).toEqual(['prepare', 'start']);
    // Relax 20 is followed and attention 90 ignored: gain 0.5 - 0.42 * 0.2 = 0.416.
    expect(scape.setting).toEqual(rainLevel(20));
    expect(scape.vol).toBe(0.6);
    setVolume(0.3);
    calm.onFrames([frame(0, 80, 90)], 3000);
    expect(scape.setting).toEqual(rainLevel(80));
    expect(scape.vol).toBe(0.3);
    // A loose frame does not move the rain.
    calm.onFrames([frame(200, 5)], 4000);
    expect(scape.setting).toEqual(rainLevel(80));
    calm.setKind('focus');
    calm.onFrames([frame(0, 80, 10)], 5000);
    expect(scape.setting).toEqual(rainLevel(10));
  });

  it('fades out on a drop, at the practice end (and stays quiet until the next), and when switched off', () => {
    const { calm, scape } = setup({ [CALM_ON_KEY]: true });
    calm.onFrames([frame(0, 50)], 1000);
    calm.headbandLost();
    expect(scape.calls).toEqual(['prepare', 'start', 'fadeOut']);
    calm.onFrames([frame(0, 50)], 2000);
    calm.practiceEnded();
    calm.onFrames([frame(0, 50)], 3000);
    // The frame at 3000 adds no start: an ended practice ignores scores until practiceStarted is
    // called.
    expect(scape.calls).toEqual(['prepare', 'start', 'fadeOut', 'start', 'fadeOut']);
    calm.practiceStarted();
    calm.onFrames([frame(0, 50)], 4000);
    calm.setOn(false);
    calm.onFrames([frame(0, 50)], 5000);
    expect(scape.calls.slice(5)).toEqual(['start', 'fadeOut']);
  });

  it('closing the screen fades out, then lets the soundscape go', () => {
    const { calm, scape, timers } = setup({ [CALM_ON_KEY]: true });
    calm.onFrames([frame(0, 50)], 1000);
    calm.release();
    calm.onFrames([frame(0, 50)], 2000);
    expect(scape.calls).toEqual(['prepare', 'start', 'fadeOut']);
    // The soundscape is closed through the reference release() kept for the timer, as its own
    // field is already null by now.
    for (const t of timers) t();
    expect(scape.calls).toEqual(['prepare', 'start', 'fadeOut', 'close']);
  });

  it('held calm plays birds and counts them in the figures; good share follows the frames', () => {
    const { calm, scape } = setup({ [CALM_ON_KEY]: true });
    // A whole number of seconds, so each frame below falls in its own wall-clock second.
    const t0 = 10_000_000;
    // The hold starts at second 0, so the first bird comes at 10 s and the next at 30 s, exactly
    // when the 20 s gap has passed.
    for (let s = 0; s <= 30; s++) calm.onFrames([frame(0, 85)], t0 + s * 1000);
    for (let s = 31; s < 62; s++) calm.onFrames([frame(200, 85)], t0 + s * 1000);
    expect(scape.birds).toBe(2);
    expect(calm.figures(t0 + 61_999)).toEqual({ good_signal_seconds: 31, calm_seconds: 31, birds: 2 });
    // The share is taken over the 62 seconds since the first frame, not over the full 180 s
    // window.
    expect(calm.state.goodShare).toBeCloseTo(31 / 62, 6);
  });

  it('counts the vendor headband points by their wear flag', () => {
    const { calm } = setup();
    calm.onPoint({ wear: 0, relax: 75, focus: 40 }, 1000);
    // Any wear other than 0 is tallied as bad contact, so the relax of 75 adds no calm second.
    calm.onPoint({ wear: 1, relax: 75, focus: 40 }, 2000);
    expect(calm.figures(2999)).toEqual({ good_signal_seconds: 1, calm_seconds: 1, birds: 0 });
  });
});
