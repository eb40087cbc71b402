/*
 * Drives the loader with promises settled by the test and counts fetches, to show that a pending
 * or successful fetch is shared while a failed one is forgotten.
 */
import { describe, expect, it } from 'vitest';
import { loadOnce } from './loadOnce';

describe('loadOnce', () => {
  it('fetches on first need only, and every caller shares that one fetch', async () => {
    let fetches = 0;
    // Filled when the first get() runs the loader, since a promise's executor runs at once;
    // calling it earlier would fail.
    let arrive!: (value: string) => void;
    const code = loadOnce(() => (fetches++, new Promise<string>((done) => (arrive = done))));
    expect([fetches, code.current]).toEqual([0, undefined]);
    const [first, second] = [code.get(), code.get()];
    expect(first).toBe(second);
    arrive('module');
    expect(await Promise.all([first, second, code.get()])).toEqual(['module', 'module', 'module']);
    expect([fetches, code.current]).toEqual([1, 'module']);
  });

  it('passes a failure on to those who waited, then fetches again at the next call', async () => {
    const outcomes = [new Error('connection dropped'), 'module'];
    let fetches = 0;
    const code = loadOnce(async () => {
      const outcome = outcomes[fetches++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // Both calls join the attempt that takes outcome 0; its failure clears the pending promise, so
    // the next get() takes outcome 1 and the last reuses it: two fetches.
    const waiting = [code.get(), code.get()];
    for (const call of waiting) await expect(call).rejects.toThrow('connection dropped');
    expect(code.current).toBeUndefined();
    expect(await code.get()).toBe('module');
    expect(await code.get()).toBe('module');
    expect(fetches).toBe(2);
  });
});
