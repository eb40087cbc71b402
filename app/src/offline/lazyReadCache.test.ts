/*
 * Checks that the wrapper around the read cache puts off loading until a call needs it, then hands
 * calls through to the one loaded cache. A failed load must look like an empty cache to the caller
 * and must not be remembered.
 */
import { describe, expect, it } from 'vitest';
import { lazyReadCache } from './lazyReadCache';
import type { SavedReplies } from '../backend/BackendClient';

describe('lazyReadCache', () => {
  it('loads the cache once, on first use, and passes every call on', async () => {
    const calls: string[] = [];
    let loads = 0;
    const cache: SavedReplies = {
      save: async (script) => void calls.push('save ' + script),
      saved: async (script) => (calls.push('saved ' + script), { savedAt: 1, text: '{}' }),
      forget: async (values) => void calls.push('forget ' + values.join()),
    };
    // The counter goes up inside the loader, so it counts loads and not calls: three calls below,
    // one load.
    const lazy = lazyReadCache(async () => (loads++, cache));
    expect(loads).toBe(0);
    await lazy.save('a.php', '{}', '{}');
    expect(await lazy.saved('b.php', '{}')).toEqual({ savedAt: 1, text: '{}' });
    await lazy.forget(['ann']);
    expect([loads, calls]).toEqual([1, ['save a.php', 'saved b.php', 'forget ann']]);
  });

  it('is an empty cache when its code cannot be fetched (offline before it ever was)', async () => {
    const lazy = lazyReadCache(() => Promise.reject(new Error('chunk failed')));
    await expect(lazy.save('a.php', '{}', '{}')).resolves.toBeUndefined();
    await expect(lazy.saved('a.php', '{}')).resolves.toBeNull();
    await expect(lazy.forget(['x'])).resolves.toBeUndefined();
  });

  it('tries to fetch its code again after a failed fetch', async () => {
    let attempts = 0;
    const lazy = lazyReadCache(async () => {
      // Only the first attempt throws. The first read therefore gives null, and the second reaches
      // a cache because the rejected load was not kept.
      if (++attempts === 1) throw new Error('connection dropped');
      return { save: async () => undefined, saved: async () => ({ savedAt: 2, text: '{}' }), forget: async () => undefined };
    });
    expect(await lazy.saved('a.php', '{}')).toBeNull();
    expect(await lazy.saved('a.php', '{}')).toEqual({ savedAt: 2, text: '{}' });
    expect(attempts).toBe(2);
  });
});
