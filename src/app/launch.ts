import { createLogger } from './log';
import { startupLanguage, type Language } from './messages';
import { App } from './App';
import type { EventBus } from './eventBus';
import type { LocalStore } from '../platform/store';
import type { System } from '../platform/system';
import type { MusicPlayer } from '../untils/musicPlayer';

const log = createLogger('launch');

/**
 * The start-up language: the one stored in "appLang", else the phone's. Runs before the first
 * screen mounts, which waits for this language's table (`languageReady`).
 */
export function startLanguage(language: Language, store: LocalStore, system: System): string {
  const code = startupLanguage(store.get('appLang'), system.languages());
  void language.set(code);
  log.log('launched in', code);
  return code;
}

/** The application object with its practice session, launched: the composition root makes one. */
export function launchApplication(deps: { store: LocalStore; bus: EventBus; player: MusicPlayer }): App {
  const application = new App({
    store: deps.store,
    bus: deps.bus,
    currentTrack: () => {
      const state = deps.player.getPlayerState();
      return { name: state.name, img: state.img };
    },
  });
  application.launch();
  return application;
}
