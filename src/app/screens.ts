import type { Component } from 'vue';
import { routes } from './routes';

type Loader = () => Promise<{ default: Component }>;

// Every screen module is the file named by its route (pages/index/chartPage.vue ...). Each loads
// with its route, so that a heavy library (charts, video) is fetched only by the screens that use it.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/** The screen module of each route that has one; a route without a built screen opens the pending screen. */
export const screenLoaders: Record<string, Loader> = Object.fromEntries(
  routes.flatMap((r) => {
    const loader = modules[`../${r.path}.vue`];
    return loader ? [[r.path, loader]] : [];
  }),
);

export const pendingScreen: Loader = () => import('../components/PendingScreen.vue');
