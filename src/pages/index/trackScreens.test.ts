// @vitest-environment happy-dom
// The category list, the track details and the practice entry, mounted with in-memory seams.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { Passthrough } from '../../testing/stubs';
import { setCurrentLanguage, translate } from '../../app/messages';
import { createTestServices } from '../../testing/services';
import type { MusicPlayer } from '../../untils/musicPlayer';
import { createMemoryNavigation } from '../../platform/navigation';
import { createMemoryStore } from '../../platform/store';
import { createMemoryUi } from '../../platform/ui';
import { categoryTracks, ContentCatalogue } from '../../content/catalogue';
import TypeList from './typeList.vue';
import Details from './details.vue';
import Practice from './practice.vue';

const route = vi.hoisted(() => ({ query: {} as Record<string, string | undefined> }));
const enterHooks = vi.hoisted(() => [] as Array<() => void>);
vi.mock('vue-router', () => ({ useRoute: () => route }));
vi.mock('@ionic/vue', async (original) => ({
  ...(await original<typeof import('@ionic/vue')>()),
  onIonViewWillEnter: (fn: () => void) => enterHooks.push(fn),
}));

interface Connected {
  devices?: Array<{ deviceId: string; name?: string }>;
  fail?: boolean;
}

function open(
  screen: Component,
  query: Record<string, string | undefined>,
  connected: Connected = {},
  before: (player: MusicPlayer) => void = () => undefined,
) {
  route.query = query;
  enterHooks.length = 0;
  const nav = createMemoryNavigation();
  const ui = createMemoryUi();
  const store = createMemoryStore();
  const ble = {
    getConnectedDevices: vi.fn(async () => {
      if (connected.fail) throw new Error('adapter off');
      return connected.devices ?? [];
    }),
  };
  const services = createTestServices({ nav, ui, store, ble: ble as never });
  const player = services.player;
  before(player);
  const wrapper = mount(screen, {
    global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, TopBar: Passthrough } },
  });
  const pushes = () => nav.calls.filter((c) => c.op === 'push');
  return { wrapper, nav, ui, store, ble, pushes, player, services };
}

const enc = (v: unknown) => encodeURIComponent(JSON.stringify(v));
const sleep = categoryTracks(ContentCatalogue, 'sleep');

beforeEach(async () => {
  await setCurrentLanguage('zh-Hans');
});

describe('category list', () => {
  it('numbers the sleep rows from 1 while their keys run from item2, and makes the first the cover', async () => {
    const { wrapper, pushes, player } = open(TypeList, { listdata: enc(sleep) });
    const titles = wrapper.findAll('.tl-title').map((e) => e.text());
    expect(titles).toHaveLength(11);
    expect(titles[0]).toBe(`1、${translate('sleep.item2.name')}`);
    expect(titles[10]).toBe(`11、${translate('sleep.item12.name')}`);
    expect(wrapper.find('.tl-time').text()).toBe('▶ 30:43分钟');
    expect(player.getPlayerState()).toMatchObject({
      img: sleep[0]?.img,
      name: 'sleep.item2.name',
      isPlaying: false,
    });

    await wrapper.findAll('.tl-mark')[1]?.trigger('click');
    expect(wrapper.findAll('.tl-mark').map((m) => m.attributes('data-marked'))).toEqual(
      sleep.map((_, i) => String(i === 1)),
    );
    expect(pushes()).toEqual([]);
    await wrapper.findAll('.tl-text')[2]?.trigger('click');
    expect(JSON.parse(decodeURIComponent(String(pushes()[0]?.query?.info)))).toEqual(sleep[2]);

    await wrapper.find('[data-tab="details"]').trigger('click');
    expect(wrapper.find('.tl-intro').text()).toBe(
      translate('series.course.intro') + translate('sleep.item2.content'),
    );
    wrapper.unmount();
  });

  it.each([
    ['absent', undefined],
    ['not JSON', '%7Bnope'],
    ['bad URI encoding', '%E0%A4%A'],
    ['an object', enc({ name: 'x' })],
    ['entries that are not records', enc([1, 'two', null])],
  ])('shows an empty list when listdata is %s', (_, listdata) => {
    const { wrapper, player } = open(TypeList, { listdata }, {}, (p) =>
      p.setCoverAndName('/before.png', 'before'),
    );
    expect(wrapper.findAll('.tl-row')).toHaveLength(0);
    expect(wrapper.find('.tl-empty').text()).toBe(translate('content.list.empty'));
    expect(player.getPlayerState().img).toBe('/before.png');
    wrapper.unmount();
  });
});

describe('track details', () => {
  it('shows the record, hands it to the player and starts with all its fields', async () => {
    const record = { ...sleep[0], extra: 5 };
    const { wrapper, pushes, player } = open(Details, { info: enc(record), type: '1' });
    expect(player.getPlayerState().infos).toBe(JSON.stringify(record));
    expect(player.getPlayerState()).toMatchObject({ img: record.img, name: record.name });
    expect(wrapper.find('.details-names').text()).toBe(translate('sleep.item2.name'));
    await wrapper.find('.details-start').trigger('click');
    expect(pushes()[0]?.path).toBe('/pages/index/practice');
    expect(JSON.parse(decodeURIComponent(String(pushes()[0]?.query?.info)))).toEqual(record);
    wrapper.unmount();
  });

  it('shows a plain name unchanged and takes info not encoded', () => {
    const { wrapper } = open(Details, { info: JSON.stringify({ name: '我的曲目', img: '/a.jpg' }) });
    expect(wrapper.find('.details-names').text()).toBe('我的曲目');
    wrapper.unmount();
  });

  it.each([
    ['absent', undefined],
    ['not JSON', 'hello'],
    ['an array', enc([1])],
    ['a number', '3'],
  ])('says the track cannot be read when info is %s, and keeps the player as it was', (_, info) => {
    const { wrapper, player } = open(Details, { info }, {}, (p) => p.setInfos('before'));
    expect(wrapper.find('.details-unreadable').text()).toBe(translate('content.track.unreadable'));
    expect(wrapper.find('.details-start').exists()).toBe(false);
    expect(player.getPlayerState().infos).toBe('before');
    wrapper.unmount();
  });
});

describe('practice entry', () => {
  const now = 1_800_000_000_000;
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  const three = {
    chapter: enc({ img: '/c.jpg', name: '纯音乐三分钟', Mp3: '/t.mp3' }),
    fromThreeMinute: 'true',
  };

  it('refuses a second detection while one runs, and views it', async () => {
    const { wrapper, store, ui, pushes } = open(Practice, three, { devices: [{ deviceId: 'd' }] });
    store.set('threeMinuteDetectionStartTime', now - 120_000);
    store.set('threeMinuteDetectionEndTime', now + 60_000);
    store.remove('currentPracticeMusic');
    await wrapper.find('.practice-start').trigger('click');
    expect(ui.calls).toEqual([
      { op: 'toast', options: { title: translate('detection.ongoing'), icon: 'none', duration: 2000 } },
    ]);
    expect(store.get('currentPracticeMusic')).toBeUndefined();
    await wrapper.find('.practice-view').trigger('click');
    expect(pushes()).toEqual([{ op: 'push', path: '/pages/index/chartPage', query: { viewOnly: 'true' } }]);
    wrapper.unmount();
  });

  it('starts a new detection once the last one ended, and has none to view', async () => {
    const { wrapper, store, ui, pushes } = open(Practice, three, { devices: [{ deviceId: 'd' }] });
    expect(store.get('currentPracticeMusic')).toEqual({ img: '/c.jpg', name: '纯音乐三分钟', url: '/t.mp3' });
    store.set('threeMinuteDetectionStartTime', now - 240_000);
    store.set('threeMinuteDetectionEndTime', now - 60_000);
    await wrapper.find('.practice-view').trigger('click');
    expect(ui.toasts()).toEqual([translate('detection.no.ongoing')]);
    await wrapper.find('.practice-start').trigger('click');
    await flushPromises();
    expect(pushes()).toEqual([{ op: 'push', path: '/pages/index/chartPage', query: { noAutoPlay: 'true' } }]);
    wrapper.unmount();
  });

  it('refuses a practice with only a lab headband connected, with a message; a practice headband beside it is fine', async () => {
    const hr = { deviceId: 'C8:47:8C:11:52:A0', name: 'HR-52A0' };
    const connected: Connected = { devices: [hr] };
    const { wrapper, ui, pushes } = open(Practice, three, connected);
    await flushPromises();
    ui.calls.length = 0;
    await wrapper.find('.practice-start').trigger('click');
    await flushPromises();
    expect(ui.toasts()).toEqual([translate('practice.headband.lab.only')]);
    expect(pushes()).toEqual([]);

    connected.devices = [hr, { deviceId: 'A4:C1:38:5E:3C:21', name: 'TA-3C21' }];
    await wrapper.find('.practice-start').trigger('click');
    await flushPromises();
    expect(pushes()).toHaveLength(1);
    wrapper.unmount();
  });

  it('from a catalogue track without a headband: the dialog, then go to config', async () => {
    const { wrapper, pushes, store } = open(Practice, { info: enc(sleep[0]) });
    await flushPromises();
    expect(wrapper.find('.practice-device.on').attributes('data-device')).toBe('none');
    expect(wrapper.find('.practice-dialog').exists()).toBe(true);
    expect(wrapper.find('.practice-view').exists()).toBe(false);
    expect(store.get('currentPracticeMusic')).toEqual({
      img: sleep[0]?.img,
      name: sleep[0]?.name,
      url: sleep[0]?.Mp3,
    });
    await wrapper.find('.practice-config').trigger('click');
    expect(wrapper.find('.practice-dialog').exists()).toBe(false);
    expect(pushes()).toEqual([
      { op: 'push', path: '/pages/index/chartPage', query: { noAutoPlay: 'true', connect: 'true' } },
    ]);
    wrapper.unmount();
  });

  it('without chapter or info stores nothing at load; start stores the initial chapter and plays', async () => {
    const { wrapper, store, pushes } = open(Practice, {}, { devices: [{ deviceId: 'd' }] });
    await flushPromises();
    expect(store.get('currentPracticeMusic')).toBeUndefined();
    expect(wrapper.find('.practice-dialog').exists()).toBe(false);
    expect(wrapper.find('.practice-device.on').attributes('data-device')).toBe('some');
    await wrapper.find('.practice-start').trigger('click');
    await flushPromises();
    expect(store.get('currentPracticeMusic')).toEqual({
      img: '/media/products_img/mediation.img1.jpg',
      name: '聆听声音',
      url: '/media/products_mp3/mediation.p1.mp3',
    });
    expect(pushes()).toEqual([{ op: 'push', path: '/pages/index/chartPage', query: undefined }]);
    wrapper.unmount();
  });

  it('checks again when shown again; a failed check keeps the selector', async () => {
    const connected: Connected = { devices: [{ deviceId: 'd' }] };
    const { wrapper, ble } = open(Practice, { info: 'not json' }, connected);
    await flushPromises();
    expect(wrapper.find('.practice-dialog').exists()).toBe(false);
    for (const hook of enterHooks) hook(); // the first show is the load's own check
    expect(ble.getConnectedDevices).toHaveBeenCalledTimes(1);
    connected.fail = true;
    for (const hook of enterHooks) hook();
    await flushPromises();
    expect(ble.getConnectedDevices).toHaveBeenCalledTimes(2);
    expect(wrapper.find('.practice-device.on').attributes('data-device')).toBe('some');
    expect(wrapper.find('.practice-dialog').exists()).toBe(false);
    connected.fail = false;
    connected.devices = [];
    for (const hook of enterHooks) hook();
    await flushPromises();
    expect(wrapper.find('.practice-dialog').exists()).toBe(true);
    // The selector button only selects.
    await wrapper.find('[data-device="some"]').trigger('click');
    await nextTick();
    expect(wrapper.find('.practice-dialog').exists()).toBe(true);
    wrapper.unmount();
  });
});
