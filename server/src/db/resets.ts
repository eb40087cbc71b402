import { sql, type Db } from './database.js';

export interface ResetRequest {
  id: number;
  email: string;
  surname: string;
  dob: string | null;
}

/**
 * What doing a reset means. It calls finish() in the transaction that stores its outcome (the reset and its mail),
 * so that the request leaves the queue only with it; a handler that ends without calling it had nothing to store.
 */
export type ResetHandler = (request: ResetRequest, finish: () => Promise<void>) => Promise<void>;

/** How often a worker looks for resets left by an instance that stopped before doing them. */
const POLL_INTERVAL_MS = 5000;
/** How long a worker holds a reset it took; after that (it stopped, or failed) another worker takes it. */
const CLAIM_MS = 60_000;

/**
 * The password resets waiting to be done, kept in the database so that any instance may do them and each is
 * done once: a worker claims the oldest free one, and it leaves the queue in the transaction that writes its
 * outcome; on PostgreSQL FOR UPDATE SKIP LOCKED lets several workers take different ones at the same moment.
 * One worker per instance does them one at a time, so that a burst cannot take every thread of the pool
 * (scrypt and file reads share it). Bounded: a reset that finds the queue full is refused, never dropped.
 */
export class ResetQueue {
  private running: Promise<void> | undefined;
  /** Set by every wake-up, so that a reset added while the worker finds the queue empty is not left waiting. */
  private woken = false;
  private closed = false;
  private handler: ResetHandler | undefined;
  private readonly poller: NodeJS.Timeout;

  constructor(
    private readonly db: Db,
    readonly capacity: number,
    private readonly now: () => number,
    private readonly onError: (err: unknown) => void,
  ) {
    this.poller = setInterval(() => this.wake(), POLL_INTERVAL_MS);
    this.poller.unref();
  }

  /** What doing a reset means; set once by the account scripts. */
  handle(handler: ResetHandler): void {
    this.handler = handler;
    this.wake();
  }

  /** False when the queue is full. A closing instance still takes it in: another instance, or the next start, does it. */
  async push(request: Omit<ResetRequest, 'id'>): Promise<boolean> {
    const added = await this.db.run(
      sql`INSERT INTO reset_requests (email, surname, dob, requested_at)
          SELECT ${request.email}, ${request.surname}, ${request.dob}, ${this.now()}
          WHERE (SELECT count(*) FROM reset_requests) < ${this.capacity}`,
    );
    if (added === 0) return false;
    this.wake();
    return true;
  }

  /** The resets in the queue (of every instance): waiting for a worker, and being done (claimed). */
  async length(): Promise<{ waiting: number; claimed: number }> {
    const row = await this.db.first(
      sql<{ waiting: number; claimed: number }>`SELECT
          count(*) FILTER (WHERE claimed_until <= ${this.now()}) AS waiting,
          count(*) FILTER (WHERE claimed_until > ${this.now()}) AS claimed
        FROM reset_requests`,
    );
    return { waiting: Number(row?.waiting ?? 0), claimed: Number(row?.claimed ?? 0) };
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

  /** The oldest waiting reset that no worker holds, claimed for this one; undefined when none is free. */
  private take(): Promise<ResetRequest | undefined> {
    const skipLocked = this.db.kind === 'postgres' ? sql`FOR UPDATE SKIP LOCKED` : sql``;
    const now = this.now();
    return this.db.first(
      sql<ResetRequest>`UPDATE reset_requests SET claimed_until = ${now + CLAIM_MS}
          WHERE id = (SELECT id FROM reset_requests WHERE claimed_until <= ${now} ORDER BY id LIMIT 1 ${skipLocked})
          RETURNING id, email, surname, dob`,
    );
  }

  private async remove(id: number): Promise<void> {
    await this.db.run(sql`DELETE FROM reset_requests WHERE id = ${id}`);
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
        const { id } = request;
        let finished = false;
        const finish = async (): Promise<void> => {
          await this.remove(id);
          finished = true;
        };
        try {
          await this.handler(request, finish);
          if (!finished) await this.remove(id);
        } catch (err) {
          // The reset stays claimed; once the claim has run out, a worker tries it again.
          this.onError(err);
        }
      }
    } finally {
      this.running = undefined;
    }
  }
}
