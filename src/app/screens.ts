import type { Component } from 'vue';
import { routes } from './routes';

type Loader = () => Promise<{ default: Component }>;

// Every screen module is the file named by its route (pages/index/chartPage.vue ...). Each loads
// with its route, so that a heavy library (charts, video) is fetched only by the screens that use it.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue');

/**
 * The screen's module and, for a screen that looks for a headband as it opens, the Bluetooth code
 * beside it: in by the time the screen mounts, its check answers before the first paint (the
 * not-connected dialog shows with the screen, not one frame after). A Bluetooth load that fails
 * is left to the screen's own first use, which tries again.
 */
export function withHeadband(loader: Loader, headbandReady: () => Promise<unknown>): Loader {
  return () => Promise.all([loader(), headbandReady().catch(() => undefined)]).then(([screen]) => screen);
}

/** The screen module of each route; a route without its module is a build fault, found at start. */
export const screenLoaders: Record<string, Loader> = Object.fromEntries(
  routes.map((r) => {
    const loader = modules[`../${r.path}.vue`];
    if (!loader) throw new Error(`no screen module for the route ${r.path}`);
    return [r.path, loader];
  }),
);
