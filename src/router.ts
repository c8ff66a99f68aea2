import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';
import { ENTRY_ROUTE, routes } from './app/routes';
import { screenLoaders, withHeadband } from './app/screens';

export interface RouterOptions {
  /** Loads the Bluetooth code: fetched beside the screens that look for a headband as they open. */
  headbandReady?: () => Promise<unknown>;
}

/** Every route at its own path in history mode, so that a link or a test opens any screen. */
export function buildRouter(options: RouterOptions = {}) {
  const { headbandReady } = options;
  const records: RouteRecordRaw[] = [
    { path: '/', redirect: `/${ENTRY_ROUTE}` },
    ...routes.map((r) => ({
      path: `/${r.path}`,
      name: r.path,
      component:
        r.opensWithHeadband && headbandReady
          ? withHeadband(screenLoaders[r.path]!, headbandReady)
          : screenLoaders[r.path]!,
      meta: { titleBar: r.titleBar, title: r.title },
    })),
    { path: '/:rest(.*)*', redirect: `/${ENTRY_ROUTE}` },
  ];
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: records });
}
