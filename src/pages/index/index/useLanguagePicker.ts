import { onMounted, ref } from 'vue';
import { useEventBus, usePlatform } from '../../../app/services';
import { createLogger } from '../../../app/log';
import { useLanguage } from '../../../app/i18n';
import { LANGUAGE_CHOICES, languageIndex } from '../../../content/home';

const log = createLogger('index');

/**
 * Home's language menu: the chosen language (an index into `LANGUAGE_CHOICES`, the current one
 * once the screen shows), and the choice, which the whole app takes at once and the phone keeps.
 */
export function useLanguagePicker() {
  const eventBus = useEventBus();
  const language = useLanguage();
  const platform = usePlatform();
  const languageAt = ref(0);
  const menuOpen = ref(false);

  function chooseLanguage(index: number): void {
    const choice = LANGUAGE_CHOICES[index];
    if (!choice) return;
    try {
      platform.store.set('appLang', choice.code);
    } catch (err) {
      log.warn('storing the language failed:', err);
    }
    // Screens that reshape texts on this event read them once the new language shows.
    void language.set(choice.code).then(() => eventBus.emit('langChanged', choice.code));
    languageAt.value = index;
    menuOpen.value = false;
  }

  onMounted(() => {
    languageAt.value = languageIndex(language.current(), languageAt.value);
  });

  return { languageAt, menuOpen, chooseLanguage };
}
