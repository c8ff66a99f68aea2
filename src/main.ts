import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { useIonRouter } from '@ionic/vue';
import { buildRouter } from './router';
import { createI18n } from './app/i18n';
import { startLanguage } from './app/launch';
import { createWebNavigation } from './platform/navigation.web';
import { registerOfflineWorker } from './platform/offline.web';
import { firstScreenDrawn } from './platform/native';
import { appLanguage } from './app/messages';
import { createAutoBluetooth, createServices, createWebPlatform } from './composition';
import { servicesPlugin } from './app/services';
import { moveKeptGameResults } from './app/gameResults';
import { tellHeadbandLost } from './headband/inUse';

// Fetched ahead only for the screens that look for a headband as they open (see buildRouter).
const { preload: loadBluetooth, ...bluetooth } = createAutoBluetooth();
const parts = createWebPlatform(bluetooth);
const language = appLanguage;
startLanguage(language, parts.store, parts.system);
// The page's language follows the app's, for screen readers and for the right glyphs; the
// cookie lets the server preload that language's message table with the next page.
const followLanguage = (code: string) => {
  document.documentElement.lang = code;
  document.cookie = `tavemo-lang=${encodeURIComponent(code)}; path=/; max-age=31536000; samesite=lax`;
};
followLanguage(language.current());
language.onChange(followLanguage);

const router = buildRouter({ headbandReady: loadBluetooth });
const app = createApp(App)
  .use(IonicVue, { mode: 'ios', swipeBackEnabled: true })
  .use(router)
  .use(createI18n(language));
// The language's table is fetched beside the first screen's chunk; both are in before it draws.
void Promise.all([router.isReady(), language.ready()]).then(() => {
  // Navigation starts from the first route, over Ionic's stack-aware router.
  const nav = app.runWithContext(() => createWebNavigation(router, useIonRouter()));
  const services = createServices(parts, nav);
  const { platform, sync, application } = services;
  // Games an earlier version kept unsent join the queue before it starts sending.
  void moveKeptGameResults(platform.store, sync).finally(() => sync.start());
  // Show and hide of the app only log; nothing else depends on them.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') application.onShow();
    else application.onHide();
  });
  app.use(servicesPlugin(services)).mount('#app');
  void firstScreenDrawn();
  // A reload ends the headband's link: say so rather than leave the charts empty.
  void tellHeadbandLost(platform);
});
registerOfflineWorker();
