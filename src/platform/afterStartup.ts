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

/** The parts of the window the wait for the first paint uses. */
export interface PaintWindow {
  readonly performance?: { getEntriesByName(name: string): readonly unknown[] };
  readonly PerformanceObserver?: {
    readonly supportedEntryTypes?: readonly string[];
    new (callback: (list: { getEntriesByName(name: string): readonly unknown[] }) => void): {
      observe(options: { type: string; buffered: boolean }): void;
      disconnect(): void;
    };
  };
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The longest the wait for the first paint may take: a page in the background paints nothing. */
export const FIRST_PAINT_TIMEOUT_MS = 1000;
const FIRST_PAINT = 'first-contentful-paint';

/**
 * Resolves once the page has shown its first text or picture (at once if it has already, or
 * where the browser does not report paints): for code that draws into a screen already on show,
 * which must not hold up, nor share the network with, what the screen shows first.
 */
export function afterFirstPaint(win: PaintWindow = window as unknown as PaintWindow): Promise<void> {
  const Observer = win.PerformanceObserver;
  if (!Observer?.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  if (win.performance?.getEntriesByName(FIRST_PAINT).length) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new Observer((list) => {
      if (list.getEntriesByName(FIRST_PAINT).length) done();
    });
    const timer = win.setTimeout(() => done(), FIRST_PAINT_TIMEOUT_MS);
    function done() {
      observer.disconnect();
      win.clearTimeout(timer);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
}
