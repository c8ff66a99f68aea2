// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Shop from './shangcheng.vue';
import { createTestServices } from '../../testing/services';
import { createMemoryUi } from '../../platform/ui';
import { translate } from '../../app/messages';

/**
 * Takes the place of `CustomPage` and renders just its default slot in a div, so the shop's own
 * markup is in the mounted tree and `find` can reach it.
 */
const Passthrough = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

function mountShop() {
  const ui = createMemoryUi();
  const services = createTestServices({ ui });
  const wrapper = mount(Shop, {
    global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, TopBar: true } },
  });
  // Gives the zero-based position of the active dot, or -1 when no dot is active, for instance
  // while the panel is closed.
  const current = () => wrapper.findAll('.carousel-dot').findIndex((d) => d.classes().includes('active'));
  return { wrapper, ui, current, bus: services.bus };
}

describe('shop screen', () => {
  // The clock must be faked before `mountShop`, so that an interval started by the screen is a
  // fake one that the tests can advance and count.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('opens product 4 on picture 1 of 3, advances, buys without closing', async () => {
    const { wrapper, ui, current } = mountShop();
    await wrapper.find('.shop-card[data-id="4"]').trigger('click');
    expect(wrapper.find('.panel-summary').text()).toContain('¥88');
    expect(wrapper.findAll('.carousel-dot')).toHaveLength(3);
    expect(current()).toBe(0);

    // One advance interval passes, which moves the index from 0 to 1. The DOM is patched
    // asynchronously, so the dots can be read only after `nextTick`.
    vi.advanceTimersByTime(3000);
    await nextTick();
    expect(current()).toBe(1);

    await wrapper.find('.buy').trigger('click');
    // Compares the whole call list, so a second toast or another recorded call would fail here
    // too.
    expect(ui.calls).toEqual([
      { op: 'toast', options: { title: translate('buying.in.development'), icon: 'none' } },
    ]);
    expect(wrapper.find('.shop-panel').exists()).toBe(true);
    wrapper.unmount();
  });

  it('closes by the backdrop and "×", not by a tap inside the panel', async () => {
    const { wrapper } = mountShop();
    await wrapper.find('.shop-card[data-id="1"]').trigger('click');
    // This click bubbles up through the panel's ancestors, so it shows that a tap on the content
    // is not taken for one on the backdrop.
    await wrapper.find('.panel-desc').trigger('click');
    expect(wrapper.find('.shop-panel').exists()).toBe(true);
    await wrapper.find('.shop-mask').trigger('click');
    expect(wrapper.find('.shop-panel').exists()).toBe(false);
    // Closing has to clear the interval as well as remove the panel; a leftover one would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);

    await wrapper.find('.shop-card[data-id="2"]').trigger('click');
    await wrapper.find('.panel-close').trigger('click');
    expect(wrapper.find('.shop-panel').exists()).toBe(false);
    wrapper.unmount();
  });

  it('closes the panel on "langChanged" and lets go of its timer and only its listener on unmount', async () => {
    // A second listener on the same event, which tells a screen that removes its own handler from
    // one that clears the whole event.
    const other = vi.fn();
    const { wrapper, bus } = mountShop();
    bus.on('langChanged', other);
    await wrapper.find('.shop-card[data-id="3"]').trigger('click');
    bus.emit('langChanged', 'en');
    await nextTick();
    expect(wrapper.find('.shop-panel').exists()).toBe(false);

    // Reopened so that the unmount meets a running interval. Without this the count would already
    // be 0 and the check after unmounting would prove nothing.
    await wrapper.find('.shop-card[data-id="3"]').trigger('click');
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(bus.listenerCount('langChanged')).toBe(1);
    bus.emit('langChanged', 'zh-Hans');
    // One call came from 'en' while the shop was mounted and one from 'zh-Hans' after it had gone.
    expect(other).toHaveBeenCalledTimes(2);
  });
});
