// The signed-in state as the screens read and end it: the credential keys in the store.
import { createLogger } from '../app/log';
import type { LocalStore } from '../platform/store';

const log = createLogger('account/session');

/** The keys a sign-out removes. */
export const SIGN_OUT_KEYS = [
  'token',
  'isLoggedIn',
  'userInfo',
  'latestBrainHealthReport',
  'brainHealthData',
  'dashboardMetrics',
  'reportList',
] as const;

/** Signed in: "isLoggedIn" is the boolean true or the text "true". */
export function isSignedIn(store: LocalStore): boolean {
  try {
    const v = store.get<unknown>('isLoggedIn');
    return v === true || v === 'true';
  } catch (err) {
    log.warn('cannot read "isLoggedIn":', String(err));
    return false;
  }
}

/** Removes the keys each on its own: one that fails is logged and the others still go. */
export function removeStored(store: LocalStore, keys: readonly string[]): void {
  for (const key of keys) {
    try {
      store.remove(key);
    } catch (err) {
      log.warn(`cannot remove "${key}":`, String(err));
    }
  }
}

/** Removes the sign-out keys (and `extra` ones). */
export function clearSignedIn(store: LocalStore, extra: readonly string[] = []): void {
  removeStored(store, [...SIGN_OUT_KEYS, ...extra]);
}

/** A stored value, or undefined when reading it fails. */
export function readStored<T = unknown>(store: LocalStore, key: string): T | undefined {
  try {
    return store.get<T>(key);
  } catch (err) {
    log.warn(`cannot read "${key}":`, String(err));
    return undefined;
  }
}
