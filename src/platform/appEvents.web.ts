import type { AppEvents } from './appEvents';

export function createWebAppEvents(): AppEvents {
  return {
    onOnline(handler) {
      window.addEventListener('online', handler);
      return () => window.removeEventListener('online', handler);
    },
    onResume(handler) {
      // A web view brought back to the front, a tab shown again, a page restored from the cache.
      const visible = () => {
        if (document.visibilityState === 'visible') handler();
      };
      document.addEventListener('visibilitychange', visible);
      window.addEventListener('pageshow', handler);
      return () => {
        document.removeEventListener('visibilitychange', visible);
        window.removeEventListener('pageshow', handler);
      };
    },
  };
}
