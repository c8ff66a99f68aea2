// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { installMemoryPlatform } from '../../testing/screens';
import { jsonResponse, type HttpHandler, type HttpRequest } from '../../platform/http';
import type { QueuedRecord } from '../../sync/queue';

// `vi.mock` is hoisted above the imports, so the factory loads its helper itself instead of using
// a name imported at the top.
vi.mock('@ionic/vue', async () => (await import('../../testing/screens')).ionicStandIns());
vi.mock('../../components/ionicLists', async () =>
  (await import('../../testing/screens')).ionicPartStandIns(),
);
vi.mock('vue-router', () => ({ useRoute: () => ({ query: {}, path: '', fullPath: '' }) }));
// The chart draws nothing here; what it is handed is what matters.
vi.mock('../../components/LineChart.vue', () => ({
  default: defineComponent(
    (_, { attrs }) =>
      () =>
        h('figure', { class: `chart-${String(attrs.type)}`, 'data-series': JSON.stringify(attrs.series) }),
    { inheritAttrs: false },
  ),
}));

const { default: My } = await import('./my.vue');
const { default: PersonalInfo } = await import('./personal-info.vue');

const setUp = installMemoryPlatform;

/**
 * Cuts everything up to and including the last "/api", so a URL ending in "/api/user/logout" is
 * compared as "/user/logout".
 */
const path = (r: { url: string }) => r.url.replace(/^.*\/api/, '');
/**
 * The duration is in seconds as far as the page is concerned: 725 / 60 is a little over 12, shown
 * as 12 minutes. `daily_mindfulness_duration` is left out on purpose of no check here: no
 * assertion reads it.
 */
const metrics = {
  completed_mindfulness_count: 4,
  cumulative_mindfulness_days: 2,
  total_mindfulness_duration: 725,
  consecutive_login_days: 3,
  total_flow_coins: 9,
};
/**
 * Newest first, and on mixed scales: `flow_avg` is a fraction in one report and a number above 100
 * in the other. Both forms have to come out as percentages in the trend.
 */
const reports = [
  {
    id: 2,
    report_date: '2026-01-02',
    created_at: '2026-01-02T09:00:00Z',
    flow_avg: 0.8,
    anxiety_avg: 61,
    focus_avg: 61,
  },
  { id: 1, report_date: '2026-01-01', created_at: '2026-01-01T09:00:00Z', flow_avg: 120 },
];
/**
 * Paths it does not know get a bare code 200 without data, so tests replace only the route they
 * care about and pass the rest on to this handler.
 */
const server: HttpHandler = (req) => {
  const p = path(req);
  if (p === '/user/dashboard-metrics') return jsonResponse({ code: 200, data: metrics });
  if (p === '/brain-health-reports') return jsonResponse({ code: 200, data: { list: reports } });
  return jsonResponse({ code: 200 });
};
const text = (w: ReturnType<typeof mount>, sel: string) => w.find(sel).text();

describe('my page', () => {
  it('shows the statistics, the trend by day, the table with judgements and the report card', async () => {
    // Here the signed-in mark is a string and the user info a JSON list; the other tests use a
    // boolean and a plain object. From the list the last entry is shown, "ann" and not "old".
    const { services } = setUp(server, {
      isLoggedIn: 'true',
      userInfo: JSON.stringify([
        { id: 1, name: 'old' },
        { id: 2, username: 'ann' },
      ]),
    });
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(text(w, '.my-name')).toBe('ID：ann');
    expect([
      text(w, '[data-stat="count"]'),
      text(w, '[data-stat="minutes"]'),
      text(w, '[data-stat="coins"]'),
    ]).toEqual(['4', '12分钟', '🏆 9']);
    expect(text(w, '.my-reward p')).toContain('你已连续登录 3 天，深度正念时长12分钟，累计赚取 9 心流币！');
    const trend = JSON.parse(w.find('.chart-line').attributes('data-series') ?? '[]') as Array<{
      data: number[];
      color: string;
    }>;
    // The trend runs from oldest to newest, the reverse of the reply: 120 on January 1 is capped
    // at 100, then 0.8 on January 2 becomes 80.
    expect(trend[0]).toMatchObject({ data: [100, 80], color: '#faad14' });
    const cells = (metric: string) => w.findAll(`tr[data-metric="${metric}"] td`).map((td) => td.text());
    // Report 1 has no `anxiety_avg`. If it counted as zero, an average with 61 would fall to about
    // 31, yet all three figures stay at 61.
    expect(cells('anxiety')).toEqual(['焦虑', '40~60', '61', '61', '61', '偏高']);
    expect(w.find('tr[data-metric="anxiety"] td:last-child').attributes('style')).toContain('#dc2626');
    // Both metrics stand at 61 and are too high, but the colour depends on the metric: high
    // anxiety is red, high focus is blue.
    expect(w.find('tr[data-metric="focus"] td:last-child').attributes('style')).toContain('#196cf4');
    expect(w.find('.my-report-card').exists()).toBe(true);
    // The start of a practice, heard through the bus, takes the report card away while the page
    // stays open.
    services.bus.emit('practiceStart');
    await flushPromises();
    expect(w.find('.my-report-card').exists()).toBe(false);
    w.unmount();
  });

  it('grades a report card tile as the table beside it grades the same value', async () => {
    // The three values cover the three judgements: 45 is normal, 61 is high and 29.6 is low. The
    // fraction in 29.6 also makes the table and the card agree on a value that needs rounding.
    const report = {
      id: 3,
      report_date: '2026-01-03',
      created_at: '2026-01-03T09:00:00Z',
      anxiety_avg: 45,
      focus_avg: 61,
      relax_avg: 29.6,
    };
    const { services } = setUp(
      (req) =>
        path(req) === '/brain-health-reports'
          ? jsonResponse({ code: 200, data: { list: [report] } })
          : server(req),
      { isLoggedIn: true, userInfo: { id: 1, name: 'ann' } },
    );
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    for (const [metric, word] of [
      ['anxiety', '正常'],
      ['focus', '偏高'],
      ['relax', '偏低'],
    ]) {
      const judged = w.find(`tr[data-metric="${metric}"] td:last-child`);
      const tile = w.find(`.my-report-card .interp-tile[data-key="${metric}"] .interp-status`);
      expect([judged.text(), tile.text()]).toEqual([word, word]);
      // The word alone could match while the colour differs, so the whole style attribute is
      // compared as well.
      expect(tile.attributes('style')).toBe(judged.attributes('style'));
    }
  });

  // The second case is valid JSON on the outside: it parses to the string "{broken", which then
  // fails to parse as a record. Both broken cases must show the unknown user although a profile is
  // stored; only the missing key lets the profile's "stored" through.
  it.each([
    ['a stored text that is no JSON', 'not json', 'ID：未知用户'],
    ['a JSON text that is no JSON inside', JSON.stringify('{broken'), 'ID：未知用户'],
    ['no user info at all', undefined, 'ID：stored'],
  ])('reads %s as the user info, the profile only when it is absent', async (_name, raw, shown) => {
    const { store, services } = setUp(server, { isLoggedIn: true, userProfile: { username: 'stored' } });
    // Written through `raw` so that the stored text is exactly the one under test; `undefined`
    // leaves the key absent, which is a different case from an unreadable value.
    if (raw !== undefined) store.raw.set('userInfo', raw);
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(text(w, '.my-name')).toBe(shown);
    expect(text(w, '.my-level')).toBe('LV1.');
  });

  // Follows one record from the queue to the server. While uploads fail, the record waits and the
  // local report's anxiety of 33 is shown; after the upload succeeds, the page has to fetch again
  // by itself and show the server's 44.
  it('shows the local report while its record waits in the sync queue, and the server one once it has landed', async () => {
    let up = false;
    const { services } = setUp(
      (req) => {
        if (path(req) !== '/practice/records') return server(req);
        if (!up) throw new Error('offline');
        // The upload is what creates the server's report: a copy of the newest one with a new id
        // and an anxiety of 44 goes to the front of the shared `reports`, where the next list
        // request finds it.
        reports.unshift({ ...reports[0], id: 3, anxiety_avg: 44 } as (typeof reports)[number]);
        return jsonResponse({ code: 200 });
      },
      { isLoggedIn: 'true', latestBrainHealthReport: { anxiety_avg: 33, focus_avg: 70 } },
    );
    const { sync, syncEvents: events } = services;
    sync.start();
    // The record is queued before the page is mounted, since a waiting record is what gives the
    // local report precedence in the first load.
    await sync.addRecord({ client_id: 'c1' } as QueuedRecord);
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    // Looked up afresh at each call, because the row changes after the upload; index 3 is the
    // fourth cell.
    const anxiety = () => w.findAll('tr[data-metric="anxiety"] td').map((td) => td.text())[3];
    expect(anxiety()).toBe('33');
    up = true;
    events.goOnline();
    // Upload, new request and redraw follow one another asynchronously, so the check is repeated
    // until the new value appears instead of flushing once.
    await vi.waitFor(() => expect(anxiety()).toBe('44'));
    sync.stop();
    // Takes the added report out again, as `reports` is shared by the tests of this file.
    reports.shift();
    w.unmount();
  });

  it('is signed out by a 401 on the statistics', async () => {
    // The 401 stands in the body of the statistics reply, while the reports still load normally;
    // the statistics alone are enough to end the session and clear the stored user.
    const { store, services } = setUp(
      (req) => (path(req) === '/user/dashboard-metrics' ? jsonResponse({ code: 401 }) : server(req)),
      {
        isLoggedIn: true,
        userInfo: { id: 1, name: 'ann' },
        token: 't',
      },
    );
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    expect(text(w, '.my-badge')).toBe('未登录');
    expect(store.get('isLoggedIn')).toBeUndefined();
    expect(store.get('userInfo')).toBeUndefined();
    w.unmount();
  });

  it('signs out after the confirmation, whatever the logout answers; later requests carry no token', async () => {
    const seen: HttpRequest[] = [];
    const { store, ui, services } = setUp(
      (req) => {
        seen.push(req as HttpRequest);
        // The logout is refused with a 500, and the local sign-out must go through all the same:
        // its failure is only logged.
        return path(req) === '/user/logout' ? jsonResponse({ code: 500 }, 500) : server(req);
      },
      {
        isLoggedIn: true,
        token: 'tok',
        userInfo: { id: 1, name: 'ann' },
        brainHealthData: { focus: 50 },
        appLang: 'en',
      },
    );
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    // Signed in, a tap on the avatar opens the sign-out dialog. The memory platform confirms it
    // here without being told to, otherwise no toast would follow.
    await w.find('.my-avatar').trigger('click');
    await flushPromises();
    expect(ui.toasts()).toEqual(['退出登录成功']);
    // The whole store is compared, so a key that survives the sign-out by mistake fails the test.
    // Token, user and health data go; the language is a setting of the phone and stays.
    expect(store.dump()).toEqual({ appLang: 'en' });
    expect(text(w, '[data-stat="count"]')).toBe('0');
    // Not only the name is reset: the six averages drop to 0 and the trend chart is removed, so
    // nothing of the former user remains on the page.
    expect(w.findAll('.my-avg').map((c) => c.text())).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(w.find('.chart-line').exists()).toBe(false);
    // Drops the requests made while signed in, which carried a token, so that the first entry can
    // only come from after the sign-out.
    seen.length = 0;
    services.bus.emit('refreshReports');
    await flushPromises();
    expect(seen[0]?.headers?.Authorization).toBeUndefined();
    w.unmount();
  });

  it('takes a saved profile and stores it as the user', async () => {
    const { store, services } = setUp(server, { isLoggedIn: true, userInfo: { id: 1, name: 'ann' } });
    const w = mount(My, { global: { plugins: services.plugins } });
    await flushPromises();
    // The event has no `id`, and the stored user keeps its id 1 below, because the payload is
    // merged over the user and does not replace it. With both fields present, `name` is shown
    // rather than `username`.
    services.bus.emit('userInfoUpdated', { username: 'ann', name: 'Ann B', avatar: '/api/uploads/x.png' });
    await flushPromises();
    expect(text(w, '.my-name')).toBe('ID：Ann B');
    expect(w.find('.my-avatar img').attributes('src')).toBe('/api/uploads/x.png');
    expect(store.get('userInfo')).toMatchObject({ id: 1, name: 'Ann B', avatar: '/api/uploads/x.png' });
    w.unmount();
  });
});

describe('personal info', () => {
  // Only the empty string is refused as a nickname, so a single space is sent as typed. The gender
  // comes from the stored profile and goes out although the test never touches it, since a save
  // sends the whole form.
  it('falls back to the stored profile offline, and sends a one-space nickname with an empty password', async () => {
    const requests: Array<{ url: string; body?: unknown }> = [];
    const { store, ui, services } = setUp(
      (req) => {
        requests.push(req as HttpRequest);
        if (path(req) === '/user/info') throw new Error('offline');
        return jsonResponse({ code: 200, data: { username: ' ', name: ' ', id: 1 } });
      },
      { userProfile: { username: 'stored', region: '杭州', gender: 'female' } },
    );
    const w = mount(PersonalInfo, { global: { plugins: services.plugins } });
    await flushPromises();
    expect((w.find('input[name="region"]').element as HTMLInputElement).value).toBe('杭州');
    await w.find('input[name="username"]').setValue(' ');
    await w.find('.info-save').trigger('click');
    await flushPromises();
    // The last request is the save; the failed load of the profile came before it.
    expect(requests.at(-1)?.body).toMatchObject({ username: ' ', password: '', gender: 'female' });
    expect(ui.toasts()).toEqual(['保存成功']);
    // The form has a password field, so the stored copy has to be made without it.
    expect(store.get('userProfile')).not.toHaveProperty('password');
  });

  // The toast tells the cases apart: a refusal shows the server's message, or a general upload
  // failure when it has none, while a body that cannot be read as JSON yields no reply at all and
  // counts as a network error.
  it.each([
    [
      'a refusal with its reason',
      () => jsonResponse({ code: 415, message: '仅支持 PNG、JPEG、GIF 和 WebP 格式的图片' }, 415),
      '仅支持 PNG、JPEG、GIF 和 WebP 格式的图片',
    ],
    ['a refusal without one', () => jsonResponse({ code: 413 }, 413), '上传失败'],
    [
      'a body that is not JSON',
      () => ({ status: 502, body: 'bad gateway', text: 'bad gateway' }),
      '网络错误',
    ],
  ])('keeps the old avatar on %s', async (_label, upload, toast) => {
    // The last argument scripts the picture picker: one pick, which returns the single picture
    // "blob:picked". Without a picked picture the upload would end before any request.
    const { ui, services } = setUp(
      (req) =>
        path(req) === '/user/avatar'
          ? upload()
          : jsonResponse({ code: 200, data: { avatar: '/api/uploads/old.png', username: 'a' } }),
      {},
      [['blob:picked']],
    );
    const w = mount(PersonalInfo, { global: { plugins: services.plugins } });
    await flushPromises();
    await w.find('.info-avatar').trigger('click');
    await flushPromises();
    // The old address came with the profile; the picked picture must not be shown before the
    // server has accepted it.
    expect(w.find('.info-avatar img').attributes('src')).toBe('/api/uploads/old.png');
    expect(ui.toasts()).toEqual([toast]);
  });
});
