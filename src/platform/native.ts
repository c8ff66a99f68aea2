import { createLogger } from '../app/log';

const log = createLogger('native');

/**
 * Whether the app runs in one of its native shells. The shells put their bridge on window before
 * the app loads; it is read so, not imported, to keep the bridge's code off the first screen.
 */
export function isNativeShell(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Once the first screen is drawn, in a native shell: the status bar over the content with dark
 * symbols, and the splash screen closed. In a browser nothing happens and nothing is loaded.
 */
export async function firstScreenDrawn(): Promise<void> {
  if (!isNativeShell()) return;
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
