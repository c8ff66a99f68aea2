import type { Component } from 'vue';

type Loader = () => Promise<{ default: Component }>;

/**
 * The screen module of each route. Screens load with their routes, so that a heavy library
 * (charts, video) is fetched only by the screens that use it. A route without a built screen
 * opens the pending screen.
 */
export const screenLoaders: Record<string, Loader> = {
  'pages/index/index': () => import('../pages/index/index.vue'),
  'pages/index/my': () => import('../pages/index/my.vue'),
  'pages/index/shangcheng': () => import('../pages/index/shangcheng.vue'),
  'pages/index/ce': () => import('../pages/index/ce.vue'),
  'pages/index/ce2': () => import('../pages/index/ce2.vue'),
  'pages/index/ce3': () => import('../pages/index/ce3.vue'),
};

export const pendingScreen: Loader = () => import('../components/PendingScreen.vue');
