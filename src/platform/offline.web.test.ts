/*
 * Checks when the offline worker is registered and when a waiting version takes over, using a
 * hand-made container in place of the browser's. `posted` shows what the waiting worker was told,
 * and `takeOver` plays the browser's controller change by calling whatever listeners the launch
 * added.
 */
import { describe, expect, it } from 'vitest';
import { launchWorker, scheduleWorker, type WorkerContainer } from './offline.web';

/** A service-worker container whose registration finds a version waiting, or none. */
function container(opts: { controlled: boolean; waiting: boolean; fails?: boolean }) {
  const posted: unknown[] = [];
  const listeners: Array<() => void> = [];
  const sw: WorkerContainer = {
    controller: opts.controlled ? {} : null,
    register: async () => {
      // The launch catches this rejection, so awaiting it in the test still resolves.
      if (opts.fails) throw new Error('blocked');
      return { waiting: opts.waiting ? { postMessage: (m: unknown) => posted.push(m) } : null };
    },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  return { sw, posted, takeOver: () => listeners.forEach((l) => l()) };
}

describe('launching with the offline worker', () => {
  it('lets a version found waiting take over and loads the page once more from it', async () => {
    const c = container({ controlled: true, waiting: true });
    let reloads = 0;
    await launchWorker(c.sw, () => reloads++);
    expect(c.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // Only once the new version controls the page: never old files under a new page.
    expect(reloads).toBe(0);
    c.takeOver();
    expect(reloads).toBe(1);
  });

  it.each([
    ['the first visit (nothing controls the page)', { controlled: false, waiting: true }],
    ['a launch with no new version', { controlled: true, waiting: false }],
    ['a browser that refuses the worker', { controlled: true, waiting: true, fails: true }],
  ])('changes nothing on %s', async (_name, opts) => {
    const c = container(opts);
    let reloads = 0;
    await launchWorker(c.sw, () => reloads++);
    // Fired even though no change is due: a reload listener added by mistake would show up in the
    // count.
    c.takeOver();
    expect(c.posted).toEqual([]);
    expect(reloads).toBe(0);
  });
});

describe('when the offline worker registers', () => {
  it.each([
    ['at once on a page the worker runs, so a waiting version takes over first', {}, ['now']],
    ['after start-up on a first visit, so installing never slows the first screen', null, ['later', 'now']],
  ])('%s', (_name, controller, expected) => {
    const order: string[] = [];
    let put: (() => void) | undefined;
    scheduleWorker(
      { controller },
      () => order.push('now'),
      (task) => {
        order.push('later');
        put = task;
      },
    );
    // `put` is still undefined when registration ran at once; on a first visit this runs the
    // postponed task, giving 'later' and then 'now'.
    put?.();
    expect(order).toEqual(expected);
  });
});
