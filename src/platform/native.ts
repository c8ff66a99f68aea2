import { createLogger } from '../app/log';
import { isNativePlatform } from './system';

const log = createLogger('native');

/**
 * Once the first screen is drawn, in a native shell: the status bar over the content with dark
 * symbols, and the splash screen closed. In a browser nothing happens and nothing is loaded.
 */
export async function firstScreenDrawn(): Promise<void> {
  if (!isNativePlatform()) return;
  // The next frame is the first one with the screen in it.
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const [{ StatusBar, Style }, { SplashScreen }] = await Promise.all([
    import('@capacitor/status-bar'),
    import('@capacitor/splash-screen'),
  ]);
  const step = (what: string, run: () => Promise<unknown>) =>
    run().catch((err: unknown) => log.warn(`${what} failed:`, String(err)));
  // The overlay is Android's switch; iOS draws under the status bar already (and refuses it).
  await step('status bar overlay', () => StatusBar.setOverlaysWebView({ overlay: true }));
  await step('status bar style', () => StatusBar.setStyle({ style: Style.Light }));
  await step('splash screen', () => SplashScreen.hide());
}
