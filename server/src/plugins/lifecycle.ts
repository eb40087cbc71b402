// The start on the database and the stop, which the other plugins take part in: each gives its steps of the start
// and the work it begins once the start has finished.
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable } from '../db/database.js';
import { VERIFY_PATH } from '../protocol/account.js';
import { SCRIPT_PREFIX } from '../protocol/script.js';
import { loggedError, pathOf } from '../text.js';
import { DATABASE_UNAVAILABLE, STARTING, unavailable } from '../unavailable.js';

/** The pauses of a start that waits for its database: doubled from the first up to the last. */
export const FIRST_START_RETRY_MS = 500;
export const MAX_START_RETRY_MS = 10_000;

export interface LifecycleOptions {
  /**
   * Whether a start that cannot reach the database tries again (with a growing pause, at most
   * MAX_START_RETRY_MS) instead of failing.
   */
  waitForDatabase?: boolean;
  /** Told before each pause of a start that waits for the database; the log is told otherwise. */
  onWaitingForDatabase?: (err: unknown, attempt: number, pauseMs: number) => void;
}

export class Lifecycle {
  /** Whether the start has finished: until then, what needs the database answers 503. */
  started = false;
  /** What /healthz says until the start has finished. */
  status: 'starting' | 'database unreachable' = 'starting';
  /** Set as the stop begins. */
  closing = false;
  private readonly steps: (() => Promise<void>)[] = [];
  private readonly whenStarted: (() => void)[] = [];
  /** Ends the pause of a start that waits for its database. */
  private endPause: (() => void) | undefined;

  constructor(
    private readonly log: FastifyBaseLogger,
    private readonly options: LifecycleOptions,
  ) {}

  /** A step of the start that reads or writes the database. The steps run in the order given, all again after a failed try. */
  onStart(step: () => Promise<void>): void {
    this.steps.push(step);
  }

  /** Work to begin once the start has finished, in the order given. */
  onStarted(begin: () => void): void {
    this.whenStarted.push(begin);
  }

  /** Runs the steps, then begins the work; false when the stop came first. */
  async start(): Promise<boolean> {
    for (let attempt = 1; ; attempt++) {
      if (this.closing) return false;
      try {
        for (const step of this.steps) await step();
        break;
      } catch (err) {
        if (this.closing) return false;
        if (!this.options.waitForDatabase || !isDatabaseUnavailable(err)) throw err;
        this.status = 'database unreachable';
        const pauseMs = Math.min(MAX_START_RETRY_MS, FIRST_START_RETRY_MS * 2 ** (attempt - 1));
        if (this.options.onWaitingForDatabase) this.options.onWaitingForDatabase(err, attempt, pauseMs);
        else this.log.warn(loggedError(err), `database unreachable at the start: trying again in ${pauseMs} ms`);
        await this.pause(pauseMs);
      }
    }
    this.started = true;
    for (const begin of this.whenStarted) begin();
    return true;
  }

  stop(): void {
    this.closing = true;
    this.endPause?.();
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      this.endPause = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
}

export const lifecycle = fp<LifecycleOptions>(
  async (app, options) => {
    const state = new Lifecycle(app.log, options);
    app.decorate('lifecycle', state);
    app.addHook('preClose', async () => state.stop());
    // Before the database is migrated and seeded, nothing that reads it can answer.
    app.addHook('onRequest', async (request, reply) => {
      if (state.started) return;
      const url = pathOf(request.url);
      if (url.startsWith(SCRIPT_PREFIX) || url === VERIFY_PATH) {
        return unavailable(reply, { error: state.status === 'starting' ? STARTING : DATABASE_UNAVAILABLE });
      }
    });
  },
  { name: 'lifecycle' },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** The start and the stop of this instance. */
    lifecycle: Lifecycle;
  }
}
