import { onUnmounted, reactive } from 'vue';
import { createDebouncer } from '../../../app/debounce';
import { createLogger } from '../../../app/log';
import { createConnectionController, createConnectionState } from '../../../headband/connection';
import { useEventBus, usePlatform } from '../../../app/services';

const log = createLogger('index');

/** Home's headband connection, started by its button (a second tap within half a second is dropped), released when home closes. */
export function useHomeConnection() {
  const connection = createConnectionController({
    screen: 'home',
    state: reactive(createConnectionState()),
    platform: usePlatform(),
    bus: useEventBus(),
  });
  const debouncer = createDebouncer(500);

  function tapConnect(): void {
    debouncer.run('connect', () => {
      connection.tapBluetooth().catch((err: unknown) => log.warn('connection flow failed:', err));
    });
  }

  onUnmounted(() => {
    debouncer.cancelAll();
    connection.release();
  });
  return { connection, tapConnect };
}
