// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installMemoryPlatform } from '../../testing/screens';
import type { TestServices } from '../../testing/services';
import { jsonResponse, type HttpHandler } from '../../platform/http';

// The good-signal figures and caution on the report, recommendation and my page.
vi.mock('@ionic/vue', async () => (await import('../../testing/screens')).ionicStandIns());
vi.mock('../../components/ionicLists', async () =>
  (await import('../../testing/screens')).ionicPartStandIns(),
);
/**
 * One object shared with the mocked route. Tests fill it before mounting, and it is emptied key by
 * key because useRoute hands out this same object.
 */
const query: Record<string, string> = {};
vi.mock('vue-router', () => ({ useRoute: () => ({ query, path: '', fullPath: '' }) }));
// An empty figure replaces the chart, as these tests look at the texts around it.
vi.mock('../../components/LineChart.vue', () => ({ default: defineComponent(() => () => h('figure')) }));

const { default: ReportDetail } = await import('./report-detail.vue');
const { default: Recommendation } = await import('./recommendation.vue');
const { default: My } = await import('./my.vue');

const mountIt = (c: Parameters<typeof mount>[0], services: TestServices) =>
  mount(c, { global: { plugins: services.plugins } });
/**
 * A practice with 80 of 180 seconds of good signal, about 44 percent and so under the half that
 * brings the caution. Tests override single fields.
 */
const poor = {
  report_title: '练习 - 2026/1/2',
  report_date: '2026-01-02',
  focus_avg: 40,
  relax_avg: 60,
  fatigue_avg: 30,
  anxiety_avg: 20,
  flow_avg: 50,
  stress_avg: 30,
  duration: 180,
  good_signal_seconds: 80,
  calm_seconds: 45,
  birds: 2,
};
/**
 * Refuses every request, so what a screen shows must come from the store or the query.
 */
const none: HttpHandler = () => jsonResponse({ code: 500 });

afterEach(() => {
  for (const k of Object.keys(query)) delete query[k];
});

describe('good-signal figures', () => {
  it('the report shows good signal of the whole, calm time and birds, and cautions under half', async () => {
    query.local = 'true';
    // `local` in the query goes with a report kept in the store under currentLocalReport.
    const { services: s1 } = installMemoryPlatform(none, { currentLocalReport: poor });
    const w = mountIt(ReportDetail, s1);
    await flushPromises();
    // 80 seconds read 01:20 and the whole 180 read 03:00.
    expect(w.find('[data-figure="good"]').text()).toBe('信号良好 01:20 / 03:00');
    expect(w.find('[data-figure="calm"]').text()).toBe('平静时长 00:45');
    expect(w.find('[data-figure="birds"]').text()).toBe('鸟鸣 2 次');
    expect(w.find('.signal-caution').exists()).toBe(true);
    w.unmount();

    // 161 of 180 seconds is about 89 percent, so the figures stay and the caution goes.
    const { services: s2 } = installMemoryPlatform(none, {
      currentLocalReport: { ...poor, good_signal_seconds: 161 },
    });
    const good = mountIt(ReportDetail, s2);
    await flushPromises();
    expect(good.find('[data-figure="good"]').text()).toBe('信号良好 02:41 / 03:00');
    expect(good.find('.signal-caution').exists()).toBe(false);
    good.unmount();

    // Takes the three signal fields out, as in a report stored without them; the whole block of
    // figures must then be absent rather than show zeros.
    const { good_signal_seconds: _g, calm_seconds: _c, birds: _b, ...older } = poor;
    const { services: s3 } = installMemoryPlatform(none, { currentLocalReport: older });
    const old = mountIt(ReportDetail, s3);
    await flushPromises();
    expect(old.find('.signal-figures').exists()).toBe(false);
    old.unmount();
  });

  it('the recommendations of the poor latest practice say so first', async () => {
    const brainData = { focus: 40, relax: 60, fatigue: 30, anxiety: 20, flow: 50, stress: 30 };
    // The scores travel in the query as URL-encoded JSON.
    query.brainData = encodeURIComponent(JSON.stringify(brainData));
    // The caution depends on the stored latest practice, not on the scores in the query: those
    // stay the same below while only the stored report changes.
    const { services: s4 } = installMemoryPlatform(none, { latestBrainHealthReport: poor });
    const w = mountIt(Recommendation, s4);
    await flushPromises();
    expect(w.find('.signal-caution').text()).toContain('不到一半的时间信号良好');
    w.unmount();

    // 150 of 180 seconds is about 83 percent, well over half.
    const { services: s5 } = installMemoryPlatform(none, {
      latestBrainHealthReport: { ...poor, good_signal_seconds: 150 },
    });
    const fine = mountIt(Recommendation, s5);
    await flushPromises();
    expect(fine.find('.signal-caution').exists()).toBe(false);
    fine.unmount();
  });

  it("the my page adds up the week's calm minutes", async () => {
    // 100 and 30 seconds make 130, shown as 2 whole minutes. The seconds are added first: rounding
    // each practice down beforehand would give 1, rounding each to the nearest 3.
    const list = [
      { ...poor, id: 2, created_at: '2026-01-02T09:00:00Z', calm_seconds: 100 },
      { ...poor, id: 1, created_at: '2026-01-01T09:00:00Z', calm_seconds: 30 },
    ];
    // Only the report list gets real data; other requests get an empty success, so the rest of the
    // page can load.
    const { services: s6 } = installMemoryPlatform(
      (req) =>
        req.url.endsWith('/brain-health-reports')
          ? jsonResponse({ code: 200, data: { list } })
          : jsonResponse({ code: 200, data: {} }),
      { isLoggedIn: 'true', userInfo: { id: 1, username: 'ann' } },
    );
    const w = mountIt(My, s6);
    await flushPromises();
    expect(w.find('[data-stat="calm-week"]').text()).toBe('本周平静 2 分钟');
    w.unmount();
  });
});
