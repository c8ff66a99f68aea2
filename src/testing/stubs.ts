// Stand-ins for screen frames in mounted tests: they draw only what the screen puts inside.
import { defineComponent, h } from 'vue';

export const Passthrough = defineComponent({
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});
