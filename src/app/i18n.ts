import { shallowRef, type App as VueApp } from 'vue';
import { onLanguageChange, translate, type MessageParams } from './messages';
import './messages/gaps';

// Bumped on every language change; reading it makes any render or computed that looks up
// a text depend on the current language, so every open screen redraws at once.
const languageVersion = shallowRef(0);
onLanguageChange(() => {
  languageVersion.value += 1;
});

/** `translate` for screens: the same lookup, tracked by Vue's reactivity. */
export function t(key: string, params?: MessageParams): string {
  void languageVersion.value;
  return translate(key, params);
}

export const i18nPlugin = {
  install(app: VueApp): void {
    app.config.globalProperties.$t = t;
  },
};

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
  }
}
