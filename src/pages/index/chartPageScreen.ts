// The live practice screen's state and wiring, apart from its drawing: the three modes, the
// dialogs, the held back navigation and the practice's end. The pieces it wires sit in
// chartPage/: the headband and its live feed, the detection, the report hand-off, the player bar
// and its heart. chartPage.vue draws it.
import type { EventBus, EventHandler } from '../../app/eventBus';
import type { Platform } from '../../platform';
import {
  createConnectionState,
  type ConnectionController,
  type ConnectionState,
} from '../../headband/connection';
import type { LatestReading } from '../../headband/latestReading';
import type { MusicPlayer } from '../../untils/musicPlayer';
import { createDetection, type DetectionState } from '../../practice/detection';
import type { ChartRecord, LiveFeed } from '../../practice/liveFeed';
import type { TrackRecord } from '../../practice/report';
import { PracticeEnding, type EndTrigger } from '../../practice/handOff';
import type { SyncOutbox } from '../../sync/service';
import { newUuid } from '../../sync/ids';
import { queryText } from '../../content/query';
import { CalmPractice, createCalmState, type CalmState } from '../../practice/calmPractice';
import { LiveHeadband, NO_CONTACT } from './chartPage/liveHeadband';
import { DetectionRun } from './chartPage/detectionRun';
import { ReportHandOff } from './chartPage/reportHandOff';
import { PlayerBar } from './chartPage/playerBar';
import { PracticeHeart, type HeartStore } from './chartPage/practiceHeart';

export const TAB_SWITCH_DELAY_MS = 100;
export const EXIT_TEXTS = {
  title: '确认要退出吗？',
  content: '完整的正念练习能更好的帮您放松舒压~',
  confirm: '确认退出',
  cancel: '取消',
} as const;

export interface ChartPageState {
  /** True in detection and view modes. */
  detectionMode: boolean;
  viewMode: boolean;
  track: TrackRecord | null;
  detection: DetectionState;
  endDialog: boolean;
  exitDialog: boolean;
  favourite: boolean;
  /** The hearts set on other phones are being fetched; the phone's own show meanwhile. */
  heartsSyncing: boolean;
  /** 0 is good contact; anything else (or none) crosses the wear icon. */
  signalQuality: number | null;
  connection: ConnectionState;
  /**
   * The screen is the one on top. Its dialogs and device sheet show only then: one that opens
   * while another screen covers this one waits until this one is back.
   */
  onTop: boolean;
  calm: CalmState;
}

export function createChartPageState(): ChartPageState {
  return {
    detectionMode: false,
    viewMode: false,
    track: null,
    detection: createDetection(),
    endDialog: false,
    exitDialog: false,
    favourite: false,
    heartsSyncing: false,
    signalQuality: NO_CONTACT,
    connection: createConnectionState(),
    onTop: true,
    calm: createCalmState(),
  };
}

export interface ChartPageDeps {
  /** Hand in a `reactive()` record so the screen redraws as it changes. */
  state?: ChartPageState;
  platform: Pick<Platform, 'ble' | 'bluetoothAdapter' | 'ui' | 'store' | 'nav' | 'soundscape'>;
  player: MusicPlayer;
  /** The app's sync queue: the points and the practice record go there, never straight out. */
  outbox: SyncOutbox;
  newId?: () => string;
  bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  /** Called with new chart records after each notification that brought samples. */
  onCharts?: (charts: ChartRecord[]) => void;
  /** The kept hearts, the garden's own. */
  favourites: HeartStore;
}

export type ChartPageQuery = Record<string, unknown>;

export class ChartPage {
  readonly state: ChartPageState;
  readonly latestReading: LatestReading;
  readonly feed: LiveFeed;
  readonly connection: ConnectionController;
  readonly calm: CalmPractice;
  private readonly headband: LiveHeadband;
  private readonly detection: DetectionRun;
  private readonly report: ReportHandOff;
  private readonly bar: PlayerBar;
  private readonly heart: PracticeHeart;
  private readonly player: MusicPlayer;
  private readonly ending = new PracticeEnding();
  private readonly bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  private readonly platform: ChartPageDeps['platform'];
  private released = false;
  private releaseBack: (() => void) | null = null;
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: ChartPageDeps) {
    const state = (this.state = deps.state ?? createChartPageState());
    const platform = (this.platform = deps.platform);
    const player = (this.player = deps.player);
    const bus = (this.bus = deps.bus);
    const calm = (this.calm = new CalmPractice({
      state: state.calm,
      soundscape: () => platform.soundscape(),
      store: platform.store,
      volume: () => player.getPlayerState().audioContext?.volume ?? 1,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    }));
    this.headband = new LiveHeadband({
      state,
      calm,
      outbox: deps.outbox,
      bus,
      platform,
      onCharts: deps.onCharts ?? (() => undefined),
    });
    this.latestReading = this.headband.latestReading;
    this.feed = this.headband.feed;
    this.connection = this.headband.connection;
    this.detection = new DetectionRun({
      state: state.detection,
      store: platform.store,
      onStart: () => {
        this.ending.begin();
        bus.emit('practiceStart');
      },
      onComplete: () => this.complete(),
    });
    this.report = new ReportHandOff({
      feed: this.feed,
      latestReading: this.latestReading,
      player,
      calm,
      outbox: deps.outbox,
      newId: deps.newId ?? newUuid,
      bus,
      store: platform.store,
      track: () => state.track,
    });
    this.bar = new PlayerBar(state, player, platform);
    this.heart = new PracticeHeart(state, deps.favourites, () => this.bar.shownTrack()?.track);
  }

  /** Frames refused for a wrong checksum: counted, never shown. */
  get droppedFrames(): number {
    return this.headband.droppedFrames;
  }

  private readonly handleMusicEnd: EventHandler = () => this.onMusicEnd();
  private readonly handleMusicStart: EventHandler = () => {
    // A track started after the last practice ended is a new practice; during a running
    // detection the detection is the practice.
    if (this.ending.isEnded && !this.state.detection.running) this.ending.begin();
    this.heart.show();
    this.bus.emit('practiceStart');
  };
  private readonly handlePracticeStart: EventHandler = () => this.calm.practiceStarted();
  private readonly handlePracticeEnd: EventHandler = () => this.calm.practiceEnded();

  /** The screen opens with its query. */
  open(query: ChartPageQuery): void {
    const s = this.state;
    this.bus.on('musicEnd', this.handleMusicEnd);
    this.bus.on('musicStart', this.handleMusicStart);
    this.bus.on('practiceStart', this.handlePracticeStart);
    this.bus.on('practiceEnd', this.handlePracticeEnd);
    this.holdBack();
    // Sent here to set a headband up (the practice entry's "set up"): the device list, not a
    // second dialog about the missing headband.
    void this.connection.pickUpExisting({ orConnect: queryText(query.connect) === 'true' });
    // The track is known by the time the hearts come down.
    void this.heart.sync(() => this.released);

    s.detectionMode = queryText(query.noAutoPlay) === 'true';
    s.viewMode = queryText(query.viewOnly) === 'true';
    if (s.viewMode) s.detectionMode = true;

    if (!this.bar.load(queryText(query.info), s.detectionMode)) return;

    this.heart.show();
    if (s.detectionMode && !s.viewMode) {
      s.detection.active = true;
      this.detection.start();
    } else if (s.viewMode) {
      this.detection.restore();
    }
  }

  /** Back actions come here while the screen is on top. */
  private holdBack(): void {
    if (!this.releaseBack && !this.released) this.releaseBack = this.platform.nav.holdBack(() => this.back());
  }

  /** Another screen covers this one: its back actions are that screen's. */
  hidden(): void {
    this.state.onTop = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  /** The screen is shown again (also after another screen covered it). */
  shown(): void {
    this.state.onTop = true;
    this.holdBack();
    if (this.released || !this.state.detectionMode) return;
    this.detection.restore();
    this.detection.resume();
  }

  /** Milliseconds until the running detection completes; for the screen's own use and tests. */
  remainingMs(): number {
    return this.detection.remainingMs();
  }

  /**
   * The detection reached three minutes. Nothing here waits: the record goes into the sync queue,
   * so the player, the detection keys and the dialog are dealt with now, while the screen is
   * still this practice's.
   */
  private complete(): void {
    this.endPractice('complete');
    this.stopPlayer();
    this.resetDetection();
    if (!this.released) this.state.endDialog = true;
  }

  private onMusicEnd(): void {
    this.endPractice('trackEnd');
    if (!this.released) this.state.endDialog = true;
  }

  /** Hands the practice off when `trigger` is the first end of it and one that hands off. */
  private endPractice(trigger: EndTrigger): void {
    if (this.ending.end(trigger)) this.report.handOff();
  }

  private stopPlayer(): void {
    this.player.getPlayerState().audioContext?.stop();
  }

  private resetDetection(): void {
    this.detection.reset(this.state.detectionMode);
  }

  /** `view.report` of the detection-end dialog. */
  viewReport(): void {
    this.endPractice('viewReport');
    this.state.endDialog = false;
    this.report.showStored();
    this.resetDetection();
    this.later(() => void this.platform.nav.switchTab('/pages/index/my'), TAB_SWITCH_DELAY_MS);
  }

  closeEndDialog(): void {
    this.state.endDialog = false;
  }

  /** System back and the arrow: true when the navigation is held for the exit confirmation. */
  back(): boolean {
    const d = this.state.detection;
    if (d.active || d.running || this.player.getPlayerState().isPlaying) {
      this.state.exitDialog = true;
      return true;
    }
    return false;
  }

  confirmExit(): void {
    this.endPractice('confirmExit');
    this.state.exitDialog = false;
    this.stopPlayer();
    this.detection.reset(true);
    void this.platform.nav.back(1);
  }

  cancelExit(): void {
    this.state.exitDialog = false;
  }

  /** The play icon of the player bar: plays what the bar shows, or pauses and resumes it. */
  playControl(): void {
    this.bar.playControl();
  }

  /** Cover, title or list icon: the track details. */
  openDetails(): void {
    this.bar.openDetails();
  }

  toggleFavourite(): void {
    this.heart.toggle();
  }

  /** `go.to.connect` of the not-connected dialog. */
  goToConnect(): void {
    this.state.connection.notConnectedOpen = false;
    void this.connection.tapBluetooth();
  }

  cancelConnect(): void {
    this.state.connection.notConnectedOpen = false;
  }

  private later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.delays.delete(t);
      fn();
    }, ms);
    this.delays.add(t);
  }

  /** The screen is left: everything it started ends; the connection and the player stay. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.detection.stop();
    this.bus.off('musicEnd', this.handleMusicEnd);
    this.bus.off('musicStart', this.handleMusicStart);
    this.bus.off('practiceStart', this.handlePracticeStart);
    this.bus.off('practiceEnd', this.handlePracticeEnd);
    this.calm.release();
    this.releaseBack?.();
    this.releaseBack = null;
    this.connection.release();
    for (const t of this.delays) clearTimeout(t);
    this.delays.clear();
  }
}
