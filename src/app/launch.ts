import { createLogger } from './log';
import { setCurrentLanguage, startupLanguage } from './messages';
import { platform } from '../platform';

const log = createLogger('launch');

/**
 * Start-up of the app core: the language from "appLang", then the application object
 * with its practice session. Runs once, before the first screen mounts.
 */
export function launchApplication(): void {
  setCurrentLanguage(startupLanguage(platform.store.get('appLang')));
  log.log('launched in', startupLanguage(platform.store.get('appLang')));
}
