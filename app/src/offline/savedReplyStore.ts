import { createStore, delMany, entries, get, set, update } from 'idb-keyval';
import type { AsyncKeyValue } from '../platform/ports';

/**
 * The read cache's store (and, under another name, the saved places'): one IndexedDB database of its own, the same in a browser and in the
 * phone's web view. Its code is fetched on first use, after the first screen.
 */
export function savedReplyStore(database = 'orvane-saved-replies', storeName = 'replies'): AsyncKeyValue {
  const store = createStore(database, storeName);
  return {
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delMany: (keys) => delMany(keys, store),
    update: (key, change) => update(key, change, store),
    entries: <T>() => entries<string, T>(store),
  };
}
