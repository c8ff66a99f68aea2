import { expect, type Page, type Locator, type TestInfo } from '@playwright/test';
import { installLanguageTable, setCurrentLanguage, translate } from '../src/app/messages';
import en from '../src/app/messages/en';
import zhHans from '../src/app/messages/zh-Hans';
import zhHant from '../src/app/messages/zh-Hant';
// The app's own tables, so that texts read here as the app shows them.
import '../src/app/messages/gaps';
import '../src/app/commonTexts';
import '../src/app/routeTitles';
import '../src/account/messages';
import '../src/content/messages';
import '../src/components/wearGuideTexts';
import '../src/games/messages';
import '../src/headband/messages';
import '../src/lab/messages';
import '../src/mood/messages';
import '../src/reports/literals';
import '../src/reports/messages';
import '../src/pages/index/shopTexts';

// The app fetches one language's table at a time; here all three are read at once.
installLanguageTable('zh-Hans', zhHans);
installLanguageTable('zh-Hant', zhHant);
installLanguageTable('en', en);

/** The screen on top: Ionic keeps the screens beneath it in the DOM, hidden. */
export function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

/** Sets stored keys (JSON-encoded, as the app's store keeps them) before the app loads. */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.addInitScript((v) => {
    for (const [k, val] of Object.entries(v)) window.localStorage.setItem(k, JSON.stringify(val));
  }, values);
}

/** Keeps a screenshot of the page as an artefact of the test. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const file = testInfo.outputPath(`${name}.png`);
  // Finite animations (toasts, sheets) are shown as they end, not half-way.
  await page.screenshot({ path: file, animations: 'disabled' });
  await testInfo.attach(name, { path: file, contentType: 'image/png' });
}

/** A second origin of the app (same site as the server, another port) that the CORS allowlist names. */
export function secondOrigin(): string {
  const origin = process.env.E2E_SECOND_ORIGIN;
  if (!origin) throw new Error('E2E_SECOND_ORIGIN is set by the Playwright config');
  return origin;
}

/**
 * Registers a fresh account through the API and stores its credentials before the app loads, as
 * a sign-in would. Gives the token for direct API calls.
 */
export async function signUp(page: Page, prefix = 'e2e'): Promise<{ username: string; token: string }> {
  return signIn(page, await register(page, prefix));
}

/** Registers a fresh account through the API; gives its name (the password is the tests' own). */
export async function register(page: Page, prefix = 'e2e'): Promise<string> {
  const username = `${prefix}${Date.now()}${Math.floor(Math.random() * 1e6)}`;
  const body = { username, password: TEST_PASSWORD, timestamp: new Date().toISOString() };
  const registered = await page.request.post('/api/user/register', { data: body });
  if (!registered.ok()) throw new Error(`register failed: ${registered.status()}`);
  return username;
}

/** Signs an account in through the API and stores its credentials before the app loads. */
export async function signIn(page: Page, username: string): Promise<{ username: string; token: string }> {
  const body = { username, password: TEST_PASSWORD, timestamp: new Date().toISOString() };
  const login = await page.request.post('/api/user/login', { data: body });
  const reply = (await login.json()) as { data?: { token?: string; user?: Record<string, unknown> } };
  const token = reply.data?.token ?? '';
  if (!token) throw new Error('login gave no token');
  await seedStore(page, { token, isLoggedIn: true, userInfo: reply.data?.user ?? { id: 1, username } });
  return { username, token };
}

const TEST_PASSWORD = 'pass-1234';

/** The toast on screen now (a replaced one lingers hidden in the DOM). */
export function shownToast(page: Page): Locator {
  return page.locator('ion-toast:not(.overlay-hidden)').last();
}

/** A message as it reads in a language. */
export function textIn(lang: string, key: string, params?: Record<string, string | number>): string {
  // Every table is installed above, so the switch is done before this returns.
  void setCurrentLanguage(lang);
  return translate(key, params);
}

/** Chooses a language in the home screen's picker, by its label. */
export async function chooseLanguage(page: Page, label: string): Promise<void> {
  const home = top(page);
  await home.locator('.home-lang-current').click();
  await home.locator('.home-lang-menu li', { hasText: label }).click();
  await expect(home.locator('.home-lang-current')).toHaveText(label);
}

/** Connects the simulated TA headband through the live screen's not-connected dialog and sheet. */
export async function connectSimulatedHeadband(page: Page): Promise<void> {
  await page.locator('[data-dialog="not-connected"] .primary').click();
  await page.locator('.device-sheet-row', { hasText: 'TA-' }).click();
  await expect(page.locator('.device-sheet')).toBeHidden();
  await expect(top(page).locator('.chart-ble .chart-cross')).toBeHidden();
}
