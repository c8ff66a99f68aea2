// The end of a practice: its report made and stored for the report screens, its record put into
// the sync queue, and the app told.
import type { EventBus } from '../../../app/eventBus';
import { createLogger } from '../../../app/log';
import type { LatestReading } from '../../../headband/latestReading';
import type { LocalStore } from '../../../platform/store';
import type { CalmPractice } from '../../../practice/calmPractice';
import type { LiveFeed } from '../../../practice/liveFeed';
import {
  buildReport,
  practiceRecord,
  reportAverages,
  reportSummary,
  titleAndCover,
  type TrackRecord,
} from '../../../practice/report';
import type { SyncOutbox } from '../../../sync/service';
import type { MusicPlayer } from '../../../untils/musicPlayer';
import { storedPracticeMusic } from './track';

const log = createLogger('chartPage');

export interface ReportHandOffDeps {
  feed: LiveFeed;
  latestReading: LatestReading;
  player: MusicPlayer;
  calm: CalmPractice;
  outbox: SyncOutbox;
  newId: () => string;
  bus: Pick<EventBus, 'emit'>;
  store: LocalStore;
  /** The screen's track, the report's title and cover when the player has none. */
  track: () => TrackRecord | null;
}

export class ReportHandOff {
  constructor(private readonly deps: ReportHandOffDeps) {}

  /**
   * Makes and stores the report, puts the practice record into the sync queue and tells the app.
   * The record in the queue counts as handed off: the queue sends it (and emits "refreshReports"
   * once the server has it) whether or not the screen is still open.
   */
  handOff(): void {
    const d = this.deps;
    const now = Date.now();
    const averages = reportAverages(d.feed.livePoints, d.latestReading, d.feed.charted);
    const { title, cover } = titleAndCover(
      d.player.getPlayerState().infos,
      d.track(),
      storedPracticeMusic(d.store),
      (err) => log.warn('the player description is not JSON, default title and cover:', err),
    );
    const report = buildReport(averages, title, cover, now, d.calm.finish(now));
    try {
      d.store.set('latestBrainHealthReport', { ...report });
      d.store.set('brainHealthData', { ...reportSummary(report) });
    } catch (err) {
      log.error('storing the report failed:', err);
    }
    const record = {
      ...practiceRecord(report, title),
      client_id: d.newId(),
      ended_at: new Date(now).toISOString(),
    };
    d.outbox.addRecord(record).catch((err: unknown) => log.error('the practice record was not queued:', err));
    this.announce();
  }

  /** The stored report becomes the one the report screen shows. */
  showStored(): void {
    const report = this.deps.store.get<Record<string, number>>('latestBrainHealthReport');
    if (report && typeof report === 'object')
      this.deps.store.set('brainHealthData', { ...reportSummary(report) });
    else log.warn('no stored report to show');
    this.announce();
  }

  private announce(): void {
    this.deps.bus.emit('practiceEnd', { showReport: true });
  }
}
