import { onMounted, ref, type Ref } from 'vue';
import { afterFirstPaint } from '../platform/afterStartup';

/**
 * `src`, once the page has shown its first texts: for a decorative picture (a screen's animated
 * backdrop), which would otherwise share the network with the code and texts of the first paint.
 *
 *   const backdrop = useAfterFirstPaint('/static/my/ce4.gif');   // <img :src="backdrop" alt="">
 */
export function useAfterFirstPaint(src: string): Ref<string | undefined> {
  const shown = ref<string>();
  onMounted(() => void afterFirstPaint().then(() => (shown.value = src)));
  return shown;
}
