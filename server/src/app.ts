import fs from 'node:fs';
import type { Server } from 'node:http';
import Fastify, { LogController, type FastifyHttpOptions, type FastifyInstance, type FastifyReply } from 'fastify';
import type { SessionPolicy } from './auth.js';
import { connectStore } from './db/database.js';
import type { OutboxSettings } from './mail-outbox.js';
import { databaseFile, DEFAULT_LIMITS, directorySettings, type DirectorySettings, type Limits, type LogLevel } from './settings.js';
import { errorReplies } from './plugins/errors.js';
import { housekeeping } from './plugins/housekeeping.js';
import { lifecycle } from './plugins/lifecycle.js';
import { DEFAULT_METRICS_ALLOW, metrics } from './plugins/metrics.js';
import { mailOutbox } from './plugins/outbox.js';
import { pictures } from './plugins/pictures.js';
import { replyHeaders } from './plugins/reply-headers.js';
import { requestLog } from './plugins/request-log.js';
import { passwordResets } from './plugins/resets.js';
import { demoSeed } from './plugins/seed.js';
import { store } from './plugins/store.js';
import { builtApp } from './routes/built-app.js';
import { consoleRoutes } from './routes/console.js';
import { healthz } from './routes/healthz.js';
import { scripts } from './routes/scripts.js';

export interface AppOptions {
  dataDir: string;
  appDir?: string;
  publicUrl?: string;
  smtpUrl?: string;
  contactMailbox?: string;
  now?: () => number;
  logger?: boolean;
  /** Of the log written when logger is true: "info" includes one line per request. */
  logLevel?: LogLevel;
  /** Where the log goes; standard error unless said (tests read it). */
  logStream?: NodeJS.WritableStream;
  /** The addresses or networks that may read GET /metrics; loopback only unless said. */
  metricsAllow?: readonly string[];
  limits?: Partial<Limits>;
  timeouts?: Partial<Timeouts>;
  /** postgres://…: the store is that PostgreSQL database; unset: the embedded file under dataDir. */
  databaseUrl?: string;
  /** Connections to PostgreSQL that this instance keeps open at most. */
  poolSize?: number;
  /** How long a write waits for another process's lock on the embedded store before it is refused (tests shorten it). */
  lockWaitMs?: number;
  /**
   * The addresses (or networks, "10.0.0.0/8") of the proxies in front of the server. A request from one of
   * them is counted under the address its X-Forwarded-For names; by default none is trusted and every request
   * is counted under the address it comes from.
   */
  trustedProxies?: readonly string[];
  /** Whether pictures get their AVIF, WebP and sized variants (at seeding and at start); true unless said. */
  pictureVariants?: boolean;
  /** The mail outbox's retries and the mail server's timeouts (tests shorten them). */
  mail?: Partial<OutboxSettings>;
  /**
   * Whether a start that cannot reach the database tries again (with a growing pause, at most
   * MAX_START_RETRY_MS) instead of failing; the server answers 503 meanwhile. Set by main; tests fail fast.
   */
  waitForDatabase?: boolean;
  /** Told before each pause of a start that waits for the database. */
  onWaitingForDatabase?: (err: unknown, attempt: number, pauseMs: number) => void;
  /** Bytes of pictures each instance keeps in memory when they are kept in the database (PostgreSQL). */
  pictureCacheBytes?: number;
  /** The directory's clock and holidays, for opening hours; the machine's zone and no holidays unless said. */
  place?: DirectorySettings;
}

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** The headers must have arrived within this time. */
  headersMs: number;
}

/** A client that sends a byte now and then cannot hold a connection (and its memory) for long. */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 15_000 };

export const DEFAULT_CONTACT_MAILBOX = 'contact@orvane.example';

/** The database and its WAL files hold password hashes and session hashes: readable by the owner only. */
function makePrivate(databaseFile: string): void {
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

/** The server's own settings: its log, its limits on what a request may send and how long it may take. */
function serverOptions(opts: AppOptions): FastifyHttpOptions<Server> {
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  return {
    // One line per request is written by the request-log plugin; nothing of bodies or headers is logged.
    logger: opts.logger ? { level: opts.logLevel ?? 'info', stream: opts.logStream ?? process.stderr } : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 64 * 1024,
    trustProxy: opts.trustedProxies && opts.trustedProxies.length > 0 ? [...opts.trustedProxies] : false,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the two limits at this interval; its default (30 s) would double them.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(timeouts.headersMs / 3))),
    },
    // Addresses that cannot be decoded ("/%") get the same answer as any other bad request.
    // These replies skip the hooks, so the headers that the reply-headers plugin sets are set here too.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send({ error: 'Bad request' });
    },
  };
}

/** The app, started: its database migrated and seeded. */
export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { app, start } = await prepareApp(opts);
  try {
    await start();
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}

export interface PreparedApp {
  /** Ready to listen: until start() has finished, what needs the database answers 503. */
  app: FastifyInstance;
  /**
   * Migrates and seeds the database, then serves from it. With waitForDatabase, a database that cannot be
   * reached is tried again until it answers; false when the app was closed first.
   */
  start(): Promise<boolean>;
}

/** The app, before its database has been asked anything, so that it can listen while the database is away. */
export async function prepareApp(opts: AppOptions): Promise<PreparedApp> {
  const now = opts.now ?? Date.now;
  const limits: Limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const sessions: SessionPolicy = { lifetimes: { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs }, now };
  const contactMailbox = opts.contactMailbox ?? DEFAULT_CONTACT_MAILBOX;
  const variants = opts.pictureVariants ?? true;
  // A folder made here is the server's own (a folder that exists already is left as it is).
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const db = connectStore({ databaseUrl: opts.databaseUrl, poolSize: opts.poolSize, dataDir: opts.dataDir, lockWaitMs: opts.lockWaitMs });
  try {
    if (db.kind === 'sqlite') makePrivate(databaseFile(opts.dataDir));
    const app = Fastify(serverOptions(opts));
    // In this order: the hooks before the routes they apply to; each start step after those it needs (the schema
    // first); and since the stop closes in the reverse order, the resets before the outbox they write to and the
    // database last.
    app.register(lifecycle, { waitForDatabase: opts.waitForDatabase, onWaitingForDatabase: opts.onWaitingForDatabase });
    app.register(store, { db });
    app.register(requestLog);
    app.register(replyHeaders);
    app.register(errorReplies);
    app.register(mailOutbox, { dataDir: opts.dataDir, smtpUrl: opts.smtpUrl, contactMailbox, settings: opts.mail, now });
    app.register(passwordResets, { capacity: limits.resetQueueSize, now });
    app.register(metrics, { allow: opts.metricsAllow ?? DEFAULT_METRICS_ALLOW });
    app.register(healthz);
    const place = opts.place ?? directorySettings({});
    app.register(scripts, { now, limits, sessions, publicUrl: opts.publicUrl, contactMailbox, place });
    app.register(pictures, { dataDir: opts.dataDir, cacheBytes: opts.pictureCacheBytes, now, variants });
    app.register(demoSeed, { now, variants });
    app.register(housekeeping, { now, sessionLifetimes: sessions.lifetimes });
    app.register(consoleRoutes, { dataDir: opts.dataDir, now, limits, publicUrl: opts.publicUrl, place });
    app.register(builtApp, { appDir: opts.appDir });
    await app.after();
    return { app, start: () => app.lifecycle.start() };
  } catch (err) {
    await db.close();
    throw err;
  }
}
