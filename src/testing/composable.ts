// Runs a composable inside a mounted component, so that its lifecycle hooks (the close above
// all) take effect as they do on a screen.
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { i18nPlugin } from '../app/i18n';

export function mountComposable<T>(setup: () => T): { result: T; unmount: () => void } {
  let result: T | undefined;
  const wrapper = mount(
    defineComponent(() => {
      result = setup();
      return () => h('div');
    }),
    { global: { plugins: [i18nPlugin] } },
  );
  return { result: result as T, unmount: () => wrapper.unmount() };
}
