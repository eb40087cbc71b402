import type { PhoneLifecycle } from '../platform/ports';
import { DOWN_EVENTS, type AppCtrl } from './AppCtrl';

export interface PhoneControls {
  hideKeyboardAccessoryBar(): Promise<void>;
  disableKeyboardScroll(): Promise<void>;
  setStatusBarLightContent(): Promise<void>;
}

export interface StartUpPorts {
  lifecycle: PhoneLifecycle;
  /** Inserts a script element before the page's first script. */
  insertScript(src: string): void;
  /** Where the player API looks for its ready callback. */
  global: { onYouTubeIframeAPIReady?: () => void };
  youtubeLoaderUrl: string;
  /** Keyboard and status-bar control, where the phone offers them; absent in a browser. */
  phoneControls(): Promise<Partial<PhoneControls> | null>;
}

/** Registers the ready and pause handlers; nothing here waits for the phone to be ready. */
export function startUp(shell: AppCtrl, ports: StartUpPorts): void {
  ports.lifecycle.onReady(() => {
    // A merchant page built before the phone was ready has its video wrapper in place already:
    // its ready callback and a readiness it has heard of are kept.
    shell.youtubeApiIsLoaded ??= false;
    ports.insertScript(ports.youtubeLoaderUrl);
    ports.global.onYouTubeIframeAPIReady ??= () => {
      shell.youtubeApiIsLoaded = true;
    };
    void styleThePhone(ports);
  });
  ports.lifecycle.onPause(() => shell.broadcast(DOWN_EVENTS.onAppsPause));
}

async function styleThePhone(ports: StartUpPorts): Promise<void> {
  try {
    const controls = await ports.phoneControls();
    await controls?.hideKeyboardAccessoryBar?.();
    await controls?.disableKeyboardScroll?.();
    await controls?.setStatusBarLightContent?.();
  } catch {
    // A phone without one of these controls simply keeps its defaults.
  }
}
