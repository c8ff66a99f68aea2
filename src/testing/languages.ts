// Unit tests read every language's built-in table synchronously, as the app does once a
// language's table has arrived: load all three before any test runs.
import { DEFAULT_LANGUAGE, loadLanguage, setCurrentLanguage } from '../app/messages';

await Promise.all(['zh-Hans', 'zh-Hant', 'en'].map((code) => loadLanguage(code)));
await setCurrentLanguage(DEFAULT_LANGUAGE);
