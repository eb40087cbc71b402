/*
 * Tests both key-value stores for order and for failure. The queued store runs over an in-memory
 * map with a deliberately slow write, and the local one over a storage object whose methods throw.
 */
import { describe, expect, it } from 'vitest';
import { localKeyValueStore, queuedKeyValueStore, type NativeSecureStore } from './keyValueStores';

describe('queuedKeyValueStore', () => {
  it('lets a remove that follows a slow write win, and reads what was written last', async () => {
    const values = new Map<string, string>();
    const native: NativeSecureStore = {
      // The write takes longer than the remove would.
      setItem: (key, value) => new Promise((resolve) => setTimeout(() => { values.set(key, value); resolve(); }, 20)),
      removeItem: async (key) => { values.delete(key); },
      getItem: async (key) => values.get(key) ?? null,
    };
    const store = queuedKeyValueStore(async () => native);
    // Neither call is awaited, so both are pending together; unqueued, the write would land after
    // 20 ms and bring the removed key back.
    void store.set('k', 'login');
    void store.remove('k');
    // The read queues behind the write and the remove, so awaiting it alone is enough.
    await expect(store.get('k')).resolves.toBeNull();
    void store.set('k', 'again');
    await expect(store.get('k')).resolves.toBe('again');
  });

  it('reads nothing and writes nothing, without throwing, when the native store is missing', async () => {
    // The rejection is caught within each queued call, so the failed set does not block the get
    // after it.
    const store = queuedKeyValueStore(() => Promise.reject(new Error('no plugin')));
    await expect(store.set('k', 'v')).resolves.toBeUndefined();
    await expect(store.get('k')).resolves.toBeNull();
  });
});

describe('localKeyValueStore', () => {
  it('keeps the app running when the page may not store anything', async () => {
    // These throw synchronously, yet each store method must still resolve.
    const refusing = {
      getItem: () => { throw new Error('SecurityError'); },
      setItem: () => { throw new Error('QuotaExceededError'); },
      removeItem: () => { throw new Error('SecurityError'); },
    } as unknown as Storage;
    const store = localKeyValueStore(() => refusing);
    await expect(store.set('k', 'v')).resolves.toBeUndefined();
    await expect(store.get('k')).resolves.toBeNull();
    await expect(store.remove('k')).resolves.toBeUndefined();
  });
});
