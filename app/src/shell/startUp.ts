import type { PhoneControls, PhoneLifecycle } from '../platform/ports';
import { DOWN_EVENTS, type AppCtrl } from './AppCtrl';

export interface StartUpPorts {
  lifecycle: PhoneLifecycle;
  /** Inserts a script element before the page's first script. */
  insertScript(src: string): void;
  /** Where the player API looks for its ready callback. */
  global: { onYouTubeIframeAPIReady?: () => void };
  youtubeLoaderUrl: string;
  /**
   * Runs work that nothing waits for once the first screen is shown and the browser is idle,
   * so that it stays off the first screen's way; at once where absent.
   */
  whenIdle?(work: () => void): void;
  /** Keyboard and status-bar control, where the phone offers them; absent in a browser. */
  phoneControls(): Promise<Partial<PhoneControls> | null>;
}

/** Registers the ready and pause handlers; nothing here waits for the phone to be ready. */
export function startUp(shell: AppCtrl, ports: StartUpPorts): void {
  ports.lifecycle.onReady(() => {
    // A merchant page built before the phone was ready has its video wrapper in place already:
    // its ready callback and a readiness it has heard of are kept.
    shell.youtubeApiIsLoaded ??= false;
    ports.global.onYouTubeIframeAPIReady ??= () => {
      shell.youtubeApiIsLoaded = true;
    };
    const requestPlayerApi = () => ports.insertScript(ports.youtubeLoaderUrl);
    if (ports.whenIdle) ports.whenIdle(requestPlayerApi);
    else requestPlayerApi();
    void styleThePhone(ports);
  });
  ports.lifecycle.onPause(() => shell.broadcast(DOWN_EVENTS.onAppsPause));
  ports.lifecycle.onResume?.(() => shell.broadcast(DOWN_EVENTS.onAppsResume));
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
