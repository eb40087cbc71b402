// Whether the database can be reached, told apart from faults of one statement, and the outage as one event.
import type { LogEvent } from 'kysely';

/** SQLSTATEs of a connection that failed or a server that is stopping, starting or full. */
const UNAVAILABLE_SQLSTATE = /^(08[0-9A-Z]{3}|57P0[123]|53300)$/;
/** The socket's own codes when the database's host or port does not answer. */
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
/** pg's own errors for a connection that ended or could not be had in time; they carry no code. */
const LOST_CONNECTION = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable)/;
/** The embedded store's file could not be read or written (a disk or mount gone). */
const SQLITE_UNAVAILABLE = /^SQLITE_(IOERR|CANTOPEN)/;

/**
 * Whether err says that the database could not be reached (on either store), rather than that one statement
 * was wrong. Looks into the causes of wrapped errors and into each attempt of a connection to several addresses.
 */
export function isDatabaseUnavailable(err: unknown, depth = 0): boolean {
  if (typeof err !== 'object' || err === null || depth > 4) return false;
  const { code, message, cause, errors } = err as { code?: unknown; message?: unknown; cause?: unknown; errors?: unknown };
  if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || NETWORK_CODES.has(code) || SQLITE_UNAVAILABLE.test(code))) return true;
  if (typeof message === 'string' && LOST_CONNECTION.test(message)) return true;
  if (Array.isArray(errors) && errors.some((e) => isDatabaseUnavailable(e, depth + 1))) return true;
  return isDatabaseUnavailable(cause, depth + 1);
}

export interface AvailabilityWatcher {
  /** The database stopped answering; told once per outage. */
  wentAway(err: unknown): void;
  /** It answers again: how long it was away and how many requests were refused meanwhile. */
  cameBack(awayMs: number, refused: number): void;
  /**
   * A statement or connection failed as if the database were away, but the database answers: a single
   * connection ended, or none free in the pool in time.
   */
  connectionLost(err: unknown, refused: number): void;
}

/** How often an unreachable database is tried while no request tries it. */
export const PROBE_INTERVAL_MS = 250;

/**
 * Follows the database's state from what its statements and connections report. A fault that may mean an
 * outage is confirmed with a probe of its own before it is told, so that one ended connection is not taken for
 * the database going away; while it is away, a probe runs every PROBE_INTERVAL_MS, and any statement that
 * succeeds (a request's or a probe's) ends the outage.
 */
export class DatabaseAvailability {
  /** Since the start, for the metrics: faults that meant the database was out of reach, outages, requests refused. */
  readonly totals = { faults: 0, outages: 0, refused: 0 };
  /** The same error may be reported by its statement and again by the request it failed: counted once. */
  private readonly counted = new WeakSet<object>();
  private away = false;
  private awaySince = 0;
  private refusedCount = 0;
  private probing = false;
  private timer: NodeJS.Timeout | undefined;
  private watcher: AvailabilityWatcher | undefined;
  private probe: (() => Promise<unknown>) | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  /** For Kysely's log option: every statement's outcome. */
  readonly logger = (event: LogEvent): void => {
    if (event.level === 'error') this.failed(event.error);
    else this.succeeded();
  };

  /** Whether the database answered the last time it was asked (true until told otherwise). */
  get reachable(): boolean {
    return !this.away;
  }

  /** How the database is tried when it may be away; set once by its owner. */
  setProbe(probe: () => Promise<unknown>): void {
    this.probe = probe;
  }

  /** Starts telling the watcher; until then (while the server starts) faults are the start's to report. */
  watch(watcher: AvailabilityWatcher): void {
    this.watcher = watcher;
  }

  /** A statement or a connection failed; only faults that mean the database is out of reach count. */
  failed(err: unknown): void {
    if (!isDatabaseUnavailable(err)) return;
    if (typeof err === 'object' && err !== null && !this.counted.has(err)) {
      this.counted.add(err);
      this.totals.faults++;
    }
    if (!this.watcher || this.away) return;
    this.check(err);
  }

  succeeded(): void {
    if (!this.away) return;
    this.away = false;
    clearTimeout(this.timer);
    this.timer = undefined;
    const refused = this.refusedCount;
    this.refusedCount = 0;
    this.watcher?.cameBack(this.now() - this.awaySince, refused);
  }

  /** A request was answered 503 because the database could not be reached. */
  refused(): void {
    this.refusedCount++;
    this.totals.refused++;
  }

  close(): void {
    this.watcher = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private check(cause: unknown): void {
    if (this.probing || !this.probe) return;
    this.probing = true;
    const since = this.now();
    this.probe().then(
      () => {
        this.probing = false;
        if (this.away) return;
        const refused = this.refusedCount;
        this.refusedCount = 0;
        this.watcher?.connectionLost(cause, refused);
      },
      (err: unknown) => {
        this.probing = false;
        if (!this.watcher || this.away) return;
        if (!isDatabaseUnavailable(err)) return;
        this.away = true;
        this.awaySince = since;
        this.totals.outages++;
        this.watcher.wentAway(cause);
        this.scheduleProbe();
      },
    );
  }

  private scheduleProbe(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.away || !this.probe) return;
      // A success ends the outage through the statement's own report (see logger); a failure tries again.
      this.probe().then(
        () => this.succeeded(),
        () => {
          if (this.away && this.watcher) this.scheduleProbe();
        },
      );
    }, PROBE_INTERVAL_MS);
    this.timer.unref();
  }
}
