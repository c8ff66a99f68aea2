import { onUnmounted } from 'vue';
import { usePlatform } from '../app/services';

/**
 * Runs `restart` when the stack shows this live screen for another entry of its route, so that
 * a screen built from its query plays what the new entry asks for. Released when it closes.
 */
export function useReopen(restart: () => void): void {
  const platform = usePlatform();
  onUnmounted(platform.nav.onReopen(restart));
}
