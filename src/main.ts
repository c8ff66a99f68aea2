import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import './theme.css';

import App from './App.vue';
import { buildRouter } from './router';
import { i18nPlugin } from './app/i18n';
import { launchApplication } from './app/launch';
import { installPlatform, platform } from './platform';
import { createWebDownloads } from './platform/downloads.web';
import { createNativeDownloads } from './platform/downloads.native';
import { isNativePlatform } from './platform/system';
import { createWebStore } from './platform/store';
import { createWebUi } from './platform/ui.web';
import { createWebAudio } from './platform/audio.web';
import { createWebSystem } from './platform/system.web';
import { createWebHttp } from './platform/http.web';
import { registerOfflineWorker } from './platform/offline.web';
import { firstScreenDrawn } from './platform/native';
import { createWebDrawing } from './platform/drawing.web';
import { createWebPicker } from './platform/pictures.web';
import { createWebViewer } from './platform/viewer.web';
import { createWebSoundscape } from './platform/soundscape.web';
import { onLanguageChange, currentLanguage, languageReady } from './app/messages';
import { createAutoBluetooth } from './composition';
import { moveKeptGameResults } from './app/gameResults';
import { api } from './api';
import { eventBus } from './app/eventBus';
import { createWebAppEvents } from './platform/appEvents.web';
import { webLock } from './platform/locks.web';
import { SYNC_KEY, createAppSync } from './sync/app';
import { signedInAccount } from './account/owner';
import { tellHeadbandLost } from './headband/inUse';

// Fetched ahead only for the screens that look for a headband as they open (see buildRouter).
const { preload: loadBluetooth, ...bluetooth } = createAutoBluetooth();
installPlatform({
  store: createWebStore(),
  // The phone's file-system plugin is fetched on the first export only.
  downloads: isNativePlatform()
    ? createNativeDownloads(() => import('@capacitor/filesystem'))
    : createWebDownloads(),
  ui: createWebUi(),
  createAudio: createWebAudio,
  system: createWebSystem(),
  http: createWebHttp(),
  drawing: createWebDrawing(),
  pictures: createWebPicker(),
  viewer: createWebViewer(),
  soundscape: createWebSoundscape,
  ...bluetooth,
});

const application = launchApplication();
// The one sender of what the live path writes: it lives for the whole run, not for a screen.
const sync = createAppSync({
  post: (path, body) => api.post(path, body),
  bus: eventBus,
  events: createWebAppEvents(),
  account: () => signedInAccount(platform.store),
  // Two tabs of the app share the queue: one sends at a time.
  exclusive: webLock('tavemo-sync-sender'),
});
// Games an earlier version kept unsent join the queue before it starts sending.
void moveKeptGameResults(platform.store, sync).finally(() => sync.start());
// The page's language follows the app's, for screen readers and for the right glyphs; the
// cookie lets the server preload that language's message table with the next page.
const followLanguage = (code: string) => {
  document.documentElement.lang = code;
  document.cookie = `tavemo-lang=${encodeURIComponent(code)}; path=/; max-age=31536000; samesite=lax`;
};
followLanguage(currentLanguage());
onLanguageChange(followLanguage);
// Show and hide of the app only log; nothing else depends on them.
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') application.onShow();
  else application.onHide();
});

const router = buildRouter({ headbandReady: loadBluetooth });
const app = createApp(App)
  .use(IonicVue, { mode: 'ios', swipeBackEnabled: true })
  .use(router)
  .use(i18nPlugin)
  .provide(SYNC_KEY, sync);
// The language's table is fetched beside the first screen's chunk; both are in before it draws.
void Promise.all([router.isReady(), languageReady()]).then(() => {
  app.mount('#app');
  void firstScreenDrawn();
  // A reload ends the headband's link: say so rather than leave the charts empty.
  void tellHeadbandLost(platform);
});
registerOfflineWorker();
