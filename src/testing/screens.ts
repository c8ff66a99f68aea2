// What the screen tests share: the app's services over in-memory seams, and plain stand-ins for
// Ionic's page machinery, with a first show that comes with the mount.
import { defineComponent, h, onMounted } from 'vue';
import { createMemoryHttp, type HttpHandler } from '../platform/http';
import { createMemoryStore } from '../platform/store';
import { createMemoryUi } from '../platform/ui';
import { createMemoryNavigation } from '../platform/navigation';
import { createMemoryPicker } from '../platform/pictures';
import { createTestServices } from './services';

/** Fake services over a memory server answering with `handler` and a store holding `stored`. */
export function installMemoryPlatform(
  handler: HttpHandler,
  stored: Record<string, unknown> = {},
  picks: string[][] = [],
) {
  const store = createMemoryStore(stored);
  const ui = createMemoryUi();
  const nav = createMemoryNavigation();
  const http = createMemoryHttp(handler);
  const services = createTestServices({ store, ui, nav, http, pictures: createMemoryPicker(picks) });
  return { store, ui, nav, http, services, plugins: services.plugins };
}

/** An element of `tag` around the default slot. */
export function plain(tag: string) {
  return defineComponent(
    (_, { slots }) =>
      () =>
        h(tag, slots.default?.()),
  );
}

/** Stands in for '@ionic/vue' in `vi.mock`. */
export function ionicStandIns() {
  return {
    IonPage: plain('div'),
    IonContent: plain('div'),
    onIonViewWillEnter: (fn: () => void) => onMounted(fn),
  };
}

/** Stands in for the app's own Ionic list parts (components/ionicLists) in `vi.mock`. */
export function ionicPartStandIns() {
  return {
    IonSpinner: plain('i'),
    IonInfiniteScroll: plain('div'),
    IonInfiniteScrollContent: plain('div'),
  };
}
