import { inject, shallowRef, type App as VueApp, type InjectionKey } from 'vue';
import { appLanguage, type Language, type MessageParams } from './messages';
import './messages/gaps';

export const LANGUAGE_KEY: InjectionKey<Language> = Symbol('language');

/**
 * `language`'s lookup for screens, tracked by Vue's reactivity: a version bumped on every change
 * of language makes any render or computed that looks up a text redraw at once.
 */
function trackedLookup(language: Language): (key: string, params?: MessageParams) => string {
  const version = shallowRef(0);
  language.onChange(() => {
    version.value += 1;
  });
  return (key, params) => {
    void version.value;
    return language.translate(key, params);
  };
}

/** `translate` for screens: the same lookup, tracked by Vue's reactivity. */
export const t = trackedLookup(appLanguage);

/** The view layer's texts in `language`: `$t` in templates, and the language for `useLanguage`. */
export function createI18n(language: Language) {
  const lookup = language === appLanguage ? t : trackedLookup(language);
  return {
    install(app: VueApp): void {
      app.config.globalProperties.$t = lookup;
      app.provide(LANGUAGE_KEY, language);
    },
  };
}

/** The running app's texts. */
export const i18nPlugin = createI18n(appLanguage);

/** The app's language, inside a component's setup. */
export function useLanguage(): Language {
  const language = inject(LANGUAGE_KEY, undefined);
  if (!language) throw new Error('The language is not provided: install createI18n(language) in the app');
  return language;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: typeof t;
  }
}
