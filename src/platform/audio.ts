/** Notifications of the platform audio player. */
export type AudioEventName = 'play' | 'pause' | 'stop' | 'ended' | 'loadedmetadata' | 'canplay' | 'error';

/** One platform audio player, for one track at a time. */
export interface PlatformAudio {
  src: string;
  loop: boolean;
  /** Seconds; 0 before anything is loaded. */
  readonly currentTime: number;
  /** Seconds; 0 (or NaN on some platforms) while unknown. */
  readonly duration: number;
  /** 0-1, where the platform has one. */
  readonly volume?: number;
  play(): void;
  pause(): void;
  /** Stops playback; the player then notifies 'stop'. */
  stop(): void;
  seek(seconds: number): void;
  on(event: AudioEventName, handler: () => void): void;
}

export type AudioFactory = () => PlatformAudio;

/**
 * A controllable player for tests: calls change state and notify as a real player would,
 * and `finish()` plays the track to its end.
 */
export class FakeAudio implements PlatformAudio {
  src = '';
  loop = false;
  currentTime = 0;
  duration = 0;
  playing = false;
  readonly log: string[] = [];
  private readonly handlers = new Map<AudioEventName, Array<() => void>>();

  on(event: AudioEventName, handler: () => void): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  fire(event: AudioEventName): void {
    for (const h of this.handlers.get(event) ?? []) h();
  }

  play(): void {
    this.log.push('play');
    this.playing = true;
    this.fire('play');
  }

  pause(): void {
    this.log.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.fire('pause');
  }

  stop(): void {
    this.log.push('stop');
    this.playing = false;
    this.fire('stop');
  }

  seek(seconds: number): void {
    this.log.push(`seek:${seconds}`);
    this.currentTime = seconds;
  }

  /** Moves the position on as playback would. */
  advance(seconds: number): void {
    if (this.playing) this.currentTime += seconds;
  }

  finish(): void {
    this.playing = false;
    this.currentTime = this.duration;
    this.fire('ended');
  }
}
