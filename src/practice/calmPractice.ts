// The live screen's calm companion: it counts good-signal and calm seconds from the headband's
// frames, and, when switched on, drives the soundscape from the chosen score. The rain plays only
// while a headband with good contact sends scores; it fades out when the practice ends, the
// headband drops or the screen closes. No Vue, no platform: the soundscape and store come in.
import type { HexFrame } from '../headband/HexFrameParser';
import type { RainSetting, Soundscape, SoundscapeFactory } from '../platform/soundscape';
import { BirdRule, SignalTally, rainLevel, type CalmFigures, type CalmScoreKind } from './calm';

export const CALM_ON_KEY = 'calmSoundOn';
export const CALM_KIND_KEY = 'calmSoundScore';
/** The practice the figures are of: the last three minutes. */
export const CALM_SPAN_MS = 180_000;
/** The fade-out's length and a little more, before the soundscape is let go at the screen's close. */
const CLOSE_AFTER_MS = 1200;

export interface CalmState {
  /** The soundscape is switched on (remembered). */
  on: boolean;
  kind: CalmScoreKind;
  /** Share (0-1) of the practice so far with good signal. */
  goodShare: number;
}

export function createCalmState(): CalmState {
  return { on: false, kind: 'relax', goodShare: 0 };
}

export interface CalmPracticeDeps {
  state: CalmState;
  soundscape: SoundscapeFactory;
  store: { get(key: string): unknown; set(key: string, value: unknown): void };
  /** The track player's volume, 0-1. */
  volume: () => number;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export class CalmPractice {
  readonly tally = new SignalTally();
  private readonly birds = new BirdRule();
  private scape: Soundscape | null = null;
  private playing = false;
  private ended = false;
  private released = false;
  private readonly deps: CalmPracticeDeps;

  constructor(deps: CalmPracticeDeps) {
    this.deps = deps;
    const s = deps.state;
    s.on = deps.store.get(CALM_ON_KEY) === true;
    s.kind = deps.store.get(CALM_KIND_KEY) === 'focus' ? 'focus' : 'relax';
    if (s.on) this.prepare();
  }

  get state(): CalmState {
    return this.deps.state;
  }

  setOn(on: boolean): void {
    this.state.on = on;
    this.deps.store.set(CALM_ON_KEY, on);
    if (on) this.prepare();
    else this.quiet();
  }

  /** The audio device opens when the switch goes on (or the screen opens with it on), not in a frame. */
  private prepare(): void {
    if (this.released) return;
    this.scape ??= this.deps.soundscape();
    this.scape?.prepare();
  }

  setKind(kind: CalmScoreKind): void {
    this.state.kind = kind;
    this.deps.store.set(CALM_KIND_KEY, kind);
    this.birds.reset();
  }

  /** One notification's frames from the hex frame parser. */
  onFrames(frames: readonly HexFrame[], now: number): void {
    for (const f of frames) {
      this.tally.frame(f.quality, f.reading?.meditation, now);
      if (f.reading) this.score(f.quality === 0, f.reading.meditation, f.reading.attention, now);
    }
    this.state.goodShare = this.tally.goodShare(now, CALM_SPAN_MS);
  }

  /** A scored point of the vendor headband: its wear flag 0 is good contact. */
  onPoint(point: { wear?: unknown; relax?: unknown; focus?: unknown }, now: number): void {
    const good = point.wear === 0;
    const relax = typeof point.relax === 'number' ? point.relax : undefined;
    this.tally.frame(good ? 0 : 200, relax, now);
    if (relax !== undefined) this.score(good, relax, typeof point.focus === 'number' ? point.focus : 0, now);
    this.state.goodShare = this.tally.goodShare(now, CALM_SPAN_MS);
  }

  private score(good: boolean, relax: number, focus: number, now: number): void {
    if (!this.state.on || this.ended || this.released) return;
    // A loose headband's scores are not the wearer's: the rain holds where it is, the calm breaks.
    if (!good) {
      this.birds.update(Number.NaN, now);
      return;
    }
    const score = this.state.kind === 'focus' ? focus : relax;
    const setting: RainSetting = rainLevel(score);
    if (!this.playing) {
      this.scape ??= this.deps.soundscape();
      if (!this.scape) return;
      this.scape.volume(this.deps.volume());
      this.scape.start(setting);
      this.playing = true;
    } else {
      this.scape?.volume(this.deps.volume());
      this.scape?.set(setting);
    }
    if (this.birds.update(score, now)) {
      this.scape?.bird();
      this.tally.bird(now);
    }
  }

  /** The headband dropped. */
  headbandLost(): void {
    this.quiet();
  }

  practiceStarted(): void {
    this.ended = false;
  }

  practiceEnded(): void {
    this.ended = true;
    this.quiet();
  }

  /** The figures of the practice that ends at `now`. */
  figures(now: number): CalmFigures {
    return this.tally.figures(now, CALM_SPAN_MS);
  }

  /** The practice ends at `now`: the rain fades out at once, and its figures are handed over. */
  finish(now: number): CalmFigures {
    this.practiceEnded();
    return this.figures(now);
  }

  /** The screen closes: the rain fades out, and the audio device is let go after the fade. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.quiet();
    const scape = this.scape;
    this.scape = null;
    if (scape) this.deps.setTimeout(() => scape.close(), CLOSE_AFTER_MS);
  }

  private quiet(): void {
    if (this.playing) this.scape?.fadeOut();
    this.playing = false;
    this.birds.reset();
  }
}
