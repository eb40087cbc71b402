import type { AlertHandle, AlertPort, Clock } from '../platform/ports';

/**
 * Notices whose code (the alert component and the sanitizer) is fetched apart from the first
 * screen's: `prefetch()` fetches it at idle once the first screen is shown, so that it is there
 * before the connection can go. A notice opened before the code has arrived waits for it, for
 * `patience` ms at most; when the code cannot be had by then (no connection, a slow one), the
 * built-in fallback dialog shows the notice.
 */
export class LazyAlertPort implements AlertPort {
  private port: AlertPort | null = null;
  private loading: Promise<AlertPort> | null = null;

  constructor(
    private readonly load: () => Promise<AlertPort>,
    private readonly fallback: AlertPort,
    private readonly clock: Clock,
    private readonly patience = 1500,
  ) {}

  /** Fetches the notice code ahead of need; a failure is tried again with the next notice. */
  prefetch(): Promise<void> {
    return this.fetch().then(
      () => undefined,
      () => undefined,
    );
  }

  open(options: { title: string; body?: string }): AlertHandle {
    if (this.port) return this.port.open(options);
    let inner: AlertHandle | null = null;
    let dismissed = false;
    const show = (port: AlertPort) => {
      // Shown once, by whichever comes first; one closed before it could be shown stays unshown.
      if (dismissed || inner) return;
      inner = port.open(options);
    };
    const timer = this.clock.setTimeout(() => show(this.fallback), this.patience);
    void this.fetch().then(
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

  private fetch(): Promise<AlertPort> {
    if (this.port) return Promise.resolve(this.port);
    this.loading ??= this.load().then(
      (port) => (this.port = port),
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}
