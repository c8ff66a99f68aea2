// The live practice screen's state and operations, apart from its drawing: the three modes, the
// three-minute detection, the live feed and charts, the report hand-off, the dialogs, the held back
// navigation, the play control and the headband connection. chartPage.vue draws it.
import { eventBus as appBus, type EventBus, type EventHandler } from '../../app/eventBus';
import { createLogger } from '../../app/log';
import { translate } from '../../app/messages';
import { platform } from '../../platform';
import { HexFrameParser } from '../../headband/HexFrameParser';
import { KsAdapter } from '../../headband/KsAdapter';
import { TgamStreamDecoder } from '../../headband/TgamStreamDecoder';
import {
  createConnectionController,
  createConnectionState,
  type ConnectionController,
  type ConnectionState,
} from '../../headband/connection';
import { MetricFormulas } from '../../headband/formulas';
import { createLatestReading, type LatestReading } from '../../headband/latestReading';
import { musicPlayer, type MusicPlayer } from '../../untils/musicPlayer';
import {
  DETECTION_MS,
  END_KEY,
  START_KEY,
  createDetection,
  resetDetection,
  restoreDetection,
  startDetection,
  tickDetection,
  type DetectionState,
} from '../../practice/detection';
import { LiveFeed, PANELS, type ChartRecord } from '../../practice/liveFeed';
import {
  buildReport,
  practiceRecord,
  reportAverages,
  reportSummary,
  titleAndCover,
  type TrackRecord,
} from '../../practice/report';
import { isRecord } from '../../app/records';
import { PracticeEnding, type EndTrigger } from '../../practice/handOff';
import type { SyncOutbox } from '../../sync/service';
import { newUuid } from '../../sync/ids';
import { queryText } from '../../content/query';
import { CalmPractice, createCalmState, type CalmState } from '../../practice/calmPractice';
import { ContentCatalogue } from '../../content/catalogue';
import { heartPlace, type FavouriteStore, type HeartPlace } from '../../content/favourites';
import { favouriteStore } from '../../app/favourites';

const log = createLogger('chartPage');

export const TICK_MS = 1000;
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

/** The signal quality of no contact: the value at opening, and again once the link is gone. */
export const NO_CONTACT = 200;

export function createChartPageState(): ChartPageState {
  return {
    detectionMode: false,
    viewMode: false,
    track: null,
    detection: createDetection(),
    endDialog: false,
    exitDialog: false,
    favourite: false,
    signalQuality: NO_CONTACT,
    connection: createConnectionState(),
    onTop: true,
    calm: createCalmState(),
  };
}

export interface ChartPageDeps {
  /** Hand in a `reactive()` record so the screen redraws as it changes. */
  state?: ChartPageState;
  player?: MusicPlayer;
  /** The app's sync queue: the points and the practice record go there, never straight out. */
  outbox: SyncOutbox;
  newId?: () => string;
  bus?: Pick<EventBus, 'on' | 'off' | 'emit'>;
  /** Called with new chart records after each notification that brought samples. */
  onCharts?: (charts: ChartRecord[]) => void;
  /** The kept hearts, the garden's own. */
  favourites?: Pick<FavouriteStore, 'current' | 'toggle' | 'sync'>;
}

export type ChartPageQuery = Record<string, unknown>;

function asTrack(v: unknown): TrackRecord | null {
  return isRecord(v) ? (v as TrackRecord) : null;
}

/** The `info` text as a track record; a text that was URI-encoded once more is decoded first. */
export function parseInfo(text: string): TrackRecord | null {
  try {
    return asTrack(JSON.parse(text));
  } catch (first) {
    try {
      return asTrack(JSON.parse(decodeURIComponent(text)));
    } catch {
      throw first;
    }
  }
}

export class ChartPage {
  readonly state: ChartPageState;
  readonly latestReading: LatestReading = createLatestReading();
  readonly feed: LiveFeed;
  readonly connection: ConnectionController;
  readonly calm: CalmPractice;
  private readonly parser = new HexFrameParser();
  private readonly player: MusicPlayer;
  private readonly outbox: SyncOutbox;
  private readonly newId: () => string;
  private readonly ending = new PracticeEnding();
  private readonly bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  private readonly onCharts: (charts: ChartRecord[]) => void;
  private readonly favourites: Pick<FavouriteStore, 'current' | 'toggle' | 'sync'>;
  private tick: ReturnType<typeof setInterval> | null = null;
  private released = false;
  private releaseBack: (() => void) | null = null;
  private readonly delays = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: ChartPageDeps) {
    this.state = deps.state ?? createChartPageState();
    this.player = deps.player ?? musicPlayer;
    this.outbox = deps.outbox;
    this.newId = deps.newId ?? newUuid;
    this.bus = deps.bus ?? appBus;
    this.onCharts = deps.onCharts ?? (() => undefined);
    this.favourites = deps.favourites ?? favouriteStore();
    this.calm = new CalmPractice({
      state: this.state.calm,
      soundscape: () => platform.soundscape(),
      store: platform.store,
      volume: () => this.player.getPlayerState().audioContext?.volume ?? 1,
      setTimeout: (fn, ms) => setTimeout(fn, ms),
    });
    const calm = this.calm;
    this.feed = new LiveFeed({
      formulas: new MetricFormulas(),
      latestReading: this.latestReading,
      now: () => Date.now(),
      // A point that cannot be queued is logged by the queue; the practice goes on.
      enqueue: (point) => void this.outbox.addPoint(point).catch(() => undefined),
      publish: (sample) => this.bus.emit('brainHealthData', sample),
      seriesNames: PANELS.map((p) => translate(p.title)),
    });
    const feed = this.feed;
    this.connection = createConnectionController({
      screen: 'live',
      state: this.state.connection,
      decoding: {
        latestReading: this.latestReading,
        livePoints: feed.livePoints,
        adapter: new KsAdapter(),
        decoder: new TgamStreamDecoder(this.latestReading),
        parser: this.parser,
        onFrames: (frames) => {
          if (frames.length === 0) return;
          calm.onFrames(frames, Date.now());
          this.feedChanged(() => feed.onFrames(frames));
        },
        onAdapterPoint: (result) => {
          if (result.scored) calm.onPoint(result.point, Date.now());
          this.feedChanged(() => feed.onAdapterPoint(result.point, result.scored));
        },
        onLost: () => {
          // No link, no contact: the wear icon must not go on saying "worn".
          feed.signalQuality = NO_CONTACT;
          this.state.signalQuality = NO_CONTACT;
          calm.headbandLost();
        },
      },
    });
  }

  /** Runs one step of the feed and passes on what it changed: the wear and the charts. */
  private feedChanged(step: () => void): void {
    const before = this.feed.charts;
    step();
    this.state.signalQuality = this.feed.signalQuality;
    if (this.feed.charts !== before) this.onCharts(this.feed.charts);
  }

  /** Frames refused for a wrong checksum: counted, never shown. */
  get droppedFrames(): number {
    return this.parser.droppedFrames;
  }

  private readonly handleMusicEnd: EventHandler = () => this.onMusicEnd();
  private readonly handleMusicStart: EventHandler = () => {
    // A track started after the last practice ended is a new practice; during a running
    // detection the detection is the practice.
    if (this.ending.isEnded && !this.state.detection.running) this.ending.begin();
    this.showHeart();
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
    // Hearts set on another phone come down; the track is known by the time they do.
    void this.favourites.sync().then(() => {
      if (!this.released) this.showHeart();
    });

    s.detectionMode = queryText(query.noAutoPlay) === 'true';
    s.viewMode = queryText(query.viewOnly) === 'true';
    if (s.viewMode) s.detectionMode = true;

    const info = queryText(query.info);
    if (info !== undefined && info !== '') {
      this.player.setInfos(info);
      let track: TrackRecord | null;
      try {
        track = parseInfo(info);
      } catch (err) {
        log.warn('info is not JSON, nothing starts:', err);
        return;
      }
      s.track = track;
      if (!s.detectionMode && typeof track?.Mp3 === 'string') this.player.playUrl(track.Mp3);
      this.player.setCoverAndName(String(track?.img ?? ''), String(track?.name ?? ''));
    } else {
      const stored = asTrack(this.storedPracticeMusic());
      if (stored && typeof stored.url === 'string' && stored.url !== '') {
        s.track = stored;
        this.player.setInfos(JSON.stringify(stored));
        this.player.setCoverAndName(String(stored.img ?? ''), String(stored.name ?? ''));
        if (!s.detectionMode) this.player.playUrl(stored.url);
      }
    }

    this.showHeart();
    if (s.detectionMode && !s.viewMode) {
      s.detection.active = true;
      this.startDetection();
    } else if (s.viewMode) {
      this.restoreDetection();
    }
  }

  /** Back actions come here while the screen is on top. */
  private holdBack(): void {
    if (!this.releaseBack && !this.released) this.releaseBack = platform.nav.holdBack(() => this.back());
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
    this.restoreDetection();
    const d = this.state.detection;
    if (d.active && d.running && this.tick === null) this.startTick();
  }

  private storedPracticeMusic(): unknown {
    try {
      return platform.store.get('currentPracticeMusic');
    } catch (err) {
      log.warn('cannot read the practice track:', err);
      return undefined;
    }
  }

  private startDetection(): void {
    const times = startDetection(this.state.detection, Date.now());
    if (!times) return;
    this.ending.begin();
    platform.store.set(END_KEY, times.end);
    platform.store.set(START_KEY, times.start);
    this.startTick();
    this.bus.emit('practiceStart');
  }

  private restoreDetection(): void {
    const store = platform.store;
    if (restoreDetection(this.state.detection, store.get(END_KEY), store.get(START_KEY), Date.now())) {
      this.startTick();
    }
  }

  private startTick(): void {
    this.stopTick();
    this.tick = setInterval(() => this.onTick(), TICK_MS);
  }

  private stopTick(): void {
    if (this.tick !== null) clearInterval(this.tick);
    this.tick = null;
  }

  private onTick(): void {
    if (tickDetection(this.state.detection, Date.now())) {
      this.stopTick();
      this.complete();
    }
  }

  /** Milliseconds until the running detection completes; for the screen's own use and tests. */
  remainingMs(): number {
    const start = this.state.detection.startTime;
    return start === null ? DETECTION_MS : Math.max(0, start + DETECTION_MS - Date.now());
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
    if (this.ending.end(trigger)) this.handOff();
  }

  private stopPlayer(): void {
    this.player.getPlayerState().audioContext?.stop();
  }

  private resetDetection(): void {
    this.stopTick();
    resetDetection(this.state.detection);
    if (this.state.detectionMode) this.removeDetectionKeys();
  }

  private removeDetectionKeys(): void {
    platform.store.remove(END_KEY);
    platform.store.remove(START_KEY);
  }

  /**
   * Makes and stores the report, puts the practice record into the sync queue and tells the app.
   * The record in the queue counts as handed off: the queue sends it (and emits "refreshReports"
   * once the server has it) whether or not this screen is still open.
   */
  private handOff(): void {
    const now = Date.now();
    const averages = reportAverages(this.feed.livePoints, this.latestReading, this.feed.charted);
    const { title, cover } = titleAndCover(
      this.player.getPlayerState().infos,
      this.state.track,
      this.storedPracticeMusic(),
      (err) => log.warn('the player description is not JSON, default title and cover:', err),
    );
    const report = buildReport(averages, title, cover, now, this.calm.finish(now));
    try {
      platform.store.set('latestBrainHealthReport', { ...report });
      platform.store.set('brainHealthData', { ...reportSummary(report) });
    } catch (err) {
      log.error('storing the report failed:', err);
    }
    const record = {
      ...practiceRecord(report, title),
      client_id: this.newId(),
      ended_at: new Date(now).toISOString(),
    };
    this.outbox
      .addRecord(record)
      .catch((err: unknown) => log.error('the practice record was not queued:', err));
    this.bus.emit('practiceEnd', { showReport: true });
  }

  /** `view.report` of the detection-end dialog. */
  viewReport(): void {
    this.endPractice('viewReport');
    this.state.endDialog = false;
    const report = platform.store.get<Record<string, number>>('latestBrainHealthReport');
    if (report && typeof report === 'object')
      platform.store.set('brainHealthData', { ...reportSummary(report) });
    else log.warn('no stored report to show');
    this.bus.emit('practiceEnd', { showReport: true });
    this.resetDetection();
    this.later(() => void platform.nav.switchTab('/pages/index/my'), TAB_SWITCH_DELAY_MS);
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
    this.stopTick();
    this.stopPlayer();
    this.removeDetectionKeys();
    resetDetection(this.state.detection);
    void platform.nav.back(1);
  }

  cancelExit(): void {
    this.state.exitDialog = false;
  }

  /** The play icon of the player bar: plays what the bar shows, or pauses and resumes it. */
  playControl(): void {
    const player = this.player;
    const shown = this.shownTrack();
    const current = player.getPlayerState().currentUrl;
    // An earlier track still loaded is not the one shown: that one starts instead of the old resuming.
    if (current && (!shown || shown.url === current)) {
      player.togglePlay();
    } else if (shown) {
      player.playUrl(shown.url);
      player.setInfos(JSON.stringify(shown.track));
      player.setCoverAndName(String(shown.track.img ?? ''), String(shown.track.name ?? ''));
    } else {
      log.log('nothing to play');
    }
  }

  /**
   * The track the player bar shows, with its address: the player's description (which the bar's
   * cover and name come with), else the screen's track, else the stored practice track.
   */
  private shownTrack(): { track: TrackRecord; url: string } | null {
    const address = (t: TrackRecord | null) => {
      for (const field of ['Mp3', 'url'] as const) {
        const url = t?.[field];
        if (t && typeof url === 'string' && url !== '') return { track: t, url };
      }
      return null;
    };
    let described: TrackRecord | null = null;
    const infos = this.player.getPlayerState().infos;
    if (infos) {
      try {
        described = parseInfo(infos);
      } catch {
        log.warn('the player description is not JSON, the screen track is played');
      }
    }
    return address(described) ?? address(this.state.track) ?? address(asTrack(this.storedPracticeMusic()));
  }

  /** Cover, title or list icon: the track details. */
  openDetails(): void {
    const infos = this.player.getPlayerState().infos;
    if (infos) {
      void platform.nav.push('pages/index/details', { info: infos, type: '1' });
    } else if (this.state.track && Object.keys(this.state.track).length > 0) {
      void platform.nav.push('pages/index/details', { info: JSON.stringify(this.state.track) });
    }
  }

  /** Where the heart of the track the player bar shows is kept; null for one the catalogue lacks. */
  private heart(): HeartPlace | null {
    return heartPlace(this.shownTrack()?.track, ContentCatalogue);
  }

  /** The heart shows what is kept for the track shown. */
  private showHeart(): void {
    const place = this.heart();
    if (place) this.state.favourite = this.favourites.current()[place.list].includes(place.key);
  }

  toggleFavourite(): void {
    const place = this.heart();
    // A track the catalogue does not have cannot be kept: its heart only switches on the screen.
    this.state.favourite = place ? this.favourites.toggle(place.list, place.key) : !this.state.favourite;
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
    this.stopTick();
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
