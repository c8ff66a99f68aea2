// The headband on the live practice screen: the connection, the decoding of what it sends into
// the live feed (scores, charts, wear), the calm practice's frames and the loss of the link.
import type { EventBus } from '../../../app/eventBus';
import { translate } from '../../../app/messages';
import { HexFrameParser } from '../../../headband/HexFrameParser';
import { KsAdapter } from '../../../headband/KsAdapter';
import { TgamStreamDecoder } from '../../../headband/TgamStreamDecoder';
import {
  createConnectionController,
  type ConnectionController,
  type ConnectionPlatform,
  type ConnectionState,
} from '../../../headband/connection';
import { MetricFormulas } from '../../../headband/formulas';
import { createLatestReading, type LatestReading } from '../../../headband/latestReading';
import type { CalmPractice } from '../../../practice/calmPractice';
import { LiveFeed, PANELS, type ChartRecord } from '../../../practice/liveFeed';
import type { SyncOutbox } from '../../../sync/service';

/** The signal quality of no contact: the value at opening, and again once the link is gone. */
export const NO_CONTACT = 200;

export interface LiveHeadbandState {
  /** 0 is good contact; anything else (or none) crosses the wear icon. */
  signalQuality: number | null;
  connection: ConnectionState;
}

export interface LiveHeadbandDeps {
  state: LiveHeadbandState;
  calm: CalmPractice;
  /** The points go into the sync queue, never straight out. */
  outbox: SyncOutbox;
  bus: Pick<EventBus, 'emit'>;
  /** The seams the headband's connection works through. */
  platform: ConnectionPlatform;
  /** Called with new chart records after each notification that brought samples. */
  onCharts: (charts: ChartRecord[]) => void;
}

export class LiveHeadband {
  readonly latestReading: LatestReading = createLatestReading();
  readonly feed: LiveFeed;
  readonly connection: ConnectionController;
  private readonly parser = new HexFrameParser();
  private readonly state: LiveHeadbandState;
  private readonly onCharts: (charts: ChartRecord[]) => void;

  constructor(deps: LiveHeadbandDeps) {
    const { state, calm, outbox, bus } = deps;
    this.state = state;
    this.onCharts = deps.onCharts;
    const feed = (this.feed = new LiveFeed({
      formulas: new MetricFormulas(),
      latestReading: this.latestReading,
      now: () => Date.now(),
      // A point that cannot be queued is logged by the queue; the practice goes on.
      enqueue: (point) => void outbox.addPoint(point).catch(() => undefined),
      publish: (sample) => bus.emit('brainHealthData', sample),
      seriesNames: PANELS.map((p) => translate(p.title)),
    }));
    this.connection = createConnectionController({
      screen: 'live',
      platform: deps.platform,
      bus,
      state: state.connection,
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
          state.signalQuality = NO_CONTACT;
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
}
