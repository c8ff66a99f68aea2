// A full set of the app's services made of fakes, for tests: in-memory seams, a bus and a player
// of their own, a client over the memory HTTP, a sync queue in memory. A test puts in what it
// exercises and mounts its screen under them.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import type { Component } from 'vue';
import { ApiClient } from '../api';
import { App } from '../app/App';
import { EventBus } from '../app/eventBus';
import { createFavouriteStore } from '../app/favourites';
import { i18nPlugin } from '../app/i18n';
import { servicesPlugin, type Services } from '../app/services';
import { createMemoryPlatform, type Platform } from '../platform';
import { createMusicPlayer } from '../untils/musicPlayer';
import { createTestSync } from './sync';

export interface TestServices extends Services {
  /** Installs every service (and the texts) in a mounted app. */
  plugins: [typeof i18nPlugin, ReturnType<typeof servicesPlugin>];
  /** The default sync queue's connectivity, to take it on- and offline. */
  syncEvents: ReturnType<typeof createTestSync>['events'];
  /** The same services with some replaced (a test's own sync queue). */
  with(more: Partial<Omit<Services, 'platform'>>): TestServices;
}

/**
 * Fakes of every service. `parts` replaces seams of the memory platform; `more` replaces whole
 * services (a test's own bus or player). The application object is made but not launched.
 */
export function createTestServices(
  parts: Partial<Platform> = {},
  more: Partial<Omit<Services, 'platform'>> = {},
): TestServices {
  const platform = createMemoryPlatform(parts);
  const bus = more.bus ?? new EventBus();
  const api = more.api ?? new ApiClient({ http: () => platform.http, store: () => platform.store });
  const player =
    more.player ??
    createMusicPlayer({ createAudio: () => platform.createAudio(), store: platform.store, bus });
  const application =
    more.application ??
    new App({
      store: platform.store,
      bus,
      currentTrack: () => ({ name: player.getPlayerState().name, img: player.getPlayerState().img }),
    });
  const favourites = more.favourites ?? createFavouriteStore(api, platform);
  const queue = createTestSync((path, body) => api.post(path, body), undefined, bus);
  const sync = more.sync ?? queue.sync;
  const services: Services = { platform, bus, api, player, application, favourites, sync };
  return {
    ...services,
    plugins: [i18nPlugin, servicesPlugin(services)],
    syncEvents: queue.events,
    with: (replaced) => createTestServices(platform, { ...services, ...replaced }),
  };
}

/** Mounts `component` under `services` (fresh fakes when none are given). */
export function mountWithServices<C extends Component>(
  component: C,
  services: TestServices = createTestServices(),
  options: ComponentMountingOptions<C> = {},
) {
  const global = options.global ?? {};
  return mount(component, {
    ...options,
    global: { ...global, plugins: [...services.plugins, ...(global.plugins ?? [])] },
  } as ComponentMountingOptions<C>);
}
