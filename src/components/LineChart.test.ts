// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LineChart from './LineChart.vue';
import type { ChartEvents } from './chartView';
import type { LinePlan, RadarPlan } from './chartOptions';

/**
 * One view stands in for each chart drawn. Its firstShown answer of 4 is the index of the leftmost
 * visible category, which the window checks below build on.
 */
const view = { update: vi.fn(), resize: vi.fn(), firstShown: vi.fn(() => 4), destroy: vi.fn() };
const created: Array<{ plan: LinePlan | RadarPlan; events: ChartEvents }> = [];
const createView = vi.fn(
  (_el: HTMLElement, plan: LinePlan | RadarPlan, _size: unknown, events: ChartEvents) => {
    created.push({ plan, events });
    return view;
  },
);
// These factories run when the drawing modules are first imported. They read createView, which
// must be initialised by then, so the component has to keep loading its drawing code on demand.
vi.mock('./lineView', () => ({ createView }));
vi.mock('./radarView', () => ({ createView }));

/** Until the frame has painted, the chart's drawing code has come and its turn to build has passed. */
async function settled(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

describe('the chart component', () => {
  it('draws when mounted, redraws on new data, keeps a swiped view, reports touches and the right end, and lets go at unmount', async () => {
    const wrapper = mount(LineChart, {
      props: { categories: ['00:00'], series: [{ name: 'focus', data: [0] }] },
    });
    await settled();
    expect(createView).toHaveBeenCalledTimes(1);
    expect(created[0]?.plan.type).toBe('line');

    await wrapper.setProps({ categories: ['00:00', '00:01'], series: [{ name: 'focus', data: [0, 50] }] });
    // Looks up the newest update at each call, so the same helper serves after every change of
    // props.
    const last = () => view.update.mock.calls.at(-1)?.[0] as LinePlan;
    expect(last().x.categories).toEqual(['00:00', '00:01']);
    // Still one view: new data goes through update, not through a second build.
    expect(createView).toHaveBeenCalledTimes(1);

    const el = wrapper.find('.line-chart').element;
    // pageX cannot be given to the event's constructor, so it is defined on the finished event.
    const at = (type: string, pageX: number) =>
      Object.defineProperty(new PointerEvent(type), 'pageX', { value: pageX });
    el.dispatchEvent(at('pointerdown', 40));
    el.dispatchEvent(at('pointerup', 120));
    expect(wrapper.emitted('touchStart')?.[0]).toEqual([40]);
    expect(wrapper.emitted('touchEnd')?.[0]).toEqual([120]);

    // Kept where the view stands now, the window starts there as the data grow.
    const long = (n: number) => Array.from({ length: n }, (_, i) => String(i));
    await wrapper.setProps({
      categories: long(20),
      series: [{ name: 'f', data: long(20).map(Number) }],
      options: { visibleCategories: 6 },
    });
    (wrapper.vm as unknown as { anchorAt(w: 'current' | 'end'): void }).anchorAt('current');
    await flushPromises();
    // Six categories from index 4 end at 4 + 6 - 1 = 9.
    expect(last().x.range).toEqual([4, 9]);
    await wrapper.setProps({ categories: long(21), series: [{ name: 'f', data: long(21).map(Number) }] });
    // A twenty-first category leaves the kept window where it was.
    expect(last().x.range).toEqual([4, 9]);
    (wrapper.vm as unknown as { anchorAt(w: 'current' | 'end'): void }).anchorAt('end');
    await flushPromises();
    // At the right end the last of 21 categories has index 20, so six of them start at 20 - 6 + 1
    // = 15.
    expect(last().x.range).toEqual([15, 20]);

    created[0]?.events.scrollEnd();
    expect(wrapper.emitted('scrollEnd')).toHaveLength(1);

    wrapper.unmount();
    expect(view.destroy).toHaveBeenCalled();
  });

  it('says ready once it has drawn, and fits a radar into the size it is drawn at', async () => {
    // The test DOM does no layout and would report no size, so the getters are replaced on the
    // prototype; this must happen before the mount, when the element does not exist yet.
    const sized = (name: 'clientWidth' | 'clientHeight', value: number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(value);
    const spies = [sized('clientWidth', 268), sized('clientHeight', 260)];
    // Drops the views recorded by the earlier test, so that entry 0 is the radar.
    created.length = 0;
    const wrapper = mount(LineChart, {
      props: {
        type: 'radar',
        categories: ['焦虑', '压力指数', '疲劳度'],
        series: [{ name: 'me', data: [1, 2, 3] }],
      },
    });
    expect(wrapper.emitted('ready')).toBeUndefined();
    await settled();
    expect(wrapper.emitted('ready')).toHaveLength(1);
    const drawn = created[0]?.plan as RadarPlan;
    expect(drawn.type).toBe('radar');
    expect(typeof drawn.radius).toBe('number');
    await wrapper.setProps({ series: [{ name: 'me', data: [3, 2, 1] }] });
    // Ready belongs to the first drawing; a later redraw must not announce it again.
    expect(wrapper.emitted('ready')).toHaveLength(1);
    wrapper.unmount();
    for (const spy of spies) spy.mockRestore();
  });

  it('builds charts opening together one a task', async () => {
    createView.mockClear();
    // How many charts were built within one task, at most.
    let inThisTask = 0;
    let most = 0;
    // Counts the builds in one task: the zero timer resets the counter in a later task, so two
    // charts built back to back would raise the maximum to 2. This version records nothing in the
    // created list.
    createView.mockImplementation(() => {
      inThisTask += 1;
      most = Math.max(most, inThisTask);
      setTimeout(() => (inThisTask = 0), 0);
      return view;
    });
    // Loaded once first: the test runner may hand concurrent first imports the real module.
    await import('./lineView');
    const props = { categories: ['a'], series: [{ name: 's', data: [1] }] };
    const charts = [0, 1, 2].map(() => mount(LineChart, { props }));
    await vi.waitFor(() => expect(createView).toHaveBeenCalledTimes(3));
    expect(most).toBe(1);
    for (const c of charts) c.unmount();
  });

  it('draws nothing when it closes before the drawing code arrives', async () => {
    createView.mockClear();
    const wrapper = mount(LineChart, { props: { categories: ['a'], series: [] } });
    // Unmounted in the same task as the mount, before the drawing code can arrive.
    wrapper.unmount();
    await settled();
    expect(createView).not.toHaveBeenCalled();
    expect(wrapper.emitted('ready')).toBeUndefined();
  });
});
