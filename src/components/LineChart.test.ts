// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import LineChart from './LineChart.vue';

const chart = {
  setOption: vi.fn(),
  getOption: vi.fn(() => ({ dataZoom: [{ startValue: 4, endValue: 9 }] })),
  resize: vi.fn(),
  dispose: vi.fn(),
  on: vi.fn(),
};
vi.mock('./echartsSetup', () => ({ init: vi.fn(() => chart) }));

describe('the chart component', () => {
  it('draws when mounted, redraws on new data, reports touches and the right end, and lets go at unmount', async () => {
    const wrapper = mount(LineChart, {
      props: { categories: ['00:00'], series: [{ name: 'focus', data: [0] }] },
    });
    await flushPromises();
    expect(chart.setOption).toHaveBeenCalledTimes(1);

    await wrapper.setProps({ categories: ['00:00', '00:01'], series: [{ name: 'focus', data: [0, 50] }] });
    const last = chart.setOption.mock.calls.at(-1)?.[0] as { xAxis: { data: string[] } };
    expect(last.xAxis.data).toEqual(['00:00', '00:01']);

    const el = wrapper.find('.line-chart').element;
    const at = (type: string, pageX: number) =>
      Object.defineProperty(new PointerEvent(type), 'pageX', { value: pageX });
    el.dispatchEvent(at('pointerdown', 40));
    el.dispatchEvent(at('pointerup', 120));
    expect(wrapper.emitted('touchStart')?.[0]).toEqual([40]);
    expect(wrapper.emitted('touchEnd')?.[0]).toEqual([120]);

    // A scroll whose window ends at the last category is the right end.
    await wrapper.setProps({ categories: Array.from({ length: 10 }, (_, i) => String(i)) });
    const onZoom = chart.on.mock.calls.find(([name]) => name === 'datazoom')?.[1] as () => void;
    onZoom();
    expect(wrapper.emitted('scrollEnd')).toHaveLength(1);

    wrapper.unmount();
    expect(chart.dispose).toHaveBeenCalled();
  });

  it('says ready once it has drawn, and fits a radar into the size it is drawn at', async () => {
    const sized = (name: 'clientWidth' | 'clientHeight', value: number) =>
      vi.spyOn(HTMLElement.prototype, name, 'get').mockReturnValue(value);
    const spies = [sized('clientWidth', 268), sized('clientHeight', 260)];
    chart.setOption.mockClear();
    const wrapper = mount(LineChart, {
      props: {
        type: 'radar',
        categories: ['焦虑', '压力指数', '疲劳度'],
        series: [{ name: 'me', data: [1, 2, 3] }],
      },
    });
    expect(wrapper.emitted('ready')).toBeUndefined();
    await flushPromises();
    expect(wrapper.emitted('ready')).toHaveLength(1);
    const drawn = chart.setOption.mock.calls[0]?.[0] as { radar: { radius: unknown } };
    expect(typeof drawn.radar.radius).toBe('number');
    await wrapper.setProps({ series: [{ name: 'me', data: [3, 2, 1] }] });
    expect(wrapper.emitted('ready')).toHaveLength(1);
    wrapper.unmount();
    for (const spy of spies) spy.mockRestore();
  });
});
