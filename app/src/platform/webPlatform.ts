import { isNative } from './capacitorBridge';
import type { Clock, Dialer, PhoneControls, PhoneLifecycle, PicturePreloader, SystemBrowser } from './ports';

export { isNative } from './capacitorBridge';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

/**
 * On a phone the Capacitor bridge reports pause; in a browser the page becoming hidden is the
 * pause. The app is ready once the page has loaded.
 */
export const phoneLifecycle: PhoneLifecycle = {
  onReady(fn) {
    if (document.readyState === 'complete') setTimeout(fn, 0);
    else window.addEventListener('load', () => fn(), { once: true });
  },
  onPause(fn) {
    if (isNative()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('pause', fn));
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') fn();
      });
    }
  },
  onResume(fn) {
    if (isNative()) {
      void import('@capacitor/app').then(({ App }) => App.addListener('resume', fn));
    } else {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    }
  },
};

export function insertScriptBeforeFirst(src: string, onError?: () => void): void {
  const script = document.createElement('script');
  script.src = src;
  if (onError) script.addEventListener('error', onError);
  const first = document.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else document.head.appendChild(script);
}

/** Runs `work` when the browser has nothing else to do (within 2 s at the latest). */
export function whenBrowserIdle(work: () => void): void {
  const idle = (window as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(() => work(), { timeout: 2000 });
  else setTimeout(work, 200);
}

export function appendScriptLast(src: string): void {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  document.body.appendChild(script);
}

/** Keyboard and status-bar control on a phone; their code, and the plugins', load only there. */
export async function phoneControls(): Promise<Partial<PhoneControls> | null> {
  if (!isNative()) return null;
  return (await import('./nativeControls')).nativeControls();
}

export const systemBrowser: SystemBrowser = {
  open(url) {
    if (isNative()) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
    else window.open(url, '_system', 'noopener');
  },
};

/**
 * A preload link, at high priority: the image view that shows the picture later takes this very
 * fetch (the browser matches it by address and type), also when its cache is off. Nothing is
 * asked for twice: not a picture on its way, nor one that a kept screen shows already. The link
 * leaves once its picture has come (or failed); left in, one per picture ever shown would pile up.
 */
export const picturePreloader: PicturePreloader = {
  preload(url) {
    if (url === '') return;
    const address = CSS.escape(url);
    if (document.querySelector(`link[rel="preload"][href="${address}"], img[src="${address}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.fetchPriority = 'high';
    link.onload = link.onerror = () => link.remove();
    document.head.append(link);
  },
};

export const phoneDialer: Dialer = {
  dial(number) {
    window.location.href = 'tel:' + encodeURIComponent(number).replace(/%2B/g, '+');
  },
};

/** Android's hardware back: one screen back, or leave the app from a root screen. */
export function onHardwareBack(canGoBack: () => boolean, back: () => void): void {
  if (!isNative()) return;
  void import('@capacitor/app').then(({ App }) =>
    App.addListener('backButton', () => {
      if (canGoBack()) back();
      else void App.exitApp();
    }),
  );
}
