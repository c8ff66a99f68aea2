import { createLogger } from './log';

const log = createLogger('EventBus');

export type EventHandler = (payload?: unknown) => void;

/**
 * The app-wide named-event bus. Delivery is synchronous, in subscription order.
 * A handler that throws is logged and does not keep the others from running.
 */
export class EventBus {
  private readonly handlers = new Map<string, EventHandler[]>();

  on(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name);
    if (list) list.push(handler);
    else this.handlers.set(name, [handler]);
  }

  /** Removes one subscription of this handler; other subscribers are untouched. */
  off(name: string, handler: EventHandler): void {
    const list = this.handlers.get(name);
    if (!list) return;
    const i = list.indexOf(handler);
    if (i >= 0) list.splice(i, 1);
    if (list.length === 0) this.handlers.delete(name);
  }

  emit(name: string, payload?: unknown): void {
    const list = this.handlers.get(name);
    if (!list) return;
    // A handler may unsubscribe itself (or others) while the event is delivered.
    for (const handler of [...list]) {
      try {
        handler(payload);
      } catch (err) {
        log.error(`handler of "${name}" failed:`, err);
      }
    }
  }

  listenerCount(name: string): number {
    return this.handlers.get(name)?.length ?? 0;
  }
}
