// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Passthrough } from '../../testing/stubs';
import { createTestServices } from '../../testing/services';
import { createMemoryNavigation } from '../../platform/navigation';
import { createMemoryUi } from '../../platform/ui';
import VideoListScreen from './video-list.vue';

// Mounts the video list on in-memory navigation and messages and follows one visit: loading, a
// language change, opening a card, and an opening that fails. Fake timers drive the loading delay,
// so each step advances the clock and then waits a tick for the DOM before reading it.
describe('video list', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads for 300 ms, again after a language change, and opens a card with its record', async () => {
    const nav = createMemoryNavigation();
    const ui = createMemoryUi();
    const services = createTestServices({ nav, ui });
    const wrapper = mount(VideoListScreen, {
      global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, TopBar: true } },
    });
    expect(wrapper.find('.vl-loading').exists()).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();
    expect(wrapper.findAll('.vl-card')).toHaveLength(13);
    expect(wrapper.find('[data-id="4"] .vl-duration').text()).toBe('5:00');
    expect(wrapper.find('[data-id="6"] .vl-title').text()).toBe('冥想场景视频');

    // Only the event is sent, and the message language is not switched, so the record and the
    // toast expected below are still in Chinese.
    services.bus.emit('langChanged', 'en');
    await nextTick();
    expect(wrapper.find('.vl-loading').exists()).toBe(true);
    vi.advanceTimersByTime(300);
    await nextTick();

    await wrapper.find('[data-id="5"]').trigger('click');
    const pushed = nav.calls.find((c) => c.op === 'push');
    expect(pushed?.path).toBe('/pages/index/video-player');
    // The whole record travels as URI-encoded JSON in one query value; fields beyond those listed
    // are allowed.
    expect(JSON.parse(decodeURIComponent(String(pushed?.query?.video)))).toMatchObject({
      title: '大海放松视频',
      duration: 120,
      mp4: '/video/upload_videos/sea/sea_scenery_fast.mp4',
      hls: '/video/upload_videos/sea/hls/master.m3u8',
      prefer: 'hls',
    });

    // Replaced only after the successful opening above; the single toast expected below also shows
    // that that opening raised none.
    nav.push = () => Promise.reject(new Error('no'));
    await wrapper.find('[data-id="1"]').trigger('click');
    await flushPromises();
    expect(ui.toasts()).toEqual(['无法打开视频']);
    wrapper.unmount();
    // Its listener is gone with it.
    services.bus.emit('langChanged', 'zh-Hans');
  });
});
