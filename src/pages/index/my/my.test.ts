// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installMemoryPlatform } from '../../../testing/screens';
import { mountComposable } from '../../../testing/composable';
import { jsonResponse, type HttpResponse } from '../../../platform/http';
import { useReports } from './useReports';
import { useStats } from './useStats';

/** A server whose replies the test releases one by one, in any order. */
function heldServer() {
  // Resolvers are stored in request order, so `held[1]` answers the second request. The promise's
  // executor runs at once, which means the entry exists as soon as the request is made.
  const held: Array<(r: HttpResponse) => void> = [];
  const { services } = installMemoryPlatform(
    () => new Promise<HttpResponse>((resolve) => held.push(resolve)),
  );
  return { held, services };
}
/**
 * Called without ids it gives a successful reply with an empty list.
 */
const listOf = (...ids: number[]) => jsonResponse({ code: 200, data: { list: ids.map((id) => ({ id })) } });

describe('the week of reports', () => {
  it('lands only the latest request: an older reply, or one after a reset or the close, is dropped', async () => {
    const { held, services } = heldServer();
    const { result: reports, unmount } = mountComposable(() => useReports(), services);
    const older = reports.fetch();
    const newer = reports.fetch();
    // The second request is answered first. When the first reply arrives late, its `fetch` gives
    // undefined and the list stays at id 2 instead of going back to 1.
    held[1]!(listOf(2));
    expect(await newer).toEqual({ id: 2 });
    held[0]!(listOf(1));
    expect(await older).toBeUndefined();
    expect(reports.list.value).toEqual([{ id: 2 }]);
    expect(reports.current.value).toEqual({ id: 2 });
    expect(reports.loading.value).toBe(false);

    const afterReset = reports.fetch();
    expect(reports.loading.value).toBe(true);
    // The reset comes while the request is still open. It has to clear `loading` itself, because
    // the reply that follows is ignored and must not refill the list.
    reports.reset();
    held[2]!(listOf(3));
    await afterReset;
    expect([reports.list.value, reports.current.value, reports.loading.value]).toEqual([
      [],
      undefined,
      false,
    ]);

    const afterClose = reports.fetch();
    unmount();
    // The list is empty since the reset, so an id 4 appearing here would mean that a reply still
    // landed after the close.
    held[3]!(listOf(4));
    await afterClose;
    expect(reports.list.value).toEqual([]);
  });

  it('puts a waiting local report first, and keeps the last shown report when the list comes empty', async () => {
    const { held, services } = heldServer();
    // Passed to `useReports` through a getter, so reassigning the variable between fetches is
    // enough to take the local report away.
    let waiting: Record<string, unknown> | undefined = { id: 'local' };
    const { result: reports } = mountComposable(() => useReports(() => waiting), services);
    const first = reports.fetch();
    held[0]!(listOf(5));
    expect(await first).toEqual({ id: 'local' });
    waiting = undefined;
    const second = reports.fetch();
    held[1]!(listOf());
    // An empty list and a kept report go together: `fetch` gives undefined for this round, while
    // `current` still holds the report shown before.
    expect(await second).toBeUndefined();
    expect(reports.current.value).toEqual({ id: 'local' });
  });

  it('empties the list and says why when the request fails, and clears the error on the next success', async () => {
    const { held, services } = heldServer();
    const { result: reports } = mountComposable(() => useReports(), services);
    const ok = reports.fetch();
    held[0]!(listOf(1));
    await ok;
    const failing = reports.fetch();
    held[1]!(jsonResponse({ code: 500, message: 'down' }, 500));
    // The failed request doesn't reject, or this await would throw. Callers learn of the failure
    // from `error`.
    await failing;
    expect(reports.list.value).toEqual([]);
    expect(reports.error.value).toBeTruthy();
    const again = reports.fetch();
    held[2]!(listOf(1));
    await again;
    expect(reports.error.value).toBeUndefined();
  });
});

describe('the statistics', () => {
  // The session can be refused by the HTTP status or by the `code` inside the body alone. Both
  // must call the handler exactly once and set `error`.
  it.each([
    ['a 401 reply', () => jsonResponse({ code: 401, message: 'expired' }, 401)],
    ['a 401 in the body', () => jsonResponse({ code: 401, message: 'expired' })],
  ])('end the session on %s, keeping the figures', async (_, reply) => {
    const { services } = installMemoryPlatform(reply);
    const onUnauthorised = vi.fn();
    const { result: statistics } = mountComposable(() => useStats(onUnauthorised), services);
    await statistics.fetch();
    expect(onUnauthorised).toHaveBeenCalledOnce();
    expect(statistics.error.value).toBeTruthy();
    // Nothing was loaded before the refusal, so the figure is still its starting 0.
    expect(statistics.stats.value.total_flow_coins).toBe(0);
  });

  it('keep the last figures on a failure other than 401, and read unreadable figures as 0', async () => {
    // The server reads this variable at each request, so assigning it later changes the next
    // reply. The text '7' is read as the number 7, and 'x', which is no number, as 0.
    let reply = jsonResponse({ code: 200, data: { total_flow_coins: '7', consecutive_login_days: 'x' } });
    const { services } = installMemoryPlatform(() => reply);
    const onUnauthorised = vi.fn();
    const { result: statistics } = mountComposable(() => useStats(onUnauthorised), services);
    await statistics.fetch();
    expect(statistics.stats.value).toMatchObject({ total_flow_coins: 7, consecutive_login_days: 0 });
    reply = jsonResponse({ code: 500 }, 502);
    await statistics.fetch();
    await flushPromises();
    // The 502 reply leaves the earlier 7 in place. It sets `error` and ends the loading, but
    // doesn't count as a lost session.
    expect(statistics.stats.value.total_flow_coins).toBe(7);
    expect([statistics.error.value !== undefined, statistics.loading.value]).toEqual([true, false]);
    expect(onUnauthorised).not.toHaveBeenCalled();
  });
});
