import { markRaw, reactive } from 'vue';
import { createLogger } from '../app/log';
import type { EventBus } from '../app/eventBus';
import type { PlatformAudio } from '../platform/audio';
import type { LocalStore } from '../platform/store';

/** The one shared player state; screens read it directly and redraw when it changes. */
export interface PlayerState {
  isPlaying: boolean;
  currentUrl: string;
  audioContext: PlatformAudio | null;
  /** Usually a message key, passed through the message lookup by the screens. */
  name: string;
  img: string;
  /** The track's description record as JSON text, used to reopen the track details screen. */
  infos: string | null;
  /** Seconds. */
  currentTime: number;
  /** Seconds; 0 until known. */
  duration: number;
  /** Whole percent played. */
  progress: number;
  currentTimeText: string;
  durationText: string;
}

/** The record stored under "musicProgress" (as JSON text, in this field order). */
export interface MusicProgress {
  url: string;
  currentTime: number;
  isPlaying: boolean;
  timestamp: number;
}

export interface MusicPlayerDeps {
  createAudio: () => PlatformAudio;
  store: LocalStore;
  bus: Pick<EventBus, 'emit'>;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

export interface MusicPlayer {
  getPlayerState(): PlayerState;
  playUrl(url: string): void;
  togglePlay(): void;
  setCoverAndName(img: string, name: string): void;
  setInfos(infos: string): void;
  ensureAudio(): PlatformAudio;
  saveProgress(): void;
  restoreProgress(): MusicProgress | undefined;
  formatTime(seconds?: unknown): string;
}

const TICK_MS = 500;
/** Ticks between two progress saves: every five seconds of playback. */
const SAVE_EVERY_TICKS = 10;
/** A saved position older than this is not resumed. */
const RESUME_WITHIN_MS = 60000;

const log = createLogger('musicPlayer');

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds, each at least two digits; nothing playable (absent, 0, not a number) is "00:00". */
export function formatTime(seconds?: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return '00:00';
  return `${pad2(Math.floor(seconds / 60))}:${pad2(Math.floor(seconds % 60))}`;
}

function parseProgress(raw: unknown): MusicProgress {
  const rec: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (typeof rec !== 'object' || rec === null) throw new Error('not a record');
  const r = rec as Record<string, unknown>;
  if (typeof r.url !== 'string' || typeof r.currentTime !== 'number' || !Number.isFinite(r.currentTime)) {
    throw new Error('url or currentTime missing');
  }
  if (typeof r.timestamp !== 'number' || !Number.isFinite(r.timestamp)) throw new Error('timestamp missing');
  return { url: r.url, currentTime: r.currentTime, isPlaying: r.isPlaying === true, timestamp: r.timestamp };
}

export function createMusicPlayer(deps: MusicPlayerDeps): MusicPlayer {
  const now = deps.now ?? Date.now;
  const state = reactive<PlayerState>({
    isPlaying: false,
    currentUrl: '',
    audioContext: null,
    name: '',
    img: '',
    infos: null,
    currentTime: 0,
    duration: 0,
    progress: 0,
    currentTimeText: '00:00',
    durationText: '00:00',
  });
  // The platform player lives outside the reactive record's proxying, so screens and this
  // module both talk to the very object the platform made.
  let audio: PlatformAudio | null = null;
  let tick: ReturnType<typeof setInterval> | null = null;
  let ticks = 0;

  const stopTick = () => {
    if (tick !== null) clearInterval(tick);
    tick = null;
  };

  const takeDuration = (a: PlatformAudio) => {
    const d = a.duration;
    if (Number.isFinite(d) && d > 0) {
      state.duration = d;
      state.durationText = formatTime(d);
    }
  };

  const onTick = () => {
    if (!audio) return;
    const pos = audio.currentTime;
    state.currentTime = Number.isFinite(pos) && pos > 0 ? pos : 0;
    state.currentTimeText = formatTime(state.currentTime);
    takeDuration(audio);
    state.progress = state.duration > 0 ? Math.floor((state.currentTime / state.duration) * 100) : 0;
    ticks += 1;
    if (ticks >= SAVE_EVERY_TICKS) {
      saveProgress();
      ticks = 0;
    }
  };

  const startTick = () => {
    stopTick();
    ticks = 0;
    tick = setInterval(onTick, TICK_MS);
  };

  function saveProgress(): void {
    const record: MusicProgress = {
      url: state.currentUrl,
      currentTime: state.currentTime,
      isPlaying: state.isPlaying,
      timestamp: now(),
    };
    // A store that refuses the write loses only the resume point: the end of a track must still
    // rewind and be announced, or the practice session would never end.
    storeOrLog('musicProgress', JSON.stringify(record));
  }

  function storeOrLog(key: string, value: unknown): void {
    try {
      deps.store.set(key, value);
    } catch (err) {
      log.warn(`cannot store "${key}":`, String(err));
    }
  }

  function restoreProgress(): MusicProgress | undefined {
    let record: MusicProgress;
    try {
      const raw = deps.store.get('musicProgress');
      if (raw === undefined || raw === null) return undefined;
      record = parseProgress(raw);
    } catch (err) {
      log.warn('恢复播放进度失败:', String(err));
      return undefined;
    }
    if (record.url !== state.currentUrl) return undefined;
    if (now() - record.timestamp >= RESUME_WITHIN_MS) return undefined;
    return record;
  }

  function ensureAudio(): PlatformAudio {
    if (audio) return audio;
    const a = deps.createAudio();
    a.loop = false;
    a.on('play', () => {
      state.isPlaying = true;
      startTick();
      deps.bus.emit('musicStart');
    });
    a.on('pause', () => {
      state.isPlaying = false;
      stopTick();
      deps.bus.emit('musicPause');
    });
    a.on('stop', () => {
      state.isPlaying = false;
      stopTick();
      deps.bus.emit('musicStop');
    });
    a.on('ended', () => {
      state.isPlaying = false;
      stopTick();
      // Back to the start, ready to replay; the length stays known.
      state.currentTime = 0;
      state.currentTimeText = '00:00';
      state.progress = 0;
      saveProgress();
      a.seek(0);
      deps.bus.emit('musicEnd');
    });
    a.on('loadedmetadata', () => takeDuration(a));
    a.on('canplay', () => takeDuration(a));
    a.on('error', () => {
      // The user sees nothing; the next play request tries again.
      state.isPlaying = false;
      stopTick();
      log.warn('playback error on', state.currentUrl);
    });
    audio = a;
    state.audioContext = markRaw(a);
    return a;
  }

  function playUrl(url: string): void {
    const a = ensureAudio();
    if (!url) return;
    if (url === state.currentUrl) {
      const saved = restoreProgress();
      if (saved) {
        state.currentTime = saved.currentTime;
        if (state.isPlaying) a.seek(state.currentTime);
      }
      if (state.isPlaying) return;
      a.seek(state.currentTime);
      a.play();
      return;
    }
    // The stop notification reports the old track's end as "musicStop".
    a.stop();
    state.currentUrl = url;
    state.currentTime = 0;
    state.duration = 0;
    state.progress = 0;
    state.currentTimeText = '00:00';
    state.durationText = '00:00';
    a.src = url;
    a.seek(0);
    a.play();
  }

  function togglePlay(): void {
    const a = ensureAudio();
    if (state.isPlaying) {
      a.pause();
      saveProgress();
      return;
    }
    if (!state.currentUrl) {
      log.warn('toggle without a current track ignored');
      return;
    }
    const saved = restoreProgress();
    if (saved) state.currentTime = saved.currentTime;
    a.seek(state.currentTime);
    a.play();
  }

  function setCoverAndName(img: string, name: string): void {
    state.img = img;
    state.name = name;
    storeOrLog('currentMusicState', { img, name, url: state.currentUrl });
  }

  function setInfos(infos: string): void {
    state.infos = infos;
    storeOrLog('currentMusicState', { img: state.img, name: state.name, url: state.currentUrl, infos });
  }

  return {
    getPlayerState: () => state,
    playUrl,
    togglePlay,
    setCoverAndName,
    setInfos,
    ensureAudio,
    saveProgress,
    restoreProgress,
    formatTime,
  };
}
