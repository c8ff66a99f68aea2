// The app's sync queue as the composition root makes it, once, and hands it to the screens.
import { inject, type InjectionKey } from 'vue';
import { createLogger } from '../app/log';
import type { EventBus } from '../app/eventBus';
import type { AppEvents } from '../platform/appEvents';
import { SyncService } from './service';
import { createMemorySyncStore, type SyncStore } from './store';
import { openIdbSyncStore } from './store.idb';

const log = createLogger('sync');

export const SYNC_KEY: InjectionKey<SyncService> = Symbol('sync');

export function createAppSync(deps: {
  post: (path: string, body: unknown) => Promise<unknown>;
  bus: Pick<EventBus, 'on' | 'off' | 'emit'>;
  events: AppEvents;
  account: () => string | undefined;
  exclusive?: <T>(fn: () => Promise<T>) => Promise<T>;
}): SyncService {
  // Practices waiting to be sent must not be evicted when the device runs short of space.
  void globalThis.navigator?.storage
    ?.persist?.()
    .catch((err: unknown) => log.warn('persistent storage not granted:', err));
  const store: Promise<SyncStore> = openIdbSyncStore().catch((err: unknown) => {
    // Without IndexedDB (a locked-down browser) entries still go out while the app runs.
    log.error('IndexedDB cannot be opened, the sync queue lasts only this run:', err);
    return createMemorySyncStore();
  });
  return new SyncService({ ...deps, store, log });
}

/** The app's sync queue, inside a screen's setup. */
export function useSync(): SyncService {
  const sync = inject(SYNC_KEY, undefined);
  if (!sync) throw new Error("The sync queue is not provided: mount the screen under the app's services");
  return sync;
}
