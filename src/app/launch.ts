import { createLogger } from './log';
import { setCurrentLanguage, startupLanguage } from './messages';
import { App } from './App';
import { eventBus } from './eventBus';
import { platform } from '../platform';
import { getPlayerState } from '../untils/musicPlayer';

const log = createLogger('launch');

let application: App | undefined;

/**
 * Start-up of the app core: the language from "appLang", then the application object
 * with its practice session. Runs once, before the first screen mounts; a second call
 * keeps the object already made.
 */
export function launchApplication(): App {
  const language = startupLanguage(platform.store.get('appLang'), platform.system.languages());
  // main.ts holds the first screen until this language's table is in (`languageReady`).
  void setCurrentLanguage(language);
  log.log('launched in', language);
  if (!application) {
    application = new App({
      store: platform.store,
      bus: eventBus,
      currentTrack: () => {
        const state = getPlayerState();
        return { name: state.name, img: state.img };
      },
    });
    application.launch();
  }
  return application;
}
