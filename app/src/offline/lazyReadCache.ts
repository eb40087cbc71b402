import type { SavedReplies } from '../backend/BackendClient';

/**
 * The saved replies, whose code (the cache and its IndexedDB wrapper) is fetched on first use;
 * until it can be, and should it never be, there is nothing saved and nothing is kept.
 */
export function lazyReadCache(load: () => Promise<SavedReplies>): SavedReplies {
  let loaded: Promise<SavedReplies | null> | null = null;
  // A fetch that failed (the connection dropped just then) is tried again on the next call.
  const cache = () =>
    (loaded ??= load().catch(() => {
      loaded = null;
      return null;
    }));
  return {
    save: async (script, payload, text) => (await cache())?.save(script, payload, text),
    saved: async (script, payload) => (await cache())?.saved(script, payload) ?? null,
    forget: async (values) => (await cache())?.forget(values),
  };
}
