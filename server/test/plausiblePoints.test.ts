import { expect, it } from 'vitest';
import {
  call,
  featurePoint as point,
  forEachDatabase,
  practiceRecord,
  signUp,
  type SignedUp,
} from './harness';
import { MAX_CLOCK_AHEAD_MS, MAX_POINT_AGE_MS, POINTS_A_SECOND } from '../src/plausiblePoints';

type Stored = { data: { stored: number; dropped: number }; message: string };

const send = (baseUrl: string, me: SignedUp, feature: unknown[], batchId?: string) =>
  call<Stored>(baseUrl, 'POST', '/eeg/feature', {
    token: me.token,
    body: { feature, ...(batchId ? { batch_id: batchId } : {}) },
    headers: { 'accept-language': 'en' },
  });

async function storedTimes(baseUrl: string, me: SignedUp): Promise<string[]> {
  const csv = await call(baseUrl, 'GET', '/user/export?format=csv', { token: me.token });
  return String(csv.body)
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((row) => row.split(',')[0]!);
}

/** A whole second a few minutes ago. */
const aSecond = () => Math.floor((Date.now() - 300_000) / 1000) * 1000;

forEachDatabase((server) => {
  it('keeps the points of plausible times and tells how many of the batch were left out', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const now = Date.now();
    const kept = [now - MAX_POINT_AGE_MS + 60_000, now - 1000, now + MAX_CLOCK_AHEAD_MS - 60_000];
    const left = [now - MAX_POINT_AGE_MS - 60_000, now + MAX_CLOCK_AHEAD_MS + 60_000];
    const res = await send(
      baseUrl,
      me,
      [left[0], kept[0], left[1], kept[1], kept[2]].map((t) => point(t!)),
    );
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual({ stored: 3, dropped: 2 });
    expect(await storedTimes(baseUrl, me)).toEqual(kept.map((t) => new Date(t).toISOString()));

    // Nothing plausible at all: refused with the reason, so the phone keeps the batch aside.
    const refused = await send(
      baseUrl,
      me,
      left.map((t) => point(t)),
    );
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/last 30 days/);
    expect(await storedTimes(baseUrl, me)).toHaveLength(3);
  });

  it('keeps a few points a second of their timestamps, across requests and with batch ids alike', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const second = aSecond();
    const within = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => point(second + from + i * 10));
    // One more than a second holds in one request; then, in another, more of the same second.
    expect((await send(baseUrl, me, within(POINTS_A_SECOND + 1))).body.data).toEqual({
      stored: POINTS_A_SECOND,
      dropped: 1,
    });
    expect((await send(baseUrl, me, within(2, 500), crypto.randomUUID())).body.data).toEqual({
      stored: 0,
      dropped: 2,
    });
    // The next second is a second of its own.
    expect((await send(baseUrl, me, [point(second + 1000)])).body.data).toEqual({ stored: 1, dropped: 0 });
    expect(await storedTimes(baseUrl, me)).toHaveLength(POINTS_A_SECOND + 1);
  });

  it('takes a day of queued points drained as fast as the phone can send them, resends answered alike', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    // Two readings a second (a notification may carry both), a day ago, in batches of ten.
    const start = Date.now() - 86_400_000;
    const times = Array.from({ length: 400 }, (_, i) => start + Math.floor(i / 2) * 1000);
    const batches = Array.from({ length: times.length / 10 }, (_, b) => ({
      id: crypto.randomUUID(),
      feature: times.slice(b * 10, b * 10 + 10).map((t) => point(t)),
    }));
    const replies = await Promise.all(batches.map((b) => send(baseUrl, me, b.feature, b.id)));
    expect(replies.map((r) => r.status)).toEqual(batches.map(() => 200));
    expect(replies.every((r) => r.body.data.dropped === 0)).toBe(true);
    // A batch sent again (its reply was lost) is answered as stored and stores nothing more.
    const again = await send(baseUrl, me, batches[0]!.feature, batches[0]!.id);
    expect(again.status).toBe(200);
    expect(await storedTimes(baseUrl, me)).toHaveLength(times.length);
  });

  it('leaves the points a full second refused out of a report’s ranges', async () => {
    const { baseUrl } = server();
    const me = await signUp(baseUrl);
    const second = aSecond() + 240_000;
    await send(baseUrl, me, [point(second - 10_000, 40)]);
    const made = await call<{ data: { id: number } }>(baseUrl, 'POST', '/practice/records', {
      token: me.token,
      body: practiceRecord(),
    });
    expect(made.status).toBe(200);
    // Late points of the practice: the second's share, then one more whose value is far off.
    const late = [
      ...Array.from({ length: POINTS_A_SECOND }, (_, i) => point(second + i, 60)),
      point(second + 900, 99),
    ];
    expect((await send(baseUrl, me, late)).body.data).toEqual({ stored: POINTS_A_SECOND, dropped: 1 });
    const list = await call<{ data: { list: Array<{ focus_min: number; focus_max: number }> } }>(
      baseUrl,
      'GET',
      '/brain-health-reports',
      { token: me.token },
    );
    expect(list.body.data.list[0]).toMatchObject({ focus_min: 40, focus_max: 60 });
  });
});
