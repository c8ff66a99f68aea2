/*
 * Exercises LiveFeed from its two inputs, parsed hex frames and a vendor headband's adapter
 * records, against a clock the tests set by hand. Points handed to the sync queue and samples
 * published are collected in arrays, so the tests can compare what is kept in the list, what is
 * charted and what is queued. The three differ on purpose: the list is trimmed and the charts are
 * thinned to one point a second, while the queue receives each point once.
 */
import { describe, expect, it } from 'vitest';
import type { BrainHealthSample } from '../app/types';
import type { HexFrame } from '../headband/HexFrameParser';
import { MetricFormulas } from '../headband/formulas';
import { applyAdapterRecord, createLatestReading } from '../headband/latestReading';
import { LiveFeed, type LivePoint } from './liveFeed';

const T0 = 1_700_000_000_000;
/**
 * In panel order, which the chart indexes below rely on: index 3 is flow.
 */
const NAMES = ['专注度', '放松度', '疲劳度', '心流', '焦虑度'];

/**
 * Attention comes first here and meditation second; they appear as focus and relax in the points.
 */
const frame = (attention: number, meditation: number, quality = 0): HexFrame => ({
  quality,
  reading: { attention, meditation, band1: 0, band2: 0, band3: 0, band4: 0 },
});

/** A feed whose points go to `queued`, as the sync queue would take them. */
function setUp() {
  // Shared by the feed's clock, at() and seconds(), so setting it moves the time the feed sees.
  let now = T0;
  const queued: LivePoint[] = [];
  const published: BrainHealthSample[] = [];
  const feed = new LiveFeed({
    formulas: new MetricFormulas(),
    latestReading: createLatestReading(),
    now: () => now,
    enqueue: (p) => queued.push(p),
    publish: (s) => published.push(s),
    seriesNames: NAMES,
  });
  return {
    feed,
    queued,
    published,
    // Sets an offset from T0; it does not add to the current time.
    at: (ms: number) => (now = T0 + ms),
    /** One notification a second with one reading each. */
    seconds(n: number, from: number) {
      for (let i = 0; i < n; i++) {
        now = T0 + (from + i) * 1000;
        feed.onFrames([frame(50, 50)]);
      }
    },
  };
}

/**
 * Points come in two shapes, one timed by `timestamp` and the other by `t`.
 */
const times = (points: LivePoint[]) => points.map((p) => ('timestamp' in p ? p.timestamp : p.t));

describe('the live point list and its charts', () => {
  it('charts one point a second, labelled from the first point charted, the fourth panel plotting flow', () => {
    const { feed, at } = setUp();
    // Before any point arrives, a chart holds a single zero labelled 0:00, unlike the 00:00 of a
    // real point.
    expect(feed.charts[0]).toMatchObject({ categories: ['0:00'], series: [{ data: [0], name: '专注度' }] });

    at(0);
    feed.onFrames([frame(60, 40)]);
    // Still within the first charted second, so this sample joins the list but its 70 and 30 are
    // missing from the charts.
    at(300);
    feed.onFrames([frame(70, 30)]);
    at(75_400);
    feed.onFrames([frame(80, 20)]);
    expect(feed.livePoints).toHaveLength(3);
    expect(feed.charts.map((c) => c.categories)).toEqual(Array(5).fill(['00:00', '01:15']));
    expect(feed.charts[0]?.series[0]?.data).toEqual([60, 80]);
    expect(feed.charts[1]?.series[0]?.data).toEqual([40, 20]);
    // The panel titled flow shows the flow the report will name, not meditation.
    const flow = feed.livePoints.map((p) => p.flow);
    // Makes the next check meaningful: if flow equalled meditation, a panel plotting the wrong one
    // would still pass.
    expect(flow[0]).not.toBe(feed.livePoints[0]?.meditation);
    expect(feed.charts[3]?.series[0]?.data).toEqual([flow[0], flow[2]]);
    expect(feed.charts[3]?.series[0]).toMatchObject({
      name: '心流',
      color: '#00E6BB',
      gradient: ['#00E6BB'],
    });
  });

  it('takes the quality of every frame, publishes once a notification with its last sample, and does nothing without a reading', () => {
    const { feed, published, queued, at } = setUp();
    at(6000);
    // The last frame wins even when its quality is null, so the 26 does not remain.
    feed.onFrames([{ quality: 26 }, { quality: null }]);
    expect(feed.signalQuality).toBeNull();
    expect([feed.livePoints.length, published.length, queued.length]).toEqual([0, 0, 0]);

    // Two readings give two list points but one publication. The published wear, 7, belongs to the
    // last frame with a reading, while signalQuality, 3, comes from the last frame of all.
    feed.onFrames([frame(10, 20, 0), frame(30, 40, 7), { quality: 3 }]);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ focus: 30, relax: 40, wear: 7, timestamp: T0 + 6000 });
    expect(feed.signalQuality).toBe(3);
    expect(feed.livePoints).toHaveLength(2);
  });

  it("charts a vendor headband's feature points by their `t`; its status points carry no scores and only set the wear", () => {
    const { feed } = setUp();
    const reading = createLatestReading();
    const add = (ms: number, record: Parameters<typeof applyAdapterRecord>[2]) => {
      // The record is applied to the feed's own list first; the feed is then told of the resulting
      // point and whether it carried scores.
      const result = applyAdapterRecord(reading, feed.livePoints, record, T0 + ms);
      feed.onAdapterPoint(result.point, result.scored);
    };
    // Each second the status comes first, then the features.
    add(0, { wear: 200 });
    expect(feed.signalQuality).toBe(200);
    // A status point alone leaves the chart at its initial zero.
    expect(feed.charts[0]?.categories).toEqual(['0:00']);
    add(1000, { wear: 0 });
    expect(feed.signalQuality).toBe(0);
    add(1010, { wear: 0, focus: 61, relax: 42, fatigue: 30, meditation: 44, flow: 55, anxiety: 20 });
    add(2000, { wear: 0 });
    add(2010, { wear: 0, focus: 65, relax: 40, fatigue: 31, meditation: 45, flow: 57, anxiety: 21 });
    // Labels count from the first scored point at 1010 ms, not from the status at 0, so the one at
    // 2010 ms is 00:01.
    expect(feed.charts[0]?.categories).toEqual(['00:00', '00:01']);
    expect(feed.charts.map((c) => c.series[0]?.data)).toEqual([
      [61, 65],
      [42, 40],
      [30, 31],
      [55, 57],
      [20, 21],
    ]);
  });

  it('keeps five minutes of samples and charts from the first point ever charted', () => {
    const h = setUp();
    // Readings at seconds 0 to 359; the 300 kept are 60 to 359, hence labels from 01:00 to 05:59.
    // The origin stays at second 0 although that point has left the list.
    h.seconds(360, 0);
    expect(h.feed.livePoints).toHaveLength(300);
    expect(h.feed.charts[0]?.categories[0]).toBe('01:00');
    expect(h.feed.charts[0]?.categories.at(-1)).toBe('05:59');
    // Every sample queued once, in order, also those that have left the window.
    expect(times(h.queued)).toEqual(Array.from({ length: 360 }, (_, i) => T0 + i * 1000));
  });
});

describe('points for the sync queue', () => {
  it('queues adapter points too, once each, also those that a trim takes out of the list', () => {
    const h = setUp();
    const reading = createLatestReading();
    // Focus doubles as a serial number, so a lost, repeated or reordered point would show in the
    // queue.
    for (let i = 0; i < 605; i++) {
      const { point } = applyAdapterRecord(reading, h.feed.livePoints, { wear: 0, focus: i }, T0 + i);
      h.feed.onAdapterPoint(point);
    }
    // On this path the list is held to 600 points, so five of the 605 have already gone.
    expect(h.feed.livePoints).toHaveLength(600);
    h.at(6000);
    h.feed.onFrames([frame(50, 50), frame(60, 40)]);
    // After the hex notification only its own two samples remain in the list.
    expect(h.feed.livePoints).toHaveLength(2);
    // All 607 points are queued in order, including those no longer listed.
    expect(h.queued.map((p) => p.focus)).toEqual([...Array.from({ length: 605 }, (_, i) => i), 50, 60]);
  });
});
