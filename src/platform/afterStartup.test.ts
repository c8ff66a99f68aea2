import { describe, expect, it } from 'vitest';
import { afterStartup, IDLE_TIMEOUT_MS, type StartupWindow } from './afterStartup';

/** A window at a given load state, with or without idle callbacks, that records what was asked. */
function fakeWindow(readyState: string, idle: boolean) {
  const asked: string[] = [];
  let onLoad: (() => void) | undefined;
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
    expect(ran).toBe(0);
    w.run();
    expect(ran).toBe(1);
  });
});
