import { createLogger } from '../app/log';
import { isNativePlatform } from './files.native';

const log = createLogger('offline');

/**
 * Registers the service worker that keeps the app shell and its pictures for offline use (in the
 * built web app only: the native shells carry their files, and the dev server has no worker).
 * A new version installs in the background and waits; at the next launch, before the app is
 * used, a waiting version takes over and the page loads once more from it, so a page never runs
 * old and new files side by side.
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const hadController = sw.controller !== null;
  sw.register('/sw.js', { scope: '/' })
    .then((reg) => {
      if (reg.waiting && hadController) {
        sw.addEventListener('controllerchange', () => window.location.reload(), { once: true });
        reg.waiting.postMessage({ type: 'SKIP_WAITING' });
      }
    })
    .catch((err: unknown) => log.warn('service worker not registered:', String(err)));
}
