import { createLogger } from './log';
import { finiteOr0, isRecord } from './records';
import type { EventBus, EventHandler } from './eventBus';
import type { LocalStore } from '../platform/store';
import type {
  BrainHealthReport,
  BrainHealthSummary,
  PartialBrainHealthSample,
  PracticeMusic,
  PracticeSession,
  SessionAverageField,
  SessionAverages,
} from './types';
import { roundHalfUp } from '../headband/rounding';

export type {
  BrainHealthReport,
  BrainHealthSample,
  BrainHealthSummary,
  PartialBrainHealthSample,
  PracticeSession,
  SessionAverages,
} from './types';

/** The current track as the shared player shows it. */
export interface CurrentTrack {
  name: string;
  img: string;
}

export interface AppDeps {
  store: LocalStore;
  bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  /** Name and cover of the player's current track (either may be empty). */
  currentTrack: () => CurrentTrack;
  /** Milliseconds since the epoch. */
  now?: () => number;
}

const log = createLogger('App');

const AVERAGED: readonly SessionAverageField[] = ['flow', 'anxiety', 'focus', 'relax', 'fatigue'];
const MAX_DATA_POINTS = 1000;
const REPORT_SUMMARY = '脑健康智能分析报告';
const FALLBACK_TITLE = '练习';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The calendar date in UTC, "YYYY-MM-DD". */
export function utcDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`;
}

/**
 * The local date of a report title: year/month/day joined by "/" without zero-padding, the
 * short numeric form phones show in the app's home locale ("2026/1/5"). Built by hand rather than
 * with toLocaleDateString so that the title reads the same on every device, and so that the
 * report screens can take it apart.
 */
export function localShortDate(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

function fieldValue(sample: unknown, field: SessionAverageField): number {
  return isRecord(sample) ? finiteOr0(sample[field]) : 0;
}

/**
 * The application object: it lives for the whole run and turns the audio player's transitions
 * and the published samples into practice sessions and the local report.
 */
export class App {
  practiceSession: PracticeSession = App.freshSession();

  private readonly store: LocalStore;
  private readonly bus: AppDeps['bus'];
  private readonly currentTrack: () => CurrentTrack;
  private readonly now: () => number;

  constructor(deps: AppDeps) {
    this.store = deps.store;
    this.bus = deps.bus;
    this.currentTrack = deps.currentTrack;
    this.now = deps.now ?? Date.now;
  }

  private static freshSession(): PracticeSession {
    return { isActive: false, sessionStartTime: 0, currentSessionData: [], maxDataPoints: MAX_DATA_POINTS };
  }

  /** The three steps of start-up, in order. */
  launch(): void {
    this.initPracticeSession();
    this.registerEventListeners();
    const hasProgress = this.store.get('musicProgress') !== undefined;
    const hasReport = this.store.get('latestBrainHealthReport') !== undefined;
    if (!hasProgress && !hasReport) {
      this.store.remove('latestBrainHealthReport');
      this.store.remove('brainHealthData');
    }
    log.log('launched');
  }

  initPracticeSession(): void {
    this.practiceSession = App.freshSession();
  }

  // Handlers are fixed per instance, so that removing before subscribing keeps a repeated
  // registration from delivering an event twice.
  private readonly handleMusicStart: EventHandler = () => this.onMusicStart();
  private readonly handleMusicEndLike: EventHandler = () => this.onMusicEndLike();
  private readonly handleBrainHealthData: EventHandler = (payload) => this.onBrainHealthData(payload);

  registerEventListeners(): void {
    const subscriptions: Array<[string, EventHandler]> = [
      ['musicStart', this.handleMusicStart],
      ['musicPause', this.handleMusicEndLike],
      ['musicStop', this.handleMusicEndLike],
      ['musicEnd', this.handleMusicEndLike],
      ['brainHealthData', this.handleBrainHealthData],
    ];
    for (const [name, handler] of subscriptions) {
      this.bus.off(name, handler);
      this.bus.on(name, handler);
    }
  }

  /** The app came to the foreground. */
  onShow(): void {
    log.log('shown');
  }

  /** The app went to the background. */
  onHide(): void {
    log.log('hidden');
  }

  /** Starts a session; a running one starts afresh and its samples make no report. */
  onMusicStart(): void {
    this.store.remove('latestBrainHealthReport');
    this.bus.emit('practiceStart', { showReport: false });
    const s = this.practiceSession;
    s.isActive = true;
    s.currentSessionData = [];
    s.sessionStartTime = this.now();
  }

  onMusicEndLike(): void {
    if (this.practiceSession.isActive) this.endPracticeSession();
  }

  /** Adds a published sample to the running session and keeps it as the latest reading. */
  onBrainHealthData(sample: unknown): void {
    const s = this.practiceSession;
    if (!s.isActive) return;
    if (typeof sample !== 'object' || sample === null) {
      log.warn('brainHealthData without a sample ignored');
      return;
    }
    s.currentSessionData.push(sample as PartialBrainHealthSample);
    if (s.currentSessionData.length > s.maxDataPoints) s.currentSessionData.shift();
    this.store.set('brainHealthData', sample);
  }

  /** Averages of five fields as fractions (50 gives 0.5); a missing field adds 0 but still counts. */
  calculateSessionData(samples?: readonly unknown[] | null): SessionAverages {
    const out: SessionAverages = { flow: 0, anxiety: 0, focus: 0, relax: 0, fatigue: 0 };
    if (!samples || samples.length === 0) return out;
    for (const field of AVERAGED) {
      let sum = 0;
      for (const sample of samples) sum += fieldValue(sample, field);
      out[field] = sum / samples.length / 100;
    }
    return out;
  }

  /** Makes and stores the local report of the session that just ended. */
  endPracticeSession(): void {
    const s = this.practiceSession;
    s.isActive = false;
    if (s.currentSessionData.length === 0) {
      s.currentSessionData.push({ flow: 50, anxiety: 50, focus: 50, relax: 50, fatigue: 50 });
    }
    try {
      const averages = this.calculateSessionData([...s.currentSessionData]);
      const { name, img } = this.trackOfReport();
      const pct = (fraction: number) => roundHalfUp(fraction * 100);
      const at = this.now();
      const report: BrainHealthReport = {
        report_date: utcDate(at),
        focus_avg: pct(averages.focus),
        relax_avg: pct(averages.relax),
        fatigue_avg: pct(averages.fatigue),
        flow_avg: pct(averages.flow),
        anxiety_avg: pct(averages.anxiety),
        // The session has no meditation or stress averages of its own: relaxation and anxiety stand in.
        meditation_avg: pct(averages.relax),
        stress_avg: pct(averages.anxiety),
        report_title: `${name} - ${localShortDate(at)}`,
        report_summary: REPORT_SUMMARY,
        music_img: img,
      };
      this.store.set('latestBrainHealthReport', report);
      const summary: BrainHealthSummary = {
        flow: report.flow_avg,
        anxiety: report.anxiety_avg,
        focus: report.focus_avg,
        relax: report.relax_avg,
        fatigue: report.fatigue_avg,
      };
      this.store.set('brainHealthData', summary);
      this.bus.emit('practiceEnd', { showReport: true });
      s.currentSessionData = [];
      this.store.remove('currentPracticeMusic');
    } catch (err) {
      log.error('生成报告失败:', err);
    }
  }

  /** Name and cover for the report: the chosen practice track first, then the player's track. */
  private trackOfReport(): CurrentTrack {
    const chosen = this.store.get<PracticeMusic | null>('currentPracticeMusic');
    const chosenRecord = typeof chosen === 'object' && chosen !== null ? chosen : undefined;
    const player = this.currentTrack();
    const chosenName = chosenRecord?.name;
    const name =
      typeof chosenName === 'string' && chosenName !== ''
        ? chosenName
        : player.name
          ? player.name
          : FALLBACK_TITLE;
    const chosenImg = chosenRecord?.img;
    const img = typeof chosenImg === 'string' ? chosenImg : player.img;
    return { name, img };
  }
}
