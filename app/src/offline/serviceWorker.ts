import { Workbox } from 'workbox-window';

/**
 * Registers the web build's service worker. A new version waits until `onUpdateReady`'s
 * `activate` is called: only then does it take over and the page reload, so a half-typed form is
 * never lost to an update. Each time the page is shown again it asks whether there is one.
 */
export function registerServiceWorker(
  scriptUrl: string,
  onUpdateReady: (activate: () => void) => void,
  onFirstControl: () => void = () => undefined,
  page: Document = document,
): void {
  const worker = new Workbox(scriptUrl);
  // The first worker takes the page that installed it, after that page has loaded its first pictures.
  worker.addEventListener('controlling', (event) => {
    if (!event.isUpdate) onFirstControl();
  });
  worker.addEventListener('waiting', () => {
    onUpdateReady(() => {
      worker.addEventListener('controlling', () => page.defaultView?.location.reload());
      worker.messageSkipWaiting();
    });
  });
  page.addEventListener('visibilitychange', () => {
    if (page.visibilityState === 'visible') void worker.update().catch(() => undefined);
  });
  // Offline, or refused (a private window): the app runs as it does without one.
  void worker.register().catch(() => undefined);
}
