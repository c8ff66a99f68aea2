import { describe, expect, it, vi } from 'vitest';
import type { BrainHealthSample } from '../app/types';
import type { HexFrame } from '../headband/HexFrameParser';
import { MetricFormulas } from '../headband/formulas';
import { applyAdapterRecord, createLatestReading } from '../headband/latestReading';
import { BATCH_SIZE, LiveFeed, OUTBOX_LIMIT, isLastingRefusal, type LivePoint } from './liveFeed';

const T0 = 1_700_000_000_000;
const NAMES = ['专注度', '放松度', '疲劳度', '心流', '焦虑度'];

const frame = (attention: number, meditation: number, quality = 0): HexFrame => ({
  quality,
  reading: { attention, meditation, band1: 0, band2: 0, band3: 0, band4: 0 },
});

interface Call {
  feature: LivePoint[];
  resolve: () => void;
  reject: (err: unknown) => void;
}

/** A feed whose uploads wait until the test answers them (or answer at once with `auto`). */
function setUp(auto?: 'ok' | ((call: Call) => void)) {
  let now = T0;
  const calls: Call[] = [];
  const published: BrainHealthSample[] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const feed = new LiveFeed({
    formulas: new MetricFormulas(),
    latestReading: createLatestReading(),
    now: () => now,
    send: (body) =>
      new Promise<void>((resolve, reject) => {
        const call = { feature: body.feature, resolve, reject };
        calls.push(call);
        if (auto === 'ok') resolve();
        else auto?.(call);
      }),
    publish: (s) => published.push(s),
    seriesNames: NAMES,
    log,
  });
  return {
    feed,
    calls,
    published,
    log,
    at: (ms: number) => (now = T0 + ms),
    /** One notification a second with one reading each, answering uploads as `auto` says. */
    async seconds(n: number, from: number) {
      for (let i = 0; i < n; i++) {
        now = T0 + (from + i) * 1000;
        feed.onFrames([frame(50, 50)]);
        await Promise.resolve();
        await Promise.resolve();
      }
    },
  };
}

const sentTimes = (calls: Call[]) =>
  calls.flatMap((c) => c.feature.map((p) => ('timestamp' in p ? p.timestamp : p.t)));

describe('the live point list and its charts', () => {
  it('charts one point a second, labelled from the first point charted, the fourth panel plotting flow', () => {
    const { feed, at } = setUp('ok');
    expect(feed.charts[0]).toMatchObject({ categories: ['0:00'], series: [{ data: [0], name: '专注度' }] });

    at(0);
    feed.onFrames([frame(60, 40)]);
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
    expect(flow[0]).not.toBe(feed.livePoints[0]?.meditation);
    expect(feed.charts[3]?.series[0]?.data).toEqual([flow[0], flow[2]]);
    expect(feed.charts[3]?.series[0]).toMatchObject({
      name: '心流',
      color: '#00E6BB',
      gradient: ['#00E6BB'],
    });
  });

  it('takes the quality of every frame, publishes once a notification with its last sample, and does nothing without a reading', () => {
    const { feed, published, calls, at } = setUp('ok');
    at(6000);
    feed.onFrames([{ quality: 26 }, { quality: null }]);
    expect(feed.signalQuality).toBeNull();
    expect([feed.livePoints.length, published.length, calls.length]).toEqual([0, 0, 0]);

    feed.onFrames([frame(10, 20, 0), frame(30, 40, 7), { quality: 3 }]);
    expect(published).toHaveLength(1);
    expect(published[0]).toMatchObject({ focus: 30, relax: 40, wear: 7, timestamp: T0 + 6000 });
    expect(feed.signalQuality).toBe(3);
    expect(feed.livePoints).toHaveLength(2);
  });

  it("charts a vendor headband's feature points by their `t`; its status points carry no scores and only set the wear", () => {
    const { feed } = setUp('ok');
    const reading = createLatestReading();
    const add = (ms: number, record: Parameters<typeof applyAdapterRecord>[2]) => {
      const result = applyAdapterRecord(reading, feed.livePoints, record, T0 + ms);
      feed.onAdapterPoint(result.point, result.scored);
    };
    // Each second the status comes first, then the features.
    add(0, { wear: 200 });
    expect(feed.signalQuality).toBe(200);
    expect(feed.charts[0]?.categories).toEqual(['0:00']);
    add(1000, { wear: 0 });
    expect(feed.signalQuality).toBe(0);
    add(1010, { wear: 0, focus: 61, relax: 42, fatigue: 30, meditation: 44, flow: 55, anxiety: 20 });
    add(2000, { wear: 0 });
    add(2010, { wear: 0, focus: 65, relax: 40, fatigue: 31, meditation: 45, flow: 57, anxiety: 21 });
    expect(feed.charts[0]?.categories).toEqual(['00:00', '00:01']);
    expect(feed.charts.map((c) => c.series[0]?.data)).toEqual([
      [61, 65],
      [42, 40],
      [30, 31],
      [55, 57],
      [20, 21],
    ]);
  });

  it('keeps five minutes of samples and charts from the first point ever charted', async () => {
    const h = setUp('ok');
    await h.seconds(360, 0);
    expect(h.feed.livePoints).toHaveLength(300);
    expect(h.feed.charts[0]?.categories[0]).toBe('01:00');
    expect(h.feed.charts[0]?.categories.at(-1)).toBe('05:59');
    // Every sample sent once, in order.
    expect(sentTimes(h.calls)).toEqual(Array.from({ length: 360 }, (_, i) => T0 + i * 1000));
  });
});

describe('uploads', () => {
  it('starts with 9 points once 5 s have passed, and at every notification from 10 points, one at a time', async () => {
    const h = setUp();
    for (let i = 0; i < 9; i++) {
      h.at(i * 500);
      h.feed.onFrames([frame(50, 50)]);
    }
    expect(h.calls).toHaveLength(0);
    h.at(5000);
    h.feed.onFrames([frame(50, 50)]);
    expect(h.calls.map((c) => c.feature.length)).toEqual([10]);
    h.feed.onFrames([frame(50, 50)]);
    expect(h.calls).toHaveLength(1); // one in flight
    h.calls[0]?.resolve();
    await Promise.resolve();
    await Promise.resolve();
    h.at(5100);
    h.feed.onFrames([frame(50, 50)]);
    expect(h.calls.map((c) => c.feature.length)).toEqual([10, 2]);
    expect(h.feed.uploadCursor).toBe(10);
  });

  it('sends the same points again after a failure, and skips a batch the server refuses for good', async () => {
    const h = setUp();
    for (let i = 0; i < 12; i++) {
      h.at(i * 1000);
      h.feed.onFrames([frame(50, 50)]);
    }
    h.calls[0]?.reject(Object.assign(new Error('HTTP 500'), { status: 500 }));
    await new Promise((r) => setTimeout(r));
    expect(h.feed.uploadCursor).toBe(0);
    h.feed.onFrames([frame(50, 50)]);
    expect(h.calls[1]?.feature[0]).toBe(h.feed.livePoints[0]);

    h.calls[1]?.reject(Object.assign(new Error('bad'), { status: 400 }));
    await new Promise((r) => setTimeout(r));
    expect(h.log.error).toHaveBeenCalled();
    expect(h.feed.uploadCursor).toBe(10);
    for (const status of [401, 408, 429, undefined]) expect(isLastingRefusal(status)).toBe(false);
    for (const status of [400, 403, 413, 422]) expect(isLastingRefusal(status)).toBe(true);
  });

  it('keeps what leaves the window during an outage longer than five minutes, and sends it in order afterwards', async () => {
    let down = true;
    let inFlight = 0;
    let most = 0;
    const accepted: LivePoint[] = [];
    const h = setUp((call) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      setTimeout(() => {
        inFlight -= 1;
        if (down) return call.reject(new Error('offline'));
        accepted.push(...call.feature);
        call.resolve();
      });
    });
    const tick = () => new Promise((r) => setTimeout(r));
    for (let s = 0; s < 600; s++) {
      h.at(s * 1000);
      h.feed.onFrames([frame(50, 50)]);
      await tick();
    }
    expect(h.feed.livePoints).toHaveLength(300);
    expect(h.feed.outboxSize).toBe(300);
    expect(h.feed.uploadCursor).toBe(0);
    down = false;
    for (let s = 600; s < 700; s++) {
      h.at(s * 1000);
      h.feed.onFrames([frame(50, 50)]);
      for (let k = 0; k < 5; k++) await tick();
    }
    expect(h.feed.unsentCount).toBe(0);
    expect(most).toBe(1);
    expect(Math.max(...h.calls.map((c) => c.feature.length))).toBeLessThanOrEqual(BATCH_SIZE);
    expect(sentTimes([{ feature: accepted } as Call])).toEqual(
      Array.from({ length: 700 }, (_, i) => T0 + i * 1000),
    );
  });

  it('drops the oldest unsent points beyond the outbox bound, and logs it', async () => {
    const h = setUp((call) => call.reject(new Error('offline')));
    const n = OUTBOX_LIMIT + 5;
    for (let s = 0; s < n; s++) {
      h.at(s * 1000);
      h.feed.onFrames([frame(50, 50)]);
      if (s % 100 === 0) await new Promise((r) => setTimeout(r));
    }
    expect(h.feed.unsentCount).toBe(OUTBOX_LIMIT);
    expect(h.feed.droppedUnsent).toBe(5);
    expect(h.log.warn).toHaveBeenCalledWith(expect.stringContaining('dropped'));
  });

  it('moves the cursor back when adapter points trim the list, and still sends what was trimmed', async () => {
    const h = setUp();
    const reading = createLatestReading();
    const sent: LivePoint[] = [];
    for (let i = 0; i < 605; i++) {
      const { point } = applyAdapterRecord(reading, h.feed.livePoints, { wear: 0, focus: i }, T0 + i);
      h.feed.onAdapterPoint(point);
    }
    expect(h.feed.livePoints).toHaveLength(600);
    expect(h.feed.uploadCursor).toBe(0);
    expect(h.feed.outboxSize).toBe(5);
    // The next decoded sample takes the adapter points out of the list; they stay queued and go
    // out in order, batch after batch.
    h.at(6000);
    h.feed.onFrames([frame(50, 50)]);
    expect(h.feed.livePoints).toHaveLength(1);
    for (let i = 0; i < h.calls.length; i++) {
      const call = h.calls[i] as Call;
      sent.push(...call.feature);
      call.resolve();
      await new Promise((r) => setTimeout(r));
    }
    expect(sent.map((p) => p.focus)).toEqual(Array.from({ length: 600 }, (_, i) => i));
    expect(h.feed.unsentCount).toBe(6);
  });
});
