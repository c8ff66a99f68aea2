// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import Home from './index.vue';
import Tabbar from '../../components/tabbar.vue';
import { Passthrough } from '../../testing/stubs';
import { currentLanguage, setCurrentLanguage, translate } from '../../app/messages';
import { createTestServices } from '../../testing/services';
import { createMemoryNavigation } from '../../platform/navigation';
import { createMemoryStore } from '../../platform/store';
import { createFixedSystem } from '../../platform/system';
import { createMemoryUi } from '../../platform/ui';
import { createMemoryViewer } from '../../platform/viewer';
import { ContentCatalogue } from '../../content/catalogue';

/**
 * Each call builds its own memory doubles, mounts home on them and hands them back, so a test can
 * read what the screen recorded and no calls leak from one test to the next. `CustomPage` is
 * replaced by a stub that passes its slot through, which keeps the home markup findable, while
 * `DeviceSheet` is stubbed out.
 */
function mountHome() {
  const nav = createMemoryNavigation();
  const ui = createMemoryUi();
  const store = createMemoryStore();
  const viewer = createMemoryViewer();
  const services = createTestServices({ nav, ui, store, viewer, system: createFixedSystem() });
  const wrapper = mount(Home, {
    global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, DeviceSheet: true } },
  });
  // A function rather than a list, because it filters `nav.calls` afresh at the moment of the
  // assertion. Other operations, such as the `hideTabBar` that home makes on opening, are left
  // out.
  const pushes = () => nav.calls.filter((c) => c.op === 'push');
  return { wrapper, nav, ui, store, viewer, pushes, player: services.player, bus: services.bus };
}

describe('home screen', () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    // The language belongs to the module, not to the mounted screen, so a test that switches to
    // English would change the texts the next one expects. It is reset on both sides.
    await setCurrentLanguage('zh-Hans');
  });
  afterEach(async () => {
    vi.useRealTimers();
    await setCurrentLanguage('zh-Hans');
  });

  it('opens with the wearing guide, the third picture and the first track as current', async () => {
    const { wrapper, nav, player } = mountHome();
    expect(wrapper.find('.guide-sheet').exists()).toBe(true);
    // `data-index` counts from 0, so '2' is the third picture.
    expect(wrapper.find('.home-illustration img').attributes('data-index')).toBe('2');
    expect(nav.calls.some((c) => c.op === 'hideTabBar')).toBe(true);
    expect(player.getPlayerState().name).toBe('mediation.item1.name');
    expect(player.getPlayerState().img).toBe(ContentCatalogue[0]?.children[0]?.img);

    // Four taps come back to the picture shown after the first.
    const sw = wrapper.find('.home-illustration-switch');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await sw.trigger('click');
      seen.push(wrapper.find('.home-illustration img').attributes('data-index') ?? '');
    }
    // Starting from index 2, the first tap wraps round to 0, then 1, 2 and 0 again: three pictures
    // in a ring. Awaiting each click lets the new picture render before its index is read.
    expect(seen).toEqual(['0', '1', '2', '0']);
    wrapper.unmount();
  });

  it('closes the guide by the backdrop or the close button, not by a tap inside; the link keeps it open', async () => {
    const { wrapper, pushes, viewer } = mountHome();
    // These four taps all land inside the sheet. The steps do nothing, the link navigates and the
    // two manuals open in the viewer, and none of them may reach the backdrop's closing handler.
    await wrapper.find('.guide-steps').trigger('click');
    await wrapper.find('.guide-login-link').trigger('click');
    await wrapper.find('.guide-pdf').trigger('click');
    await wrapper.find('.guide-picture').trigger('click');
    await nextTick();
    expect(wrapper.find('.guide-sheet').exists()).toBe(true);
    expect(pushes()).toEqual([{ op: 'push', path: '/pages/index/login', query: undefined }]);
    expect(viewer.opened).toEqual(['/static/sms.pdf', '/static/sms2.png']);
    await wrapper.find('.guide-backdrop').trigger('click');
    expect(wrapper.find('.guide-sheet').exists()).toBe(false);
    wrapper.unmount();
  });

  it('toasts when a manual cannot be opened', async () => {
    const { wrapper, ui, viewer } = mountHome();
    // Set after mounting and before the taps, so both openings fail and each has to report its own
    // message.
    viewer.fail = true;
    await wrapper.find('.guide-pdf').trigger('click');
    await wrapper.find('.guide-picture').trigger('click');
    // The async form also lets promise callbacks run, so the toasts raised by failed openings are
    // recorded before they are compared.
    await vi.runAllTimersAsync();
    expect(ui.toasts()).toEqual(['打开文档失败，请检查文件是否存在', '打开图片失败，请检查文件是否存在']);
    wrapper.unmount();
  });

  // On a clock starting at 0, mental is tapped at 0, 200 and 400 ms and garden at 200 ms. Garden
  // is due at 700 ms. Each further mental tap restarts its wait, which moves it from 500 to 700
  // and finally to 900 ms.
  it('acts once, 500 ms after the last of a burst of taps, each control on its own timer', async () => {
    const { wrapper, pushes } = mountHome();
    const mental = wrapper.find('[data-entry="mental"]');
    await mental.trigger('click');
    vi.advanceTimersByTime(200);
    await mental.trigger('click');
    await wrapper.find('[data-entry="garden"]').trigger('click');
    vi.advanceTimersByTime(200);
    await mental.trigger('click');
    // Brings the clock to 899 ms: garden has fired at 700, and mental is still 1 ms short of its
    // time.
    vi.advanceTimersByTime(499);
    // The entry pushes 'pages/index/solution-detail' without a leading slash, but the recorded
    // path has one. Expectations on `nav.calls` need the slash.
    expect(pushes().map((c) => c.path)).toEqual(['/pages/index/solution-detail']);
    vi.advanceTimersByTime(1);
    expect(pushes().map((c) => c.path)).toEqual(['/pages/index/solution-detail', '/pages/index/mental-map']);
    expect(pushes()[0]?.query).toEqual({ type: 'focus' });
    wrapper.unmount();
  });

  it('shows the failure of the mental map navigation as a toast', async () => {
    const { wrapper, nav, ui } = mountHome();
    // Replacing the method after mounting works because the entry's action looks up
    // `platform.nav.push` when it runs, not when home is set up.
    nav.push = () => Promise.reject(new Error('no route'));
    await wrapper.find('[data-entry="mental"]').trigger('click');
    // The synchronous `advanceTimersByTime` would fire the tap's timer but return before the
    // rejected promise reached its `catch`, so no toast would be there yet.
    await vi.advanceTimersByTimeAsync(500);
    expect(ui.toasts()).toEqual(['导航失败: no route']);
    wrapper.unmount();
  });

  it('switches the language: stores it, tells the app, redraws, and names the three-minute track in it', async () => {
    const { wrapper, store, pushes, bus } = mountHome();
    const heard: unknown[] = [];
    // Kept in a constant because `off` needs the same function that was given to `on`.
    const listener = (code: unknown) => heard.push(code);
    bus.on('langChanged', listener);
    await wrapper.find('.home-lang-current').trigger('click');
    expect(wrapper.findAll('.home-lang-menu li').map((li) => li.text())).toEqual([
      '繁體中文',
      '简体中文',
      'English',
    ]);
    // One tap sets off the whole chain: the code is stored, the language is set and `langChanged`
    // goes out once that has finished. The listener is taken off only after the awaited click, so
    // it still hears the event.
    await wrapper.find('[data-lang="en"]').trigger('click');
    bus.off('langChanged', listener);

    expect(currentLanguage()).toBe('en');
    expect(store.get('appLang')).toBe('en');
    expect(heard).toEqual(['en']);
    expect(wrapper.find('.home-lang-menu').exists()).toBe(false);
    expect(wrapper.find('.home-lang-current').text()).toBe('English');
    expect(wrapper.find('.home-welcome').text()).toBe(translate('welcome.message'));
    expect(wrapper.find('.tabbar-item').text()).toBe(translate('tab.home'));
    expect(wrapper.find('.guide-note').text()).toContain('inward');

    // Tapped after the switch to English on purpose: the track's name is translated when the
    // debounced action runs, so the record must carry the English name while its file paths stay
    // as they are.
    await wrapper.find('.home-three').trigger('click');
    // The synchronous form is enough here, since the push is made directly inside the timer's
    // callback.
    vi.advanceTimersByTime(500);
    const query = pushes()[0]?.query ?? {};
    expect(pushes()[0]?.path).toBe('/pages/index/practice');
    expect(query.fromThreeMinute).toBe('true');
    // Undoes the packing in reverse order: percent-decoding first, then JSON. `String` is there
    // because a query value isn't typed as plain text.
    expect(JSON.parse(decodeURIComponent(String(query.chapter)))).toEqual({
      img: '/media/products_img/sleep/sleep.img9.jpg',
      name: 'Three Minutes of Pure Music',
      Mp3: '/media/products_mp3/sleep/纯音乐三分钟.mp3',
    });
    wrapper.unmount();
  });

  it('preselects the language in use', async () => {
    await setCurrentLanguage('en');
    const { wrapper } = mountHome();
    // The picker starts at index 0 and takes the current language in `onMounted`, after the first
    // render, so the label is right one tick later.
    await nextTick();
    expect(wrapper.find('.home-lang-current').text()).toBe('English');
    wrapper.unmount();
  });
});

describe('tabbar', () => {
  // Mounts the bar alone, without home around it. `current` is the index of the selected tab, and
  // `system` can be swapped to try other screen shapes.
  function mountBar(current: number, system = createFixedSystem()) {
    const nav = createMemoryNavigation();
    const services = createTestServices({ nav, system, store: createMemoryStore() });
    const wrapper = mount(Tabbar, { props: { current }, global: { plugins: services.plugins } });
    return { wrapper, nav, player: services.player };
  }

  it('opens the first track before any details, then the player track with type "1"', async () => {
    const { wrapper, nav, player } = mountBar(0);
    await wrapper.find('.tabbar-centre').trigger('click');
    // The details are handed over as JSON text and must come out in `info` unchanged, not
    // stringified a second time.
    player.setInfos('{"name":"x"}');
    await wrapper.find('.tabbar-centre').trigger('click');
    // Compares the full list of calls, so it also shows that the bar itself makes no `hideTabBar`
    // call. The first push has no `type`, which tells it apart from opening the player's own
    // track.
    expect(nav.calls).toEqual([
      {
        op: 'push',
        path: '/pages/index/details',
        query: { info: JSON.stringify(ContentCatalogue[0]?.children[0]) },
      },
      { op: 'push', path: '/pages/index/details', query: { info: '{"name":"x"}', type: '1' } },
    ]);
    wrapper.unmount();
  });

  it('switches tabs also to the current one, draws the selected item and follows the play state', async () => {
    const { wrapper, nav, player } = mountBar(1);
    await wrapper.find('[data-tab="1"]').trigger('click');
    await wrapper.find('[data-tab="0"]').trigger('click');
    // The bar was mounted with tab 1 selected, yet tapping that tab still navigates.
    expect(nav.calls.map((c) => c.path)).toEqual(['/pages/index/my', '/pages/index/index']);
    expect(wrapper.find('[data-tab="1"]').classes()).toContain('active');
    expect(wrapper.find('[data-tab="1"] img').attributes('src')).toBe('/static/tab/my-on.svg');
    expect(wrapper.find('.tabbar-badge').attributes('src')).toBe('/static/tabzan.png');
    // Writing to the returned object changes the badge because `getPlayerState` gives out the live
    // reactive state. With a copy the picture would stay as it was.
    player.getPlayerState().isPlaying = true;
    await nextTick();
    expect(wrapper.find('.tabbar-badge').attributes('src')).toBe('/static/tabkai.png');
    wrapper.unmount();
  });

  // In the first case the safe area ends at 812, the full screen height, so nothing is reserved.
  // In the second it ends at 778, which leaves 812 - 778 = 34 below it and calls for the inset
  // class.
  it.each([
    ['no strip', { screenHeight: 812, safeArea: { top: 20, bottom: 812, left: 0, right: 375 } }, false],
    [
      'a strip at the bottom',
      { screenHeight: 812, safeArea: { top: 44, bottom: 778, left: 0, right: 375 } },
      true,
    ],
  ])('keeps more room below the items with %s', async (_, info, inset) => {
    const { wrapper } = mountBar(0, createFixedSystem(info));
    await nextTick();
    expect(wrapper.find('.tabbar').classes().includes('tabbar-inset')).toBe(inset);
    wrapper.unmount();
  });

  it('keeps more room when the system information cannot be read', async () => {
    const system = createFixedSystem();
    // Has to be replaced before `mountBar`, which mounts at once. The error must not stop the bar
    // from rendering, and the roomier layout is the fallback.
    system.info = () => {
      throw new Error('unavailable');
    };
    const { wrapper } = mountBar(0, system);
    await nextTick();
    expect(wrapper.find('.tabbar').classes()).toContain('tabbar-inset');
    wrapper.unmount();
  });
});
