import { PICTURE_PATH } from '../backend/imageUrls';
import { registerServiceWorker } from './serviceWorker';
import { showUpdatePrompt } from './updatePrompt';

/**
 * The pictures that the page showed before the worker was there, asked for once more through it
 * so that it keeps them too (the browser's own cache answers; the network is not asked again).
 */
function keepPicturesShown(): void {
  const shown = performance.getEntriesByType('resource').map((entry) => entry.name);
  for (const address of new Set(shown)) {
    if (new URL(address).origin === location.origin && PICTURE_PATH.test(new URL(address).pathname)) {
      void fetch(address).catch(() => undefined);
    }
  }
}

/** The web build's service worker and its update prompt; fetched once the first screen is shown. */
export function watchForUpdates(scriptUrl: string): void {
  registerServiceWorker(scriptUrl, (activate) => showUpdatePrompt(activate), keepPicturesShown);
}
