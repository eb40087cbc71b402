/*
 * Drives the lazy maps port with counted fake loaders, covering a successful fetch and one that
 * fails first.
 */
import { describe, expect, it } from 'vitest';
import { lazyGoogleMaps } from './lazyGoogleMaps';
import type { GoogleMaps } from './ports';

const port = (loadedLibrary: boolean): GoogleMaps => ({
  isLoaded: () => loadedLibrary,
  createGeocoder: () => ({ geocode: () => undefined }),
  createMap: () => ({ show: () => undefined }),
});

describe('lazyGoogleMaps', () => {
  it('counts as not loaded until its code is there, then answers as the real port', async () => {
    let calls = 0;
    const maps = lazyGoogleMaps(async () => (calls++, port(true)));
    expect(maps.isLoaded()).toBe(false);
    await Promise.resolve();
    await Promise.resolve();
    expect(maps.isLoaded()).toBe(true);
    expect(calls).toBe(1);
  });

  it('asks again after a failed fetch', async () => {
    let calls = 0;
    // The first poll returns false but also starts the second load, because the rejection has
    // cleared the pending promise by then; so call 1 fails, call 2 delivers the port.
    const maps = lazyGoogleMaps(() => (++calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve(port(true))));
    maps.prefetch();
    await new Promise((done) => setTimeout(done, 0));
    expect(maps.isLoaded()).toBe(false);
    await new Promise((done) => setTimeout(done, 0));
    expect(maps.isLoaded()).toBe(true);
    expect(calls).toBe(2);
  });
});
