// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import LineChart from './line-chart.vue';
import { createTestServices } from '../../testing/services';
import { createMemorySurface, type Drawing } from '../../platform/drawing';
import { createMemoryHttp, jsonResponse, type HttpRequest } from '../../platform/http';

/**
 * Renders the default slot, since stubbing `CustomPage` with `true` would drop the charts placed
 * inside it.
 */
const Passthrough = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

/**
 * `surfaces` collects the drawing surfaces in the order they are requested, so index 0 is the
 * first chart. `reply` is called anew for each request.
 */
function setup(reply: () => ReturnType<typeof jsonResponse>) {
  const surfaces: Array<ReturnType<typeof createMemorySurface>> = [];
  const observed: Array<() => void> = [];
  const drawing: Drawing = {
    surface: () => {
      const s = createMemorySurface();
      surfaces.push(s);
      return s;
    },
    // Fractions are deliberate: they make the rounding visible, 360.7 by 268.2 becoming 360 by
    // 268.
    measure: () => ({ width: 360.7, height: 268.2 }),
    // The returned function takes the callback out again, so the length of `observed` is the
    // number of observers still active.
    observeSize: (_el, changed) => {
      observed.push(changed);
      return () => observed.splice(observed.indexOf(changed), 1);
    },
    // The frame callback is never run, so whatever the tests see drawn did not wait for a frame.
    nextFrame: () => () => undefined,
    saveToAlbum: async () => undefined,
  };
  const http = createMemoryHttp(() => reply());
  const services = createTestServices({ drawing, http });
  const wrapper = mount(LineChart, {
    global: { plugins: services.plugins, stubs: { CustomPage: Passthrough, TopBar: true } },
  });
  return { wrapper, surfaces, observed, http, bus: services.bus };
}

describe('weekly curve screen', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('loads 50 ms after mounting with the zone, draws five charts, and lets go of everything on close', async () => {
    const { wrapper, surfaces, observed, http, bus } = setup(() =>
      jsonResponse({ code: 200, data: { focus: [10, 20, 30, 40, 50, 60, 70] } }),
    );
    expect(http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    const req = http.requests[0] as HttpRequest;
    expect(req.url).toBe('/api/mood/line-chart');
    // The offset depends on the time zone of the machine running the test, so just its type is
    // checked.
    expect(req.query).toMatchObject({ offset: expect.any(Number) });
    // The reply holds figures for `focus` alone, yet all five charts get a surface.
    expect(surfaces).toHaveLength(5);
    // Measured sizes are rounded down.
    expect(surfaces[0]!.pen.calls.find((c) => c.op === 'resize')?.args).toEqual([360, 268]);
    expect(bus.listenerCount('langChanged')).toBe(1);
    expect(observed).toHaveLength(5);

    // A language change redraws 50 ms later.
    const drawn = surfaces[0]!.pen.calls.length;
    bus.emit('langChanged', 'en');
    await vi.advanceTimersByTimeAsync(50);
    expect(surfaces[0]!.pen.calls.length).toBeGreaterThan(drawn);

    // Closed with a redraw pending: nothing is drawn after it.
    bus.emit('langChanged', 'zh-Hans');
    wrapper.unmount();
    expect(bus.listenerCount('langChanged')).toBe(0);
    expect(observed).toHaveLength(0);
    // Counted after the unmount and compared 5000 ms later, a hundred times the redraw delay, so a
    // pending redraw that survived the close would show up as extra calls.
    const closed = surfaces.map((s) => s.pen.calls.length);
    await vi.advanceTimersByTimeAsync(5000);
    expect(surfaces.map((s) => s.pen.calls.length)).toEqual(closed);
  });

  it('draws zeros when the server refuses', async () => {
    const { wrapper, surfaces } = setup(() => jsonResponse({ code: 500, message: 'down' }, 500));
    await vi.advanceTimersByTimeAsync(50);
    await flushPromises();
    expect(surfaces).toHaveLength(5);
    const dots = surfaces[0]!.pen.calls.filter((c) => c.op === 'arc').map((c) => c.args[1]);
    // Every dot of the first chart shares one height, a flat line of zeros. The comparison also
    // fails if no dot was drawn, since an empty set differs from one holding 218.
    expect(new Set(dots)).toEqual(new Set([218]));
    wrapper.unmount();
  });
});
