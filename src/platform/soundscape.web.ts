// The calm soundscape over the Web Audio API: looped white noise through a low-pass filter for the
// rain, short sine chirps for the bird, and gains for the rain's level, the volume and the fades.
// The graph is built on any BaseAudioContext, so an OfflineAudioContext renders it the same way.
import type { Soundscape } from './soundscape';

/** Seconds of the fades in and out. */
export const FADE_S = 1;
/** Time constant of the rain's ramps, seconds: within 1% of a new setting after about 1.2 s. */
export const RAMP_TAU_S = 0.25;
const NOISE_S = 2;
const BIRD_GAIN = 0.12;

/** A deterministic noise buffer: the same rain everywhere, and renders that can be compared. */
function noiseBuffer(ctx: BaseAudioContext): AudioBuffer {
  const length = Math.round(ctx.sampleRate * NOISE_S);
  const buffer = ctx.createBuffer(1, length, ctx.sampleRate);
  const data = buffer.getChannelData(0);
  let x = 0x2545f491;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    data[i] = ((x >>> 0) / 0xffffffff) * 2 - 1;
  }
  // The loop's seam: fade the last few milliseconds into the first sample so it does not click.
  const edge = Math.min(length >> 1, Math.round(ctx.sampleRate * 0.005));
  const first = data[0] ?? 0;
  for (let i = 0; i < edge; i++) {
    const k = length - edge + i;
    const w = (i + 1) / edge;
    data[k] = (data[k] ?? 0) * (1 - w) + first * w;
  }
  return buffer;
}

export interface SoundscapeGraph extends Soundscape {
  /** Where the nodes end: the context's destination unless given. */
  readonly output: AudioNode;
}

export interface SoundscapeOptions {
  destination?: AudioNode;
  /** What feeds the rain's filter: looped noise unless given (a steady source shows the gains alone). */
  source?: (ctx: BaseAudioContext) => AudioScheduledSourceNode;
}

/** Builds the soundscape on `ctx`; nothing sounds until `start`. */
export function buildSoundscape(ctx: BaseAudioContext, options: SoundscapeOptions = {}): SoundscapeGraph {
  const destination = options.destination ?? ctx.destination;
  const filter = ctx.createBiquadFilter();
  filter.type = 'lowpass';
  filter.Q.value = 0.5;
  const level = ctx.createGain();
  const vol = ctx.createGain();
  const fade = ctx.createGain();
  fade.gain.value = 0;
  filter.connect(level).connect(vol).connect(fade).connect(destination);
  let buffer: AudioBuffer | null = null;
  const makeSource =
    options.source ??
    ((c: BaseAudioContext) => {
      const node = c.createBufferSource();
      node.buffer = buffer ??= noiseBuffer(c);
      node.loop = true;
      return node;
    });
  let source: AudioScheduledSourceNode | null = null;
  let stopAt = Number.POSITIVE_INFINITY;

  const ramp = (param: AudioParam, value: number) =>
    param.setTargetAtTime(value, ctx.currentTime, RAMP_TAU_S);
  // A new fade starts from wherever the gain is now, so a fade cut short does not jump.
  const holdFade = (t: number) => {
    if (typeof fade.gain.cancelAndHoldAtTime === 'function') {
      fade.gain.cancelAndHoldAtTime(t);
    } else {
      const now = fade.gain.value;
      fade.gain.cancelScheduledValues(t);
      fade.gain.setValueAtTime(now, t);
    }
  };

  return {
    output: fade,
    prepare() {
      // Nothing to ready: the context came with the graph.
    },
    start(setting) {
      const t = ctx.currentTime;
      if (source && stopAt <= t) source = null;
      if (!source) {
        source = makeSource(ctx);
        source.connect(filter);
        source.start(t);
        filter.frequency.setValueAtTime(setting.cutoffHz, t);
        level.gain.setValueAtTime(setting.gain, t);
      } else {
        source.stop(Number.MAX_VALUE);
        ramp(filter.frequency, setting.cutoffHz);
        ramp(level.gain, setting.gain);
      }
      stopAt = Number.POSITIVE_INFINITY;
      holdFade(t);
      fade.gain.linearRampToValueAtTime(1, t + FADE_S);
    },
    set(setting) {
      ramp(filter.frequency, setting.cutoffHz);
      ramp(level.gain, setting.gain);
    },
    volume(v) {
      ramp(vol.gain, Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1)));
    },
    bird() {
      if (!source) return;
      // Three quick rising chirps, each a sine with a soft swell and fall.
      const t0 = ctx.currentTime + 0.05;
      for (let i = 0; i < 3; i++) {
        const at = t0 + i * 0.18;
        const osc = ctx.createOscillator();
        const env = ctx.createGain();
        osc.type = 'sine';
        osc.frequency.setValueAtTime(2600, at);
        osc.frequency.exponentialRampToValueAtTime(4200, at + 0.1);
        env.gain.setValueAtTime(0, at);
        env.gain.linearRampToValueAtTime(BIRD_GAIN, at + 0.03);
        env.gain.linearRampToValueAtTime(0, at + 0.12);
        osc.connect(env).connect(vol);
        osc.start(at);
        osc.stop(at + 0.13);
      }
    },
    fadeOut() {
      if (!source || stopAt !== Number.POSITIVE_INFINITY) return;
      const t = ctx.currentTime;
      holdFade(t);
      fade.gain.linearRampToValueAtTime(0, t + FADE_S);
      stopAt = t + FADE_S + 0.05;
      source.stop(stopAt);
    },
    close() {
      source?.stop();
      source = null;
      fade.disconnect();
    },
  };
}

/**
 * The soundscape on an audio context of its own, opened by `prepare` (or the first sound); null
 * without Web Audio. Opening the first context of a page can take a good part of a frame or more
 * while the platform's audio starts up, so it belongs to the switch's tap, not to a frame.
 */
export function createWebSoundscape(): Soundscape | null {
  const Ctx = (globalThis as { AudioContext?: typeof AudioContext }).AudioContext;
  if (!Ctx) return null;
  let ctx: AudioContext | null = null;
  let graph: SoundscapeGraph | null = null;
  const ready = (): SoundscapeGraph => {
    if (!ctx || !graph) {
      ctx = new Ctx();
      graph = buildSoundscape(ctx);
    }
    // Browsers keep a context suspended until a tap; the switch's tap lets it run.
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    return graph;
  };
  return {
    prepare: () => void ready(),
    start: (setting) => ready().start(setting),
    set: (setting) => graph?.set(setting),
    volume: (v) => graph?.volume(v),
    bird: () => graph?.bird(),
    fadeOut: () => graph?.fadeOut(),
    close() {
      graph?.close();
      void ctx?.close().catch(() => undefined);
      graph = null;
      ctx = null;
    },
  };
}
