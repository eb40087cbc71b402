import type { PhoneControls } from '../shell/startUp';
import type { Clock, Dialer, PhoneLifecycle, PicturePreloader, SystemBrowser } from './ports';

export const browserClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (h) => window.clearTimeout(h as number),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (h) => window.clearInterval(h as number),
};

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  isPluginAvailable?: (name: string) => boolean;
}

// The native shell injects its bridge before the page runs; reading it spares the browser build
// the bridge's code, and the plugins load only on a phone.
const bridge = (): CapacitorGlobal | undefined => (window as unknown as { Capacitor?: CapacitorGlobal }).Capacitor;
/** Whether the app runs inside its phone shell rather than in a browser. */
export const isNative = () => bridge()?.isNativePlatform?.() === true;
export const hasPlugin = (name: string) => bridge()?.isPluginAvailable?.(name) === true;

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

export async function phoneControls(): Promise<Partial<PhoneControls> | null> {
  if (!isNative()) return null;
  const controls: Partial<PhoneControls> = {};
  if (hasPlugin('Keyboard')) {
    const { Keyboard } = await import('@capacitor/keyboard');
    controls.hideKeyboardAccessoryBar = () => Keyboard.setAccessoryBarVisible({ isVisible: false });
    controls.disableKeyboardScroll = () => Keyboard.setScroll({ isDisabled: true });
  }
  if (hasPlugin('StatusBar')) {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    // "Dark" is the style for dark backgrounds: light text and icons.
    controls.setStatusBarLightContent = async () => {
      await StatusBar.setStyle({ style: Style.Dark });
      // Android before 15 draws a bar of its own above the web view: the nav bar's green, the
      // deeper one in the dark look. From 15 on the web view always lies under it, as on iOS.
      if ((bridge() as { getPlatform?: () => string } | undefined)?.getPlatform?.() === 'android') {
        const dark = window.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
        await StatusBar.setOverlaysWebView({ overlay: false });
        await StatusBar.setBackgroundColor({ color: dark ? '#0d5c43' : '#0b6e4f' });
      }
    };
  }
  return controls;
}

export const systemBrowser: SystemBrowser = {
  open(url) {
    if (isNative()) void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
    else window.open(url, '_system', 'noopener');
  },
};

/**
 * A preload link, at high priority: the image view that shows the picture later takes this very
 * fetch (the browser matches it by address and type), also when its cache is off.
 */
export const picturePreloader: PicturePreloader = {
  preload(url) {
    if (url === '' || document.head.querySelector(`link[rel="preload"][href="${CSS.escape(url)}"]`)) return;
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = url;
    link.fetchPriority = 'high';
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
