/*
 * Builds a SyncService over a memory store and hand-driven app events and returns both, so that a
 * test starts the queue itself and decides what its events report.
 */
import { EventBus } from '../app/eventBus';
import { createManualAppEvents } from '../platform/appEvents';
import { SyncService } from '../sync/service';
import { createMemorySyncStore } from '../sync/store';

/**
 * Swallows what the service logs, to keep the test output short.
 */
const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

/** The app's sync queue in memory, sending through `post`, on `bus`; not started. */
export function createTestSync(
  post: (path: string, body: unknown) => Promise<unknown>,
  account: () => string | undefined = () => 'u1',
  bus: EventBus = new EventBus(),
) {
  const events = createManualAppEvents();
  const sync = new SyncService({
    store: createMemorySyncStore(),
    post,
    bus,
    events,
    log: quiet,
    account,
  });
  return { sync, events };
}
