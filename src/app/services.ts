// The app's services: made once by the composition root and handed to screens through Vue's
// provide/inject. A screen (or a composable it calls in setup) asks for each by its `useX()`;
// plain modules take them as parameters.
import { inject, type App as VueApp, type InjectionKey } from 'vue';
import type { Platform } from '../platform';
import type { EventBus } from './eventBus';
import type { ApiClient } from '../api';
import type { MusicPlayer } from '../untils/musicPlayer';
import type { App } from './App';
import type { FavouriteStore } from '../content/favourites';
import type { SyncService } from '../sync/service';
import { SYNC_KEY } from '../sync/app';

/**
 * The full set the composition root must supply; a service added here also needs a key, a provide
 * call in the plugin and a hook that reads it.
 */
export interface Services {
  platform: Platform;
  bus: EventBus;
  api: ApiClient;
  player: MusicPlayer;
  application: App;
  favourites: FavouriteStore;
  sync: SyncService;
}

/**
 * Each key is a unique symbol whose text only helps debugging. Another Symbol('platform') would
 * not match, so providers and readers must share these constants.
 */
export const PLATFORM_KEY: InjectionKey<Platform> = Symbol('platform');
export const BUS_KEY: InjectionKey<EventBus> = Symbol('bus');
export const API_KEY: InjectionKey<ApiClient> = Symbol('api');
export const PLAYER_KEY: InjectionKey<MusicPlayer> = Symbol('player');
export const APPLICATION_KEY: InjectionKey<App> = Symbol('application');
export const FAVOURITES_KEY: InjectionKey<FavouriteStore> = Symbol('favourites');

/**
 * Turns a missing provider into an immediate error instead of an undefined service that fails
 * later at some distant call. The name also builds the hook's name in the message: "eventBus"
 * gives "useEventBus", so it must be the hook's name without "use".
 */
function required<T>(key: InjectionKey<T>, name: string): T {
  // The explicit undefined default keeps Vue from warning about a missing injection, as the error
  // below reports it.
  const value = inject(key, undefined);
  if (value === undefined) {
    throw new Error(
      `The ${name} is not provided: call use${name[0]?.toUpperCase()}${name.slice(1)}() in a component's setup, ` +
        'under an app that installed its services (servicesPlugin)',
    );
  }
  return value;
}

export const usePlatform = (): Platform => required(PLATFORM_KEY, 'platform');
export const useEventBus = (): EventBus => required(BUS_KEY, 'eventBus');
export const useApi = (): ApiClient => required(API_KEY, 'api');
export const usePlayer = (): MusicPlayer => required(PLAYER_KEY, 'player');
export const useApplication = (): App => required(APPLICATION_KEY, 'application');
export const useFavourites = (): FavouriteStore => required(FAVOURITES_KEY, 'favourites');

/** Provides every service to the app it is installed in. */
export function servicesPlugin(services: Services) {
  // Must be installed before the app mounts, because screens inject during setup.
  return {
    install(app: VueApp): void {
      app.provide(PLATFORM_KEY, services.platform);
      app.provide(BUS_KEY, services.bus);
      app.provide(API_KEY, services.api);
      app.provide(PLAYER_KEY, services.player);
      app.provide(APPLICATION_KEY, services.application);
      app.provide(FAVOURITES_KEY, services.favourites);
      // This key comes from the sync module, and no hook here reads it.
      app.provide(SYNC_KEY, services.sync);
    },
  };
}
