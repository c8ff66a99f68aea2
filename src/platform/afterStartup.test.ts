/*
 * Checks both waits in `afterStartup.ts` against hand-made windows, so no real load, paint or
 * timer is involved. Each fake keeps the callbacks it is given, and the test fires them by hand in
 * the order a browser might. The first suite compares the order of requests and checks that the
 * task is held back; the second checks whether a promise has settled and whether the observer was
 * disconnected.
 */
import { describe, expect, it } from 'vitest';
import {
  afterFirstPaint,
  afterStartup,
  FIRST_PAINT_TIMEOUT_MS,
  IDLE_TIMEOUT_MS,
  type PaintWindow,
  type StartupWindow,
} from './afterStartup';

/** A window at a given load state, with or without idle callbacks, that records what was asked. */
function fakeWindow(readyState: string, idle: boolean) {
  const asked: string[] = [];
  let onLoad: (() => void) | undefined;
  // Idle callbacks and timeouts share this slot, so `run()` fires whichever one was asked for
  // last.
  let queued: (() => void) | undefined;
  const win: StartupWindow = {
    document: { readyState },
    addEventListener: (_type, listener) => {
      asked.push('load');
      onLoad = listener;
    },
    setTimeout: (cb, ms) => {
      asked.push(`timeout ${ms}`);
      queued = cb;
    },
    ...(idle
      ? {
          requestIdleCallback: (cb: () => void, options: { timeout: number }) => {
            asked.push(`idle ${options.timeout}`);
            queued = cb;
          },
        }
      : {}),
  };
  // Both calls do nothing when no callback was registered, which lets one test body serve the
  // already loaded page too.
  return { win, asked, load: () => onLoad?.(), run: () => queued?.() };
}

describe('start-up work put off until the first screen is in', () => {
  it.each([
    ['waits for the load, then for an idle moment', 'loading', true, ['load', `idle ${IDLE_TIMEOUT_MS}`]],
    ['on a loaded page, waits only for an idle moment', 'complete', true, [`idle ${IDLE_TIMEOUT_MS}`]],
    ['without idle callbacks, pauses briefly after the load', 'interactive', false, ['load', 'timeout 200']],
  ])('%s', (_name, readyState, idle, expected) => {
    const w = fakeWindow(readyState, idle);
    let ran = 0;
    afterStartup(() => ran++, w.win);
    w.load();
    expect(w.asked).toEqual(expected);
    // At this point the task is only queued; running it straight from the load handler would make
    // this 1.
    expect(ran).toBe(0);
    w.run();
    expect(ran).toBe(1);
  });
});

/** A window whose paints the test hands out: `paint()` reports the first contentful paint. */
function paintWindow(opts: { supported: boolean; painted: boolean }) {
  let report: ((list: { getEntriesByName(name: string): readonly unknown[] }) => void) | undefined;
  let timeout: (() => void) | undefined;
  let observing = false;
  // Answers by name as the browser's lookup does; only the length of the result is read, so an
  // empty object is entry enough.
  const entries = (painted: boolean) => (name: string) =>
    painted && name === 'first-contentful-paint' ? [{}] : [];
  const win: PaintWindow = {
    performance: { getEntriesByName: entries(opts.painted) },
    PerformanceObserver: class {
      /**
       * Without support the class still exists but lists only 'mark', so the code has to look for
       * 'paint' in the list.
       */
      static supportedEntryTypes = opts.supported ? ['paint', 'mark'] : ['mark'];
      constructor(cb: typeof report) {
        report = cb;
      }
      observe() {
        observing = true;
      }
      disconnect() {
        observing = false;
      }
    },
    setTimeout: (cb: () => void, ms: number) => {
      expect(ms).toBe(FIRST_PAINT_TIMEOUT_MS);
      timeout = cb;
      return 1;
    },
    // Dropping the callback makes a later `giveUp()` do nothing, like a cleared timer.
    clearTimeout: () => (timeout = undefined),
  };
  return {
    win,
    paint: () => report?.({ getEntriesByName: entries(true) }),
    otherEntry: () => report?.({ getEntriesByName: entries(false) }),
    giveUp: () => timeout?.(),
    observing: () => observing,
  };
}

describe('code that waits for the first paint', () => {
  // Lets two microtask turns pass and then reports, so a promise still pending gives false instead
  // of hanging the test.
  const settled = async (p: Promise<void>) => {
    let done = false;
    void p.then(() => (done = true));
    await Promise.resolve();
    await Promise.resolve();
    return done;
  };

  it.each([
    ['goes on at once where the browser reports no paints', { supported: false, painted: false }],
    ['goes on at once once the page has painted', { supported: true, painted: true }],
  ])('%s', async (_name, opts) => {
    expect(await settled(afterFirstPaint(paintWindow(opts).win))).toBe(true);
  });

  it('waits for the first contentful paint, not for any entry, and stops listening', async () => {
    const w = paintWindow({ supported: true, painted: false });
    const waiting = afterFirstPaint(w.win);
    // Delivers a list without a first contentful paint, which must leave the promise pending.
    w.otherEntry();
    expect(await settled(waiting)).toBe(false);
    w.paint();
    expect(await settled(waiting)).toBe(true);
    expect(w.observing()).toBe(false);
  });

  it('gives up waiting on a page that paints nothing (in the background)', async () => {
    const w = paintWindow({ supported: true, painted: false });
    const waiting = afterFirstPaint(w.win);
    w.giveUp();
    expect(await settled(waiting)).toBe(true);
    expect(w.observing()).toBe(false);
  });
});
