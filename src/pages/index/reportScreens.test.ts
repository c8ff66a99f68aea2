// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../testing/screens';
import { jsonResponse } from '../../platform/http';
import { createTestSync } from '../../testing/sync';
import type { QueuedRecord } from '../../sync/queue';

// Ionic's page machinery is not what these tests are about: plain stand-ins, and a first show
// that comes with the mount.
vi.mock('@ionic/vue', async () => (await import('../../testing/screens')).ionicStandIns());
vi.mock('../../components/ionicLists', async () =>
  (await import('../../testing/screens')).ionicPartStandIns(),
);
/**
 * One object is shared by all calls of the mocked `useRoute`; a test sets its keys before
 * mounting, as a screen would find them on opening.
 */
const query: Record<string, string> = {};
vi.mock('vue-router', () => ({ useRoute: () => ({ query, path: '', fullPath: '' }) }));

/**
 * Imported dynamically, once `query` exists and the mocks are in place.
 */
const { default: Zuijin } = await import('./zuijin.vue');
const { default: ReportDetail } = await import('./report-detail.vue');

const setUp = installMemoryPlatform;

/**
 * The values are chosen for the rounding test: 72.5 lies exactly on a half, and there is no stress
 * value at all.
 */
const latest = { report_title: '练习 - 2026/1/2', report_date: '2026-01-02', focus_avg: 72.5, relax_avg: 40 };
const signedIn = { isLoggedIn: true, latestBrainHealthReport: latest };

afterEach(() => {
  // The keys are deleted one by one because the route mock holds on to this very object; a
  // leftover `id` or `local` would change what the next report screen opens.
  for (const k of Object.keys(query)) delete query[k];
});

describe('recent practice list', () => {
  // A failed request leaves the local report as the only row, whereas a successful one, even with
  // an empty or malformed list, shows none because no record waits in the queue. A 401 never
  // toasts; it keeps the row when it is only a code in the reply and loses it when it is the HTTP
  // status.
  it.each([
    ['a 500 with a message', () => jsonResponse({ code: 500, message: '坏了' }, 200), 1, ['坏了']],
    ['a reply without a message', () => jsonResponse({ code: 503 }), 1, ['获取脑健康报告失败']],
    ['a 401 reply', () => jsonResponse({ code: 401 }), 1, []],
    ['a 401 failure', () => jsonResponse({ code: 401 }, 401), 0, []],
    [
      'no answer',
      () => {
        throw new Error('offline');
      },
      1,
      ['网络错误，请重试'],
    ],
    ['an empty list', () => jsonResponse({ code: 200, data: { list: [] } }), 0, []],
    ['a list that is not one', () => jsonResponse({ code: 200, data: { list: 'x' } }), 0, []],
  ])('on %s shows %d local row(s) and toasts %o', async (_label, handler, localRows, toasts) => {
    // A 401 failure has signed out in the client: then not even the local report shows.
    const { ui, services } = setUp(handler, signedIn);
    const wrapper = mount(Zuijin, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(wrapper.findAll('.recent-card')).toHaveLength(localRows);
    expect(ui.toasts()).toEqual(toasts);
    wrapper.unmount();
  });

  it('puts the local report first while its record waits in the sync queue', async () => {
    const { services } = setUp(
      (req) =>
        req.url.endsWith('/practice/records')
          ? jsonResponse({ code: 500 }, 500)
          : jsonResponse({
              code: 200,
              data: { list: [{ id: 9, report_date: '2026-01-01', focus_avg: 10 }] },
            }),
      signedIn,
    );
    // This sender rejects every attempt, so an added record stays in the queue for the whole test.
    const { sync } = createTestSync(() => Promise.reject(new Error('offline')));
    // Mounts a new screen for each call, so that the order is worked out again from the current
    // queue; the first ten characters of the row's text are its date.
    const shown = async () => {
      const wrapper = mount(Zuijin, { global: { plugins: services.with({ sync }).plugins } });
      await flushPromises();
      const dates = wrapper.findAll('.recent-meta').map((m) => m.text().slice(0, 10));
      wrapper.unmount();
      return dates;
    };
    expect(await shown()).toEqual(['2026-01-01']);
    await sync.addRecord({ client_id: 'c1' } as QueuedRecord);
    // Same server reply as before, but the queued record now brings in the local report of January
    // 2 ahead of the server's row.
    expect(await shown()).toEqual(['2026-01-02', '2026-01-01']);
  });

  // The request fails, so the one row comes from the stored report. Tapping it must first write
  // the report to the store, because the route carries only `local` and no data.
  it('rounds 72.5 to 73 and an absent stress to 0, and hands a local row over before opening it', async () => {
    const { store, nav, services } = setUp(() => jsonResponse({ code: 500 }), signedIn);
    const wrapper = mount(Zuijin, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(wrapper.find('.recent-meta').text()).toBe('2026-01-02 | 73专注度');
    expect(wrapper.findAll('.recent-values li').map((li) => li.text())).toContain('压力: 0');
    await wrapper.find('.recent-analysis').trigger('click');
    // The stored report has no id of its own; the row is given one made of "local_" and digits,
    // which is matched by pattern because the number varies.
    expect(store.get('currentLocalReport')).toMatchObject({
      ...latest,
      id: expect.stringMatching(/^local_\d+$/),
    });
    expect(nav.calls.at(-1)).toEqual({
      op: 'push',
      path: '/pages/index/report-detail',
      query: { local: 'true' },
    });
    wrapper.unmount();
  });

  it('signed out: the empty state, and the test report asks to sign in without a request', async () => {
    const { ui, http, services } = setUp(() => jsonResponse({ code: 201 }));
    const wrapper = mount(Zuijin, { global: { plugins: services.plugins } });
    await flushPromises();
    await wrapper.find('.recent-generate').trigger('click');
    expect(ui.toasts()).toEqual(['请先登录']);
    // The refusal comes from the screen itself: neither opening it nor tapping the button may
    // reach the server while signed out.
    expect(http.requests).toHaveLength(0);
    wrapper.unmount();
  });

  it('reloads on "refreshReports" and stops listening when closed', async () => {
    const { http, services } = setUp(() => jsonResponse({ code: 200, data: { list: [] } }), signedIn);
    const wrapper = mount(Zuijin, { global: { plugins: services.plugins } });
    await flushPromises();
    services.bus.emit('refreshReports');
    await flushPromises();
    wrapper.unmount();
    services.bus.emit('refreshReports');
    // One request for opening and one for the first event; the event after the unmount must add no
    // third.
    expect(http.requests).toHaveLength(2);
  });
});

describe('report screen', () => {
  // Anxiety at 70 and fatigue at 67 are high enough to bring up the "danger" suggestion.
  const report = { id: 3, report_title: 'x', report_date: '2026-01-02', anxiety_avg: 70, fatigue_avg: 67 };

  it('shows a server report, keeps it on a failed refetch after a language change, and says why', async () => {
    // The handler calls `answer` anew for each request, so assigning another function later
    // changes the server's behaviour under a mounted screen.
    let answer = () => jsonResponse({ code: 200, data: report });
    const { ui, services } = setUp(() => answer());
    query.id = '3';
    const wrapper = mount(ReportDetail, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(wrapper.find('.interp-suggestion').text()).toBe(
      (await import('../../app/messages')).translate('analysis.danger'),
    );
    answer = () => jsonResponse({ code: 404, message: '报告不存在' }, 404);
    // The language change makes the screen fetch the report again; the 404 then produces a toast,
    // in the screen's own words and not the server's, but the report already shown stays.
    services.bus.emit('langChanged', 'en');
    await flushPromises();
    expect(wrapper.find('.report-heading').exists()).toBe(true);
    expect(ui.toasts()).toEqual(['报告不存在或已过期']);
    wrapper.unmount();
  });

  // An array is refused even with code 200. A reply that gives no report says it is missing or
  // expired; no reply at all suggests trying again later.
  it.each([
    ['a reply without code 200', () => jsonResponse({ code: 500 }), ['报告不存在或已过期']],
    ['data that is not a report', () => jsonResponse({ code: 200, data: [report] }), ['报告不存在或已过期']],
    ['no answer', () => Promise.reject(new Error('offline')), ['报告加载失败，请稍后重试']],
  ])('shows the empty state on %s', async (_label, handler, toasts) => {
    const { ui, services } = setUp(handler);
    query.id = '3';
    const wrapper = mount(ReportDetail, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(wrapper.find('.report-empty').exists()).toBe(true);
    expect(ui.toasts()).toEqual(toasts);
    wrapper.unmount();
  });

  // No promises are flushed here: the local report is read from the store during the mount, so the
  // heading or the empty state is there at once.
  it('shows the handed-over local report, or the empty state without a toast when none is stored', async () => {
    query.local = 'true';
    const { services } = setUp(() => jsonResponse({}), { currentLocalReport: report });
    const shown = mount(ReportDetail, { global: { plugins: services.plugins } });
    expect(shown.find('.report-heading').exists()).toBe(true);
    shown.unmount();
    // A second platform with its own store, whose value is a string and not a record; it counts as
    // no report, without a toast or a request to the server.
    const again = setUp(() => jsonResponse({}), { currentLocalReport: 'not a report' });
    const { ui, http } = again;
    const empty = mount(ReportDetail, { global: { plugins: again.plugins } });
    expect(empty.find('.report-empty').exists()).toBe(true);
    expect([ui.toasts(), http.requests]).toEqual([[], []]);
    empty.unmount();
  });
});
