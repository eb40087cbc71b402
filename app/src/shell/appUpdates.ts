import { registerServiceWorker } from '../platform/serviceWorker';
import { showUpdatePrompt } from './updatePrompt';

/** The web build's service worker and its update prompt; fetched once the first screen is shown. */
export function watchForUpdates(scriptUrl: string): void {
  registerServiceWorker(scriptUrl, (activate) => showUpdatePrompt(activate));
}
