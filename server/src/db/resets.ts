import { sql, type Db } from './database.js';

export interface ResetRequest {
  email: string;
  surname: string;
  dob: string | null;
}

/** How often a worker looks for resets left by an instance that stopped before doing them. */
const POLL_INTERVAL_MS = 5000;

/**
 * The password resets waiting to be done, kept in the database so that any instance may do them and each is
 * done once: a worker takes the oldest one and removes it in one statement; on PostgreSQL FOR UPDATE SKIP
 * LOCKED lets several workers take different ones at the same moment. One worker per instance does them one
 * at a time, so that a burst cannot take every thread of the pool (scrypt and file reads share it). Bounded:
 * a reset that finds the queue full is dropped.
 */
export class ResetQueue {
  private running: Promise<void> | undefined;
  /** Set by every wake-up, so that a reset added while the worker finds the queue empty is not left waiting. */
  private woken = false;
  private closed = false;
  private handler: ((request: ResetRequest) => Promise<void>) | undefined;
  private readonly poller: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    private readonly capacity: number,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.poller = setInterval(() => this.wake(), POLL_INTERVAL_MS);
    this.poller.unref();
  }

  /** What doing a reset means; set once by the account scripts. */
  handle(handler: (request: ResetRequest) => Promise<void>): void {
    this.handler = handler;
    this.wake();
  }

  /** False when the reset was dropped: the queue is full or closing. */
  async push(request: ResetRequest): Promise<boolean> {
    if (this.closed) return false;
    const added = await this.db.run(
      sql`INSERT INTO reset_requests (email, surname, dob, requested_at)
          SELECT ${request.email}, ${request.surname}, ${request.dob}, ${this.now()}
          WHERE (SELECT count(*) FROM reset_requests) < ${this.capacity}`,
    );
    if (added === 0) return false;
    this.wake();
    return true;
  }

  /** Resolves once this instance's worker has nothing left to do. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Takes no more resets; resolves when the one being done has ended. Those waiting stay for another instance. */
  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.poller);
    await this.idle();
  }

  /** Looks for waiting resets now (also called once the database is there at the start). */
  wake(): void {
    if (this.closed || !this.handler) return;
    this.woken = true;
    this.running ??= this.drain();
  }

  /** The oldest waiting reset, taken out of the queue; undefined when none is free. */
  private take(): Promise<ResetRequest | undefined> {
    const skipLocked = this.db.kind === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    return this.db.first(
      sql<ResetRequest>`DELETE FROM reset_requests
          WHERE id = (SELECT id FROM reset_requests ORDER BY id LIMIT 1 ${skipLocked})
          RETURNING email, surname, dob`,
    );
  }

  private async drain(): Promise<void> {
    try {
      while (!this.closed && this.handler) {
        let request: ResetRequest | undefined;
        this.woken = false;
        try {
          request = await this.take();
        } catch (err) {
          this.onError(err);
          return;
        }
        if (!request) {
          if (this.woken) continue;
          return;
        }
        try {
          await this.handler(request);
        } catch (err) {
          this.onError(err);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
