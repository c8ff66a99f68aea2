// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Passthrough } from '../../testing/stubs';
import { setCurrentLanguage, translate } from '../../app/messages';
import { createTestServices } from '../../testing/services';
import { createMemoryNavigation } from '../../platform/navigation';
import { createFixedSystem } from '../../platform/system';
import { createMemoryUi } from '../../platform/ui';
import { categoryTracks, ContentCatalogue } from '../../content/catalogue';
import Garden from './solution-detail.vue';

/**
 * `vi.mock` is moved above the imports, so its factory can use this object only because
 * `vi.hoisted` creates it just as early. The tests share the one object and change its `query`.
 */
const route = vi.hoisted(() => ({ query: {} as Record<string, string | undefined> }));
vi.mock('vue-router', () => ({ useRoute: () => route }));

function open(query: Record<string, string | undefined> = {}) {
  // Set before mounting, so that the screen finds this test's query from its first setup on.
  route.query = query;
  const nav = createMemoryNavigation();
  const ui = createMemoryUi();
  const services = createTestServices({ nav, ui, system: createFixedSystem({ windowWidth: 375 }) });
  const wrapper = mount(Garden, {
    global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, TopBar: true } },
  });
  // Filters the recorded calls anew each time, so a test can ask before and after a click.
  const pushes = () => nav.calls.filter((c) => c.op === 'push');
  const front = () => wrapper.find('.ring-card.front').attributes('data-card');
  return { wrapper, nav, ui, pushes, front };
}

describe('secret garden', () => {
  // Several expected texts below are literal Simplified Chinese, hence the fixed language. It is
  // awaited before the clock is faked, so the switch cannot get stuck on a timer that nobody
  // advances.
  beforeEach(async () => {
    await setCurrentLanguage('zh-Hans');
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('starts with the music card, turns by pill and card, and shows the front garden', async () => {
    // The query names the games theme, yet the music card is expected in front: the theme does not
    // choose the starting card.
    const { wrapper, front } = open({ type: 'focus', theme: 'games' });
    expect(front()).toBe('music');
    expect(wrapper.find('.ring-position').text()).toBe(`${translate('garden.music')} 2/6`);
    expect(wrapper.findAll('[data-garden="music"] .gt-row')).toHaveLength(5);
    await wrapper.find('[data-pill="5"]').trigger('click');
    expect(front()).toBe('doodle');
    // The front pill is opaque, its neighbour is at 0.55 and those further away are at 0.25. The
    // first pill is also at 0.25, so the fade does not wrap round from the last pill to the first.
    expect(wrapper.findAll('.ring-pill').map((p) => (p.element as HTMLElement).style.opacity)).toEqual([
      '0.25',
      '0.25',
      '0.25',
      '0.25',
      '0.55',
      '1',
    ]);
    await wrapper.find('[data-card="book"]').trigger('click');
    expect(wrapper.find('[data-garden="book"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('marks one favourite at a time, with the two toasts, and does not open the row', async () => {
    const { wrapper, ui, pushes } = open();
    const hearts = () => wrapper.findAll('[data-garden="music"] .gt-heart');
    await hearts()[0]?.trigger('click');
    expect(hearts().map((h) => h.text())).toEqual(['♥', '♡', '♡', '♡', '♡']);
    await hearts()[0]?.trigger('click');
    expect(hearts()[0]?.text()).toBe('♡');
    // A recorded call other than a toast becomes null here and so fails the comparison instead of
    // being dropped.
    expect(ui.calls.map((c) => (c.op === 'toast' ? c.options : null))).toEqual([
      { title: '已添加到收藏', icon: 'success', duration: 1500 },
      { title: '已取消收藏', icon: 'none', duration: 1500 },
    ]);
    // The hearts sit inside rows that open a track, so a click on a heart must not reach its row.
    expect(pushes()).toEqual([]);
    await wrapper.findAll('[data-garden="music"] .gt-row')[1]?.trigger('click');
    const sleep = categoryTracks(ContentCatalogue, 'sleep');
    // Undoes `openTrack`'s encoding in reverse order, URI first and then JSON. If nothing was
    // pushed, the text is 'undefined' and `JSON.parse` throws, so a missing push cannot pass
    // unnoticed.
    expect(JSON.parse(decodeURIComponent(String(pushes()[0]?.query?.info)))).toEqual(sleep[1]);
    wrapper.unmount();
  });

  // Each row gives a card, the kind of action and its target: the toast's text or the pushed path.
  // A toast row also checks that nothing was pushed.
  it.each([
    ['quick', 'toast', '快速调节（待接入）'],
    ['games', 'toast', '游戏主题：可在这里跳转游戏列表页'],
    ['video', 'push', '/pages/index/video-list'],
    ['doodle', 'push', '/pages/mood/tuya'],
    ['music', 'push', '/pages/index/typeList'],
  ])('the more control on the %s card: %s %s', async (card, kind, target) => {
    const { wrapper, ui, pushes } = open();
    await wrapper.find(`[data-card="${card}"]`).trigger('click');
    await wrapper.find('.garden-more').trigger('click');
    if (kind === 'toast') {
      expect(ui.toasts()).toEqual([target]);
      expect(pushes()).toEqual([]);
    } else expect(pushes().map((p) => p.path)).toEqual([target]);
    wrapper.unmount();
  });

  it('lists the selected audiobook category in full', async () => {
    const { wrapper, pushes } = open();
    await wrapper.find('[data-card="book"]').trigger('click');
    await wrapper.find('[data-chip="comfort"]').trigger('click');
    expect(wrapper.find('.garden-more').text()).toBe(`${translate('garden.view.all.comfort')} →`);
    await wrapper.find('.garden-all').trigger('click');
    const listed = JSON.parse(decodeURIComponent(String(pushes()[0]?.query?.listdata)));
    // Compares with the catalogue's complete track list for the category, so a list cut down to
    // the rows shown on the card would fail.
    expect(listed).toEqual(categoryTracks(ContentCatalogue, 'comfort'));
    wrapper.unmount();
  });

  it('opens a game intro, and in place of this screen when it cannot be pushed', async () => {
    const { wrapper, nav } = open();
    await wrapper.find('[data-card="games"]').trigger('click');
    // Replaced after mounting, which works because `openGame` looks up `push` on the navigation
    // object at the time of the click. It still records the call before it throws, so the order of
    // push and replace can be checked.
    nav.push = async (path) => {
      nav.calls.push({ op: 'push', path });
      throw new Error('busy');
    };
    await wrapper.find('[data-route="pages/memory/schulte-intro"]').trigger('click');
    await flushPromises();
    // Both calls get the same route. The first entry has no leading slash because the override
    // above records the path as it was passed, while `replace` is still the memory navigation's
    // own and records it with the slash.
    expect(nav.calls).toEqual([
      { op: 'push', path: 'pages/memory/schulte-intro' },
      { op: 'replace', path: '/pages/memory/schulte-intro', query: undefined },
    ]);
    wrapper.unmount();
  });

  it('plays the theme video, falls back to its stream, and shows the error form when both fail', async () => {
    const { wrapper, nav } = open({ type: 'anxiety' });
    await wrapper.find('[data-card="video"]').trigger('click');
    expect(wrapper.find('.garden-poster img').attributes('src')).toBe(
      '/video/upload_videos/mountain/mountain_climbing_tutorial_cover.jpg',
    );
    expect(wrapper.find('.garden-poster-loading').exists()).toBe(true);
    // The poster counts as loading until this second has passed on the fake clock; the flush then
    // lets the screen update.
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(wrapper.find('.garden-poster-loading').exists()).toBe(false);

    // Collects the address of each attempt in order. As every push throws, the screen goes from
    // the mp4 file to the m3u8 stream and then has nothing left but the error form.
    const urls: string[] = [];
    nav.push = async (_path, query) => {
      urls.push(decodeURIComponent(String(query?.url)));
      expect(decodeURIComponent(String(query?.title))).toBe(translate('video.item6.name'));
      throw new Error('no player');
    };
    await wrapper.find('.garden-poster').trigger('click');
    await flushPromises();
    expect(urls).toEqual([
      '/video/upload_videos/mountain/mountain_climbing_tutorial_fast.mp4',
      '/video/upload_videos/mountain/hls/master.m3u8',
    ]);
    expect(wrapper.find('.garden-video-error').text()).toContain(translate('video.default.description'));
    // Retrying leads back to the poster's loading state rather than straight to another push.
    await wrapper.find('.garden-video-retry').trigger('click');
    expect(wrapper.find('.garden-poster-loading').exists()).toBe(true);
    wrapper.unmount();
  });
});
