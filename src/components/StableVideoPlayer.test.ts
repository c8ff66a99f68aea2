// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import StableVideoPlayer from './StableVideoPlayer.vue';
import { createTestServices, type TestServices } from '../testing/services';

/**
 * Mounts a player and replaces its video element's play and pause with mocks, since no media plays
 * here. Tests move the player along by firing media events by hand; two players share an event bus
 * only if given the same services.
 */
function mountPlayer(sources: { url: string }[], services: TestServices = createTestServices()) {
  const wrapper = mount(StableVideoPlayer, {
    props: { sources, title: 'Sea', poster: '/p.jpg' },
    global: { plugins: services.plugins },
  });
  const el = wrapper.find('video').element as HTMLVideoElement;
  const play = vi.fn(async () => undefined);
  const pause = vi.fn();
  Object.assign(el, { play, pause });
  const fire = async (name: string) => {
    el.dispatchEvent(new Event(name));
    // Waits for the redraw, so a check right after the event sees the new source or layer.
    await nextTick();
  };
  return { wrapper, el, play, pause, fire };
}

describe('StableVideoPlayer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock makes the "t" stamp in reloaded addresses predictable: 1000 plus the 50 ms
    // advanced below gives 1050.
    vi.setSystemTime(1000);
  });
  afterEach(() => vi.useRealTimers());

  it('plays the first source on the cover tap, retries it once, then moves on, then fails', async () => {
    const { wrapper, el, play, fire } = mountPlayer([{ url: '/a.mp4' }, { url: '/b.mp4?q=1' }]);
    expect(wrapper.find('.svp-title').text()).toBe('Sea');
    await wrapper.find('.svp-cover').trigger('click');
    expect(el.getAttribute('src')).toBe('/a.mp4');
    vi.advanceTimersByTime(50);
    expect(play).toHaveBeenCalledTimes(1);
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) {
      await fire('error');
      seen.push(el.getAttribute('src') ?? '');
    }
    // The first error reloads a with a stamp, the second moves to b, the third reloads b. An
    // address that already has a query gets "&t=", the other "?t=". The fourth error finds no
    // source left.
    expect(seen).toEqual(['/a.mp4?t=1050', '/b.mp4?q=1&t=1050', '/b.mp4?q=1&t=1050']);
    await fire('error');
    expect(wrapper.attributes('data-status')).toBe('error');
    expect(wrapper.find('.svp-layer').text()).toContain('视频加载失败');
    await wrapper.find('.svp-switch').trigger('click');
    // Switching from the last source wraps round to the first.
    expect(el.getAttribute('src')).toBe('/a.mp4?t=1050');
    await fire('playing');
    expect(wrapper.find('.svp-layer').exists()).toBe(false);
    // The retry button reloads the current source with a fresh time.
    for (let i = 0; i < 4; i++) await fire('error');
    vi.setSystemTime(2000);
    await wrapper.find('.svp-retry').trigger('click');
    expect(el.getAttribute('src')).toBe('/b.mp4?q=1&t=2000');
    wrapper.unmount();
  });

  it('plays once the address is set, and asks again at canplay when a load cut the first play short', async () => {
    const { wrapper, el, play, fire } = mountPlayer([{ url: '/a.mp4' }]);
    // Only the first play is refused, as a browser does when a new load interrupts it.
    play.mockRejectedValueOnce(new DOMException('interrupted by a new load request', 'AbortError'));
    await wrapper.find('.svp-cover').trigger('click');
    // The async form also lets the refused promise settle before canplay is fired.
    await vi.advanceTimersByTimeAsync(50);
    expect(el.getAttribute('src')).toBe('/a.mp4');
    expect(play).toHaveBeenCalledTimes(1);
    await fire('canplay');
    expect(play).toHaveBeenCalledTimes(2);
    await fire('canplay');
    // The repeat was owed once; a further canplay must not restart the video.
    expect(play).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('does nothing on the cover tap without sources', async () => {
    const { wrapper, el } = mountPlayer([]);
    await wrapper.find('.svp-cover').trigger('click');
    expect(el.getAttribute('src')).toBeNull();
    expect(wrapper.find('.svp-cover').exists()).toBe(true);
    wrapper.unmount();
  });

  it('shows the buffering tip only after 800 ms of waiting', async () => {
    const { wrapper, fire } = mountPlayer([{ url: '/a.mp4' }]);
    await wrapper.find('.svp-cover').trigger('click');
    await fire('canplay');
    await fire('waiting');
    vi.advanceTimersByTime(799);
    await fire('canplay');
    // Passes the 800 ms mark, at 809 ms in all, to show that canplay cancelled the pending tip.
    vi.advanceTimersByTime(10);
    await nextTick();
    expect(wrapper.find('.svp-layer').exists()).toBe(false);
    await fire('waiting');
    vi.advanceTimersByTime(800);
    await nextTick();
    expect(wrapper.find('.svp-tip').text()).toBe('自然风景视频缓冲较慢，请稍候…');
    wrapper.unmount();
  });

  it('pauses when another player starts, announces its own start, and stops listening when gone', async () => {
    // Both players share these services and therefore one bus, through which they hear each other.
    const services = createTestServices();
    const a = mountPlayer([{ url: '/a.mp4' }], services);
    const b = mountPlayer([{ url: '/b.mp4' }], services);
    const heard: unknown[] = [];
    const listener = (id: unknown) => heard.push(id);
    services.bus.on('SVP_PLAYING', listener);
    await b.fire('play');
    expect(a.pause).toHaveBeenCalledTimes(1);
    // The starter hears its own announcement too and must recognise its id, or it would pause
    // itself.
    expect(b.pause).not.toHaveBeenCalled();
    expect(String(heard[0])).toMatch(/^svp_[0-9a-z]+$/);
    a.wrapper.unmount();
    await b.fire('play');
    // The count stays at 1 because the removed player no longer listens.
    expect(a.pause).toHaveBeenCalledTimes(1);
    b.wrapper.unmount();
  });
});
