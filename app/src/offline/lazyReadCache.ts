import type { SavedReplies } from '../backend/BackendClient';
import { loadOnce } from '../platform/loadOnce';

/**
 * The saved replies, whose code (the cache and its IndexedDB wrapper) is fetched on first use;
 * until it can be, and should it never be, there is nothing saved and nothing is kept.
 */
export function lazyReadCache(load: () => Promise<SavedReplies>): SavedReplies {
  const code = loadOnce(load);
  const cache = () => code.get().catch(() => null);
  return {
    save: async (script, payload, text) => (await cache())?.save(script, payload, text),
    saved: async (script, payload) => (await cache())?.saved(script, payload) ?? null,
    forget: async (values) => (await cache())?.forget(values),
  };
}
