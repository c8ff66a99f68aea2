/** The parts of the window the scheduling below uses, so that a test can hand in its own. */
export interface StartupWindow {
  readonly document: { readonly readyState: string };
  addEventListener(type: 'load', listener: () => void, options: { once: boolean }): void;
  requestIdleCallback?(callback: () => void, options: { timeout: number }): unknown;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The longest an idle wait may take on a page that is never idle. */
export const IDLE_TIMEOUT_MS = 3000;
/** Where the browser has no idle callback: a short pause after the load. */
const FALLBACK_DELAY_MS = 200;

/**
 * Runs `task` once the page has loaded and the main thread has a moment free: for start-up work
 * the first screen does not need, so that it never competes with that screen's code and pictures.
 */
export function afterStartup(task: () => void, win: StartupWindow = window): void {
  const idle = () => {
    if (win.requestIdleCallback) win.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(task, FALLBACK_DELAY_MS);
  };
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}
