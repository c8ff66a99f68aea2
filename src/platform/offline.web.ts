import { createLogger } from '../app/log';
import { isNativePlatform } from './system';
import { afterStartup } from './afterStartup';

const log = createLogger('offline');

/** The parts of the browser's service-worker container that the launch uses. */
export interface WorkerContainer {
  readonly controller: unknown;
  register(
    url: string,
    options: { scope: string },
  ): Promise<{ waiting: { postMessage(m: unknown): void } | null }>;
  addEventListener(type: 'controllerchange', listener: () => void, options: { once: boolean }): void;
}

/**
 * Registers the service worker that keeps the app shell and its pictures for offline use (in the
 * built web app only: the native shells carry their files, and the dev server has no worker).
 */
export function registerOfflineWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  scheduleWorker(sw, () => void launchWorker(sw, () => window.location.reload()), afterStartup);
}

/**
 * When to register. A page the worker already runs registers at once, so that a version found
 * waiting takes over before the app is used. On a first visit, installing copies every file of the
 * app (a few megabytes): that waits until the first screen is in, instead of sharing the network
 * and the processor with it.
 */
export function scheduleWorker(
  sw: Pick<WorkerContainer, 'controller'>,
  register: () => void,
  later: (task: () => void) => void,
): void {
  if (sw.controller !== null && sw.controller !== undefined) register();
  else later(register);
}

/**
 * A new version installs in the background and waits while a page of the old one is open. At
 * the next launch, before the app is used, a version found waiting takes over and the page loads
 * once more from it: a page never runs old and new files side by side. On the first visit
 * (nothing controls the page yet) there is nothing to take over.
 */
export async function launchWorker(sw: WorkerContainer, reload: () => void): Promise<void> {
  const hadController = sw.controller !== null && sw.controller !== undefined;
  try {
    const reg = await sw.register('/sw.js', { scope: '/' });
    if (reg.waiting && hadController) {
      sw.addEventListener('controllerchange', reload, { once: true });
      reg.waiting.postMessage({ type: 'SKIP_WAITING' });
    }
  } catch (err) {
    log.warn('service worker not registered:', String(err));
  }
}
