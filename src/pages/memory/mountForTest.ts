// Mounts a game screen for unit tests: a memory router at the screen's route, fake services, and the page frame replaced by a plain box.
import type { Component } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { createMemoryNavigation } from '../../platform/navigation';
import { createMemoryStore } from '../../platform/store';
import { createFixedSystem } from '../../platform/system';
import { createMemoryUi } from '../../platform/ui';
import { Passthrough } from '../../testing/stubs';
import { createTestServices } from '../../testing/services';

/** `stored` goes in as the app stores values; `raw` as texts, for values that are not JSON. */
export async function mountScreen(
  screen: Component,
  url: string,
  stored: Record<string, unknown> = {},
  raw: Record<string, string> = {},
) {
  const store = createMemoryStore(stored);
  for (const [k, v] of Object.entries(raw)) store.raw.set(k, v);
  const nav = createMemoryNavigation();
  const ui = createMemoryUi();
  const system = createFixedSystem();
  const services = createTestServices({ store, nav, ui, system });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: Passthrough }],
  });
  await router.push(url);
  const wrapper = mount(screen, {
    global: { plugins: [...services.plugins, router], stubs: { StandardPage: Passthrough } },
  });
  return { wrapper, store, nav, ui, system, router, services };
}
