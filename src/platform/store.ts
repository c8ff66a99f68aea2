import { createLogger } from '../app/log';

/** Values the store keeps: they come back as they were stored. */
export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** The phone's synchronous key-value store. */
export interface LocalStore {
  /** The stored value, or undefined when the key is absent or its value cannot be read back. */
  get<T = unknown>(key: string): T | undefined;
  /** Whether anything is stored under the key, readable or not. */
  has(key: string): boolean;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

const log = createLogger('LocalStore');

/** Encodes values as JSON text in a string storage (the browser's localStorage). */
export function createStringBackedStore(
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>,
): LocalStore {
  return {
    get<T>(key: string): T | undefined {
      const text = storage.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        // The parser's message quotes the stored text, which may be a credential: name the key only.
        log.warn(`value of "${key}" cannot be read back, treated as absent`);
        return undefined;
      }
    },
    has(key) {
      return storage.getItem(key) !== null;
    },
    set(key, value) {
      if (value === undefined) {
        storage.removeItem(key);
        return;
      }
      storage.setItem(key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(key);
    },
  };
}

/** The in-memory store for tests: a copy goes in and a copy comes out, as in a real store. */
export function createMemoryStore(initial: Record<string, unknown> = {}): LocalStore & {
  dump(): Record<string, unknown>;
  raw: Map<string, string>;
} {
  const raw = new Map<string, string>();
  const storage = {
    getItem: (k: string) => raw.get(k) ?? null,
    setItem: (k: string, v: string) => void raw.set(k, v),
    removeItem: (k: string) => void raw.delete(k),
  };
  const store = createStringBackedStore(storage);
  for (const [k, v] of Object.entries(initial)) store.set(k, v);
  return {
    ...store,
    raw,
    dump() {
      const out: Record<string, unknown> = {};
      for (const k of raw.keys()) out[k] = store.get(k);
      return out;
    },
  };
}

export function createWebStore(): LocalStore {
  return createStringBackedStore(window.localStorage);
}
