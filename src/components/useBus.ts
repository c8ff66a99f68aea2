import { onUnmounted } from 'vue';
import type { EventHandler } from '../app/eventBus';
import { useEventBus } from '../app/services';

/** Listens on the event bus with `handlers`, by event name, until the screen closes. */
export function useBus(handlers: Record<string, EventHandler>): void {
  const eventBus = useEventBus();
  for (const [name, handler] of Object.entries(handlers)) eventBus.on(name, handler);
  onUnmounted(() => {
    for (const [name, handler] of Object.entries(handlers)) eventBus.off(name, handler);
  });
}
