import { loadOnce, type LoadedOnce } from '../platform/loadOnce';
import type { AlertHandle, AlertPort, Clock } from '../platform/ports';

/**
 * Notices whose code (the alert component and the sanitizer) is fetched apart from the first
 * screen's: `prefetch()` fetches it at idle once the first screen is shown, so that it is there
 * before the connection can go. A notice opened before the code has arrived waits for it, for
 * `patience` ms at most; when the code cannot be had by then (no connection, a slow one), the
 * built-in fallback dialog shows the notice.
 */
export class LazyAlertPort implements AlertPort {
  private readonly code: LoadedOnce<AlertPort>;

  constructor(
    load: () => Promise<AlertPort>,
    private readonly fallback: AlertPort,
    private readonly clock: Clock,
    private readonly patience = 1500,
  ) {
    this.code = loadOnce(load);
  }

  /** Fetches the notice code ahead of need; a failure is tried again with the next notice. */
  prefetch(): Promise<void> {
    return this.code.get().then(
      () => undefined,
      () => undefined,
    );
  }

  open(options: { title: string; body?: string }): AlertHandle {
    const ready = this.code.current;
    if (ready) return ready.open(options);
    let inner: AlertHandle | null = null;
    let dismissed = false;
    const show = (port: AlertPort) => {
      // Shown once, by whichever comes first; one closed before it could be shown stays unshown.
      if (dismissed || inner) return;
      inner = port.open(options);
    };
    const timer = this.clock.setTimeout(() => show(this.fallback), this.patience);
    void this.code.get().then(
      (port) => {
        this.clock.clearTimeout(timer);
        show(port);
      },
      () => {
        this.clock.clearTimeout(timer);
        show(this.fallback);
      },
    );
    return {
      get closed() {
        return dismissed || (inner?.closed ?? false);
      },
      dismiss() {
        dismissed = true;
        inner?.dismiss();
      },
    };
  }
}
