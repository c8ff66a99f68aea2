import { onUnmounted } from 'vue';
import { eventBus, type EventHandler } from '../app/eventBus';

/** Listens on the event bus with `handlers`, by event name, until the screen closes. */
export function useBus(handlers: Record<string, EventHandler>): void {
  for (const [name, handler] of Object.entries(handlers)) eventBus.on(name, handler);
  onUnmounted(() => {
    for (const [name, handler] of Object.entries(handlers)) eventBus.off(name, handler);
  });
}
