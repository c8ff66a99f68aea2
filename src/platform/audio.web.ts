import type { AudioEventName, PlatformAudio } from './audio';

/** The platform audio player over HTMLAudioElement, which has no stop: stop is pause plus rewind. */
export function createWebAudio(): PlatformAudio {
  const el = new Audio();
  el.preload = 'auto';
  const handlers = new Map<AudioEventName, Array<() => void>>();
  const fire = (event: AudioEventName) => {
    for (const h of handlers.get(event) ?? []) h();
  };
  // Set by stop() until the next play. The element fires 'pause' in a later task (or drops it
  // when a new source loads), so a flag held only around the pause() call would be down by then;
  // a stopped element cannot be paused again, so any pause before the next play is the stop's.
  let stopped = false;
  el.addEventListener('play', () => {
    stopped = false;
    fire('play');
  });
  el.addEventListener('pause', () => {
    // A pause caused by stop() is reported as the stop alone; the one before 'ended' as the end.
    if (!stopped && !el.ended) fire('pause');
  });
  el.addEventListener('ended', () => fire('ended'));
  el.addEventListener('loadedmetadata', () => fire('loadedmetadata'));
  el.addEventListener('canplay', () => fire('canplay'));
  el.addEventListener('error', () => fire('error'));

  return {
    get src() {
      return el.getAttribute('src') ?? '';
    },
    set src(url: string) {
      el.src = url;
    },
    get loop() {
      return el.loop;
    },
    set loop(v: boolean) {
      el.loop = v;
    },
    get currentTime() {
      return el.currentTime || 0;
    },
    get duration() {
      return Number.isFinite(el.duration) ? el.duration : 0;
    },
    get volume() {
      return el.volume;
    },
    play() {
      // A source that failed to load stays failed until it is loaded again: without this the
      // same track could never be played again once the network or the host had a hiccup.
      if (el.error && el.getAttribute('src')) el.load();
      el.play().catch((err: unknown) => {
        // A play cut short by a pause, a stop or a new source is no playback error: those
        // report themselves.
        if ((err as { name?: unknown } | null)?.name === 'AbortError') return;
        fire('error');
      });
    },
    pause() {
      el.pause();
    },
    stop() {
      const wasPlaying = !el.paused;
      const hadPosition = el.currentTime > 0;
      stopped = true;
      el.pause();
      try {
        el.currentTime = 0;
      } catch {
        // Nothing loaded yet: the position is 0 anyway.
      }
      if (wasPlaying || hadPosition) fire('stop');
    },
    seek(seconds: number) {
      try {
        el.currentTime = seconds;
      } catch {
        // Seeking before metadata is loaded is refused by some browsers; play starts at 0 then.
      }
    },
    on(event, handler) {
      const list = handlers.get(event) ?? [];
      list.push(handler);
      handlers.set(event, list);
    },
  };
}
