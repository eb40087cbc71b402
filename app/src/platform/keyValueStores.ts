import type { KeyValueStore } from './ports';

/**
 * The page's local storage. A browser that refuses storage (private mode, a full quota) still
 * runs the app: reads give nothing and writes are dropped, so a login lasts for the page's life.
 */
export function localKeyValueStore(storage: () => Storage = () => window.localStorage): KeyValueStore {
  return {
    async get(key) {
      try {
        return storage().getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        storage().setItem(key, value);
      } catch {
        // Not kept across a restart; nothing else depends on it.
      }
    },
    async remove(key) {
      try {
        storage().removeItem(key);
      } catch {
        // Nothing stored that could be removed.
      }
    },
  };
}

/** The native calls that a phone's credential store offers (Keychain on iOS, Keystore on Android). */
export interface NativeSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * A native store behind the port. Its calls are asynchronous and may overlap, so each write
 * waits for the one before: a logout right after a login must leave the key removed, not
 * written by a late login. A failure of the store loses the copy, never the session in memory.
 */
export function queuedKeyValueStore(native: () => Promise<NativeSecureStore>): KeyValueStore {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: (store: NativeSecureStore) => Promise<T>, fallback: T): Promise<T> => {
    const next = last.then(() => native()).then(work).catch(() => fallback);
    last = next;
    return next;
  };
  return {
    get: (key) => inTurn((store) => store.getItem(key), null),
    set: (key, value) => inTurn((store) => store.setItem(key, value), undefined),
    remove: (key) => inTurn((store) => store.removeItem(key), undefined),
  };
}

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * On a phone the platform's credential store, loaded only there; in a browser local storage.
 * The record kept here carries the session token, so a phone never keeps it in plain web storage.
 */
export function credentialStore(): KeyValueStore {
  const bridge = (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
  if (bridge?.isNativePlatform?.() !== true) return localKeyValueStore();
  let plugin: Promise<NativeSecureStore> | null = null;
  return queuedKeyValueStore(() => {
    plugin ??= import('@aparajita/capacitor-secure-storage').then(({ SecureStorage }) => SecureStorage);
    return plugin;
  });
}
