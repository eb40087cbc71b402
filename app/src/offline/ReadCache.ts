/**
 * The last successful reply of each public read, kept on the device so that a screen seen
 * before can still be read without a connection. Nothing here is consulted while the backend
 * answers: the client asks for a saved reply only when a public read got no answer at all, and
 * hands in public reads only (PUBLIC_READS, beside its one check).
 */
import type { SavedReplies, SavedReply } from '../backend/BackendClient';
import { loadOnce, type LoadedOnce } from '../platform/loadOnce';
import type { AsyncKeyValue } from '../platform/ports';

export interface ReadCacheLimits {
  /** A saved reply older than this is never shown again. */
  maxAgeMs: number;
  /** The saved replies together stay under this many characters; the oldest go first. */
  maxChars: number;
}

export const DEFAULT_READ_CACHE_LIMITS: ReadCacheLimits = { maxAgeMs: 7 * 24 * 3600 * 1000, maxChars: 5_000_000 };

/** A positive number from a setting, or the default when it is unset or not one. */
function positive(value: string | undefined, fallback: number): number {
  const parsed = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

/**
 * The limits set when the app is built (VITE_READ_CACHE_MAX_DAYS, VITE_READ_CACHE_MAX_MB); read
 * here rather than with the rest of the settings, since the cache's code comes at idle.
 */
export function readCacheLimits(env: Record<string, string | undefined>): ReadCacheLimits {
  return {
    maxAgeMs: positive(env.VITE_READ_CACHE_MAX_DAYS, 7) * 24 * 3600 * 1000,
    maxChars: Math.round(positive(env.VITE_READ_CACHE_MAX_MB, 5) * 1_000_000),
  };
}

/** Per saved reply: when it was saved and its length; kept apart so that a limit check reads no reply. */
type Index = Record<string, [savedAt: number, chars: number]>;

const INDEX_KEY = 'index';
const REPLY_PREFIX = 'reply:';

/** A reply is one script's answer to one body: the key is both, as sent. */
/** The cache over the device's IndexedDB. */
export function openReadCache(limits: ReadCacheLimits): ReadCache {
  return new ReadCache(async () => (await import('./savedReplyStore')).savedReplyStore(), limits);
}

export function readCacheKey(script: string, payload: string): string {
  return script + ' ' + payload;
}

/** The entries to drop: those past the age limit, then the oldest until the rest fit. */
export function overLimits(index: Index, now: number, limits: ReadCacheLimits): string[] {
  const drop: string[] = [];
  const kept: [string, number, number][] = [];
  for (const [key, [savedAt, chars]] of Object.entries(index)) {
    if (now - savedAt > limits.maxAgeMs) drop.push(key);
    else kept.push([key, savedAt, chars]);
  }
  kept.sort((a, b) => a[1] - b[1]);
  let total = kept.reduce((sum, [, , chars]) => sum + chars, 0);
  for (const [key, , chars] of kept) {
    if (total <= limits.maxChars) break;
    drop.push(key);
    total -= chars;
  }
  return drop;
}

/**
 * The cache over a store that is opened on first use (its code is fetched then, off the first
 * screen's way). A store that cannot be opened or written (private mode, a full disk) makes the
 * cache an empty one: nothing that uses it ever sees a rejection.
 */
export class ReadCache implements SavedReplies {
  // A store that could not be opened is tried again next time (its code may come then).
  private readonly opened: LoadedOnce<AsyncKeyValue>;

  constructor(
    openStore: () => Promise<AsyncKeyValue>,
    private readonly limits: ReadCacheLimits = DEFAULT_READ_CACHE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.opened = loadOnce(openStore);
  }

  /** Keeps `text` as the reply of `script` to `payload`, then drops what the limits exclude. */
  async save(script: string, payload: string, text: string): Promise<void> {
    if (text.length > this.limits.maxChars) return;
    const store = await this.store();
    if (!store) return;
    const key = readCacheKey(script, payload);
    const savedAt = this.now();
    try {
      await store.set(REPLY_PREFIX + key, { savedAt, text } satisfies SavedReply);
      let drop: string[] = [];
      await store.update<Index>(INDEX_KEY, (old) => {
        const index = { ...old, [key]: [savedAt, text.length] } as Index;
        drop = overLimits(index, this.now(), this.limits);
        for (const gone of drop) delete index[gone];
        return index;
      });
      if (drop.length > 0) await store.delMany(drop.map((gone) => REPLY_PREFIX + gone));
    } catch {
      // Not kept; the next success tries again.
    }
  }

  /** The saved reply of `script` to `payload`, or null when there is none within the age limit. */
  async saved(script: string, payload: string): Promise<SavedReply | null> {
    const store = await this.store();
    if (!store) return null;
    try {
      const reply = await store.get<SavedReply>(REPLY_PREFIX + readCacheKey(script, payload));
      if (!reply || typeof reply.text !== 'string' || typeof reply.savedAt !== 'number') return null;
      return this.now() - reply.savedAt > this.limits.maxAgeMs ? null : reply;
    } catch {
      return null;
    }
  }

  /**
   * Drops every saved reply whose text holds one of `values` (a former member's name or token),
   * so that nothing of theirs stays behind after a logout. Public replies without them stay.
   */
  async forget(values: readonly string[]): Promise<void> {
    // As JSON texts, so that a name matches a whole value ("ann"), not a word that holds it ("annual").
    const needles = values.filter((value) => value.length > 0).map((value) => JSON.stringify(value));
    if (needles.length === 0) return;
    const store = await this.store();
    if (!store) return;
    try {
      const drop: string[] = [];
      for (const [storeKey, reply] of await store.entries<SavedReply>()) {
        if (!storeKey.startsWith(REPLY_PREFIX)) continue;
        const key = storeKey.slice(REPLY_PREFIX.length);
        const text = typeof reply?.text === 'string' ? reply.text : '';
        if (needles.some((needle) => text.includes(needle) || key.includes(needle))) drop.push(key);
      }
      if (drop.length === 0) return;
      await store.delMany(drop.map((gone) => REPLY_PREFIX + gone));
      await store.update<Index>(INDEX_KEY, (old) => {
        const index = { ...old };
        for (const gone of drop) delete index[gone];
        return index;
      });
    } catch {
      // The store cannot be read; it holds nothing that could be dropped.
    }
  }

  private store(): Promise<AsyncKeyValue | null> {
    return this.opened.get().catch(() => null);
  }
}
