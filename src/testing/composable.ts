// Runs a composable inside a mounted component, so that its lifecycle hooks (the close above
// all) take effect as they do on a screen.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createTestServices, type TestServices } from './services';

export function mountComposable<T>(
  setup: () => T,
  services: TestServices = createTestServices(),
): { result: T; unmount: () => void } {
  let result: T | undefined;
  const wrapper = mount(
    defineComponent(() => {
      result = setup();
      return () => h('div');
    }),
    { global: { plugins: services.plugins } },
  );
  return { result: result as T, unmount: () => wrapper.unmount() };
}
