/** Where the calm soundscape's rain sits: linear gain and the low-pass cut-off in Hz. */
export interface RainSetting {
  gain: number;
  cutoffHz: number;
}

/**
 * A soundscape mixed under the track: rain whose loudness and brightness can be moved, a bird call,
 * and a volume. Every change is ramped, never stepped.
 */
export interface Soundscape {
  /**
   * Readies the audio device ahead of the first sound: called from the switch's tap, where
   * browsers let audio start and where the one-off cost of opening the device does no harm.
   */
  prepare(): void;
  /** Fades in over a second at the given setting (again after a fade-out). */
  start(setting: RainSetting): void;
  /** Moves the rain towards the setting. */
  set(setting: RainSetting): void;
  /** 0-1, the player's volume. */
  volume(v: number): void;
  bird(): void;
  /** Fades out over a second and then stops. */
  fadeOut(): void;
  /** Stops at once and lets go of the audio device. */
  close(): void;
}

/** Makes a soundscape when the platform can play one; null when it cannot. */
export type SoundscapeFactory = () => Soundscape | null;

/** A soundscape that only records what it was asked, for tests. */
export class FakeSoundscape implements Soundscape {
  readonly calls: string[] = [];
  playing = false;
  setting: RainSetting | null = null;
  vol = 1;
  birds = 0;

  prepare(): void {
    this.calls.push('prepare');
  }
  start(setting: RainSetting): void {
    this.calls.push('start');
    this.playing = true;
    this.setting = setting;
  }
  set(setting: RainSetting): void {
    this.setting = setting;
  }
  volume(v: number): void {
    this.vol = v;
  }
  bird(): void {
    this.birds++;
    this.calls.push('bird');
  }
  fadeOut(): void {
    if (this.playing) this.calls.push('fadeOut');
    this.playing = false;
  }
  close(): void {
    this.calls.push('close');
    this.playing = false;
  }
}
