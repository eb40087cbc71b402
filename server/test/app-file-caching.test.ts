/*
 * Checks which Cache-Control value a file of the app gets from its path: a year for the assets
 * folder, thirty days for category icons, and revalidation before each reuse for the other files
 * listed.
 */
import { describe, expect, it } from 'vitest';
import { appFileCacheControl } from '../src/routes/app-file-caching.js';

describe('appFileCacheControl', () => {
  // The row with a backslash requires Windows separators to match the folder too.
  it.each([
    ['assets/index-u9t-BUff.js', 'public, max-age=31536000, immutable'],
    ['assets/index-DZ33mZhY.css', 'public, max-age=31536000, immutable'],
    ['assets\\CategoryListView-Cg8Do68G.js', 'public, max-age=31536000, immutable'],
    ['img/categoryicon/0.png', 'public, max-age=2592000'],
    ['index.html', 'no-cache'],
    ['first-screen.js', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['manifest.webmanifest', 'no-cache'],
    ['icons/icon-192.png', 'no-cache'],
    // A name that only starts like the folder is not in it.
    ['assets-old.js', 'no-cache'],
  ])('%s: %s', (file, expected) => {
    expect(appFileCacheControl(file)).toBe(expected);
  });
});
