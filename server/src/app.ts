import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';
import { appFileCacheControl } from './appFileCaching.js';
import { configureSessions } from './auth.js';
import { connectStore, DatabaseLockedError, isDatabaseUnavailable, latestMigration, sql, type Db } from './db/database.js';
import { RequestCounter } from './db/limits.js';
import { LoginThrottle, SessionRepository, UserRepository } from './db/users.js';
import { createDelivery } from './mail.js';
import { DEFAULT_OUTBOX_SETTINGS, MailOutbox, type OutboxSettings } from './mail-outbox.js';
import { ResetQueue } from './db/resets.js';
import { DEFAULT_METRICS_ALLOW, registerMetrics } from './metrics.js';
import { databaseFile, DEFAULT_LIMITS, LIMIT_WINDOW_MS, OUTBOX_FOLDER, type Limits, type LogLevel } from './settings.js';
import { SCRIPT_PREFIX } from './protocol/script.js';
import type { ProtocolContext } from './protocol/context.js';
import { registerAboutScripts } from './protocol/about.js';
import { registerAccountScripts, VERIFY_PATH } from './protocol/account.js';
import { registerMailScripts } from './protocol/mail.js';
import { registerMerchantScripts } from './protocol/merchants.js';
import { registerOfferScripts } from './protocol/offers.js';
import { registerReviewScripts } from './protocol/reviews.js';
import { registerStoryScripts } from './protocol/stories.js';
import { makeMissingVariants, registerPictures } from './pictures/serve.js';
import { openPictureStore, type PictureStore } from './pictures/store.js';
import { generatePictures } from './seed/pictures.js';
import { seedIfEmpty } from './seed/index.js';
import { errorMessage } from './text.js';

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
}

/** The reply to a request that needs the database while it cannot be reached. */
export const DATABASE_UNAVAILABLE = 'The server cannot reach its database at the moment. Please try again in a few seconds.';
/** The reply to a request that needs the database before the server has finished starting. */
export const STARTING = 'The server is starting. Please try again in a few seconds.';
/** Another process (an import) held the embedded database's write lock for longer than a write waits. */
export const DATABASE_BUSY = 'The server is busy updating its directory. Please try again in a few seconds.';
/** The Retry-After (seconds) of those replies and of an unhealthy /healthz. */
export const RETRY_AFTER_SECONDS = 5;
/** The pauses of a start that waits for its database: doubled from the first up to the last. */
export const FIRST_START_RETRY_MS = 500;
export const MAX_START_RETRY_MS = 10_000;

export interface Timeouts {
  /** The whole request, headers and body, must have arrived within this time. */
  requestMs: number;
  /** The headers must have arrived within this time. */
  headersMs: number;
}

/** A client that sends a byte now and then cannot hold a connection (and its memory) for long. */
export const DEFAULT_TIMEOUTS: Timeouts = { requestMs: 30_000, headersMs: 15_000 };

export const DEFAULT_CONTACT_MAILBOX = 'contact@orvane.example';

/**
 * The app's HTML may load only the app's own scripts and styles, and what the video player and the
 * map load, and the app's own service worker and manifest. Ionic's components and Vue set inline
 * styles, hence 'unsafe-inline' for styles only.
 */
export const APP_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' https://www.youtube.com https://maps.googleapis.com https://maps.gstatic.com",
  "style-src 'self' 'unsafe-inline' https://fonts.googleapis.com",
  "img-src 'self' data: blob: https://i.ytimg.com https://*.googleapis.com https://*.gstatic.com https://*.google.com https://*.googleusercontent.com",
  "font-src 'self' https://fonts.gstatic.com",
  "connect-src 'self' https://maps.googleapis.com https://*.googleapis.com https://*.gstatic.com",
  'frame-src https://www.youtube.com https://www.youtube-nocookie.com https://*.google.com',
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** How often ended sessions, expired registrations and old counts are removed. */
const HOUSEKEEPING_INTERVAL_MS = 3600 * 1000;

/** The database and its WAL files hold password hashes and session hashes: readable by the owner only. */
function makePrivate(databaseFile: string): void {
  for (const file of [databaseFile, `${databaseFile}-wal`, `${databaseFile}-shm`]) {
    if (fs.existsSync(file)) fs.chmodSync(file, 0o600);
  }
}

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The log's field for a fault, its message only (a stack or a query's values stay out). */
function loggedError(err: unknown): { err: { message: string } } {
  return { err: { message: errorMessage(err) } };
}

/** A 503 that says when to try again: the database is away, locked for long, or not ready yet. */
function unavailable(reply: FastifyReply, body: object): FastifyReply {
  return reply.code(503).header('Retry-After', String(RETRY_AFTER_SECONDS)).send(body);
}

/** The request's path without its query, which may carry a verification token. */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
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
  const timeouts: Timeouts = { ...DEFAULT_TIMEOUTS, ...opts.timeouts };
  // A folder made here is the server's own (a folder that exists already is left as it is).
  fs.mkdirSync(opts.dataDir, { recursive: true, mode: 0o700 });
  const db = connectStore({ databaseUrl: opts.databaseUrl, poolSize: opts.poolSize, dataDir: opts.dataDir, lockWaitMs: opts.lockWaitMs });
  try {
    if (db.kind === 'sqlite') makePrivate(databaseFile(opts.dataDir));
    configureSessions(db, { lifetimes: { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs }, now });
    return await prepareOnStore(opts, db, limits, timeouts, now);
  } catch (err) {
    await db.close();
    throw err;
  }
}

async function prepareOnStore(opts: AppOptions, db: Db, limits: Limits, timeouts: Timeouts, now: () => number): Promise<PreparedApp> {
  // In the database on PostgreSQL, so that instances share nothing else; under DATA_DIR/images otherwise.
  const pictures = openPictureStore(db, opts.dataDir, { cacheBytes: opts.pictureCacheBytes, now });
  const variants = opts.pictureVariants ?? true;
  let started = false;
  /** What /healthz says until the start has finished. */
  let startStatus: 'starting' | 'database unreachable' = 'starting';

  const app = Fastify({
    // One line per request is written by the onResponse hook below; nothing of bodies or headers is logged.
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
    // These replies skip the hooks, so the headers that the hooks set are set here too.
    frameworkErrors: (_err, _request, reply) => {
      void (reply as unknown as FastifyReply)
        .code(400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .send({ error: 'Bad request' });
    },
  });

  /** A fault of work that no request waits for: an outage is told once (by its watcher), other faults each. */
  const backgroundFault = (what: string) => (err: unknown) => {
    // Before the start has finished, the schema may not be there yet: the start tells its own faults.
    if (!started) return;
    if (isDatabaseUnavailable(err)) return db.availability.failed(err);
    app.log.error(loggedError(err), what);
  };
  const counter = new RequestCounter(db, LIMIT_WINDOW_MS);
  const background = new ResetQueue(db, limits.resetQueueSize, now, backgroundFault('background task failed'));
  const housekeeping = async (): Promise<void> => {
    const at = now();
    await new SessionRepository(db, { idleMs: limits.sessionIdleMs, maxMs: limits.sessionMaxMs }).deleteEnded(at);
    await new UserRepository(db).deleteExpiredUnverified(at);
    await new LoginThrottle(db).deleteOld(at);
    await counter.deleteOld(at);
  };
  let housekeepingTimer: NodeJS.Timeout | undefined;

  const contactMailbox = opts.contactMailbox ?? DEFAULT_CONTACT_MAILBOX;
  const mailSettings: OutboxSettings = { ...DEFAULT_OUTBOX_SETTINGS, ...opts.mail };
  const outbox = new MailOutbox(
    db,
    createDelivery({ smtpUrl: opts.smtpUrl, outboxDir: path.join(opts.dataDir, OUTBOX_FOLDER), timeouts: mailSettings, now }),
    { name: 'Orvane', address: `no-reply@${contactMailbox.split('@')[1] ?? 'orvane.example'}` },
    mailSettings,
    now,
    { warn: (message) => app.log.warn(message), error: (message) => app.log.error(message) },
  );

  app.addHook('onClose', async () => {
    clearInterval(housekeepingTimer);
    // The resets first: one under way may still write its mail into the outbox.
    await background.close();
    await outbox.close();
    await db.close();
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });
  // While stopping, the replies still in flight close their connections, so that a client's kept-alive
  // connection does not hold the stop open.
  let closing = false;
  /** Ends the pause of a start that waits for its database. */
  let endPause: (() => void) | undefined;
  app.addHook('preClose', async () => {
    closing = true;
    endPause?.();
  });
  // Before the database is migrated and seeded, nothing that reads it can answer.
  app.addHook('onRequest', async (request, reply) => {
    if (started) return;
    const url = pathOf(request.url);
    if (url.startsWith(SCRIPT_PREFIX) || url === VERIFY_PATH) {
      const error = startStatus === 'starting' ? STARTING : DATABASE_UNAVAILABLE;
      return unavailable(reply, { error });
    }
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (closing) reply.header('Connection', 'close');
    reply.header('X-Content-Type-Options', 'nosniff');
    // Script replies are answers for one user (the login reply carries the token): never kept by a cache.
    if (pathOf(request.url).startsWith(SCRIPT_PREFIX)) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  const ctx: ProtocolContext = {
    db,
    now,
    publicUrl: withTrailingSlash(opts.publicUrl ?? 'http://localhost:8100/'),
    contactMailbox,
    outbox,
    limits,
    counter,
    background,
  };
  app.decorate('background', background);
  app.decorate('mailOutbox', outbox);
  registerMetrics(app, { db, outbox, resets: background, allow: opts.metricsAllow ?? DEFAULT_METRICS_ALLOW });

  if (!opts.publicUrl) {
    // Without a configured address, links in mails point at the port this server really listens on.
    app.addHook('onListen', async () => {
      const address = app.server.address();
      if (typeof address === 'object' && address !== null) ctx.publicUrl = `http://localhost:${address.port}/`;
    });
  }

  app.setErrorHandler((err: FastifyError, request, reply) => {
    // An outage is logged once by its watcher (below), not at every request it refuses.
    if (isDatabaseUnavailable(err)) {
      db.availability.failed(err);
      db.availability.refused();
      return unavailable(reply, { error: DATABASE_UNAVAILABLE });
    }
    if (err instanceof DatabaseLockedError) {
      request.log.warn({ err: { message: err.message, code: err.code } }, 'request refused: the database stayed locked');
      return unavailable(reply, { error: DATABASE_BUSY });
    }
    const status = err.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: { message: err.message, code: err.code } }, 'request failed');
      return reply.code(500).send({ error: 'The server could not complete the request. Please try again later.' });
    }
    // The static file server refuses dot files, directories and paths outside its root: to the client, not found.
    if (status === 403 || status === 404) return reply.code(404).send({ error: 'Not found' });
    const message =
      err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
        ? 'The request body must be JSON (Content-Type: application/json)'
        : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 'The request body is too large'
          : err.code?.startsWith('FST_ERR_CTP_')
            ? 'The request body is not valid JSON'
            : // Anything else the client got wrong, such as a NUL in a picture's path.
              'Bad request';
    return reply.code(status).send({ error: message });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  // For the load balancer: this instance can reach its database, and that database has the schema it expects.
  const expectedVersion = latestMigration(db.kind);
  app.get('/healthz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (!started) return unavailable(reply, { status: startStatus });
    try {
      await db.first(sql`SELECT 1 AS up`);
      const version = await db.migrationVersion();
      if (version !== expectedVersion) return reply.code(503).send({ status: 'migrations not current', version, expected: expectedVersion });
      return reply.send({ status: 'ok', store: db.kind, version });
    } catch {
      return unavailable(reply, { status: 'database unreachable' });
    }
  });

  registerMerchantScripts(app, ctx);
  registerReviewScripts(app, ctx);
  registerStoryScripts(app, ctx);
  registerOfferScripts(app, ctx);
  registerMailScripts(app, ctx);
  registerAccountScripts(app, ctx);
  registerAboutScripts(app, ctx);

  await registerPictures(app, pictures);
  app.decorate('pictures', pictures);
  // Pictures from before variants were made, or put in place by hand, get theirs while the server runs (once it
  // has started); a stop ends the pass between two pictures.
  let variantsPassDone: (made: number) => void = () => {};
  const variantsPass = new Promise<number>((resolve) => (variantsPassDone = resolve));
  app.decorate('pictureVariants', variantsPass);
  app.addHook('preClose', async () => {
    if (!started) variantsPassDone(0);
    await variantsPass;
  });

  const appDir = opts.appDir;
  // Whether the build wrote a .br or .gz copy of a file; the build does not change while the server runs.
  const compressedCopies = new Map<string, boolean>();
  const hasCompressedCopy = (file: string): boolean => {
    let known = compressedCopies.get(file);
    if (known === undefined) {
      known = fs.existsSync(`${file}.br`) || fs.existsSync(`${file}.gz`);
      compressedCopies.set(file, known);
    }
    return known;
  };
  if (appDir && fs.existsSync(path.join(appDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      // The build's own bookkeeping (its manifest under .vite/) is not part of the app.
      dotfiles: 'deny',
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        // The file asked for, also when its .br or .gz copy is the one sent.
        const asked = filePath.replace(/\.(br|gz)$/, '');
        res.setHeader('Cache-Control', appFileCacheControl(path.relative(appDir, asked)));
        // A cache between the server and the app must keep the compressed and plain copies apart.
        if (hasCompressedCopy(asked)) res.setHeader('Vary', 'Accept-Encoding');
        if (asked.endsWith('.html')) {
          res.setHeader('Content-Security-Policy', APP_CONTENT_SECURITY_POLICY);
          res.setHeader('Referrer-Policy', 'strict-origin-when-cross-origin');
        }
      },
    });
  } else {
    app.get('/', (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('The Orvane app has not been built yet. Run `npm run build` and start the server again.\n'),
    );
  }

  /** Everything of the start that reads or writes the database; each step may run again after a failed try. */
  const startOnStore = async (): Promise<void> => {
    await db.migrateSchema();
    await seedIfEmpty(db, now());
    await generatePictures(db, pictures, { variants });
    await housekeeping();
  };

  const pause = (ms: number): Promise<void> =>
    new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      endPause = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const start = async (): Promise<boolean> => {
    for (let attempt = 1; ; attempt++) {
      if (closing) return false;
      try {
        await startOnStore();
        break;
      } catch (err) {
        if (closing) return false;
        if (!opts.waitForDatabase || !isDatabaseUnavailable(err)) throw err;
        startStatus = 'database unreachable';
        const pauseMs = Math.min(MAX_START_RETRY_MS, FIRST_START_RETRY_MS * 2 ** (attempt - 1));
        if (opts.onWaitingForDatabase) opts.onWaitingForDatabase(err, attempt, pauseMs);
        else app.log.warn(loggedError(err), `database unreachable at the start: trying again in ${pauseMs} ms`);
        await pause(pauseMs);
      }
    }
    started = true;
    watchAvailability(app, db);
    // Resets left waiting by an instance that stopped; the worker's first look may have come before the schema.
    background.wake();
    outbox.start();
    housekeepingTimer = setInterval(() => {
      housekeeping().catch(backgroundFault('housekeeping failed'));
    }, HOUSEKEEPING_INTERVAL_MS);
    housekeepingTimer.unref();
    if (variants) {
      void makeMissingVariants(
        pictures,
        (relative, err) => app.log.warn(loggedError(err), `no variants for ${relative}`),
        () => closing,
      ).then(variantsPassDone, () => variantsPassDone(0));
    } else {
      variantsPassDone(0);
    }
    return true;
  };

  return { app, start };
}

/** The log's account of an outage: one line as the database goes away, one as it comes back. */
function watchAvailability(app: FastifyInstance, db: Db): void {
  const messageOf = (err: unknown): { message: string; code?: string } => ({
    message: errorMessage(err),
    code: typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : undefined,
  });
  db.availability.watch({
    wentAway(err) {
      app.log.error({ err: messageOf(err) }, 'database unreachable: requests that need it are answered 503 until it is back');
    },
    cameBack(awayMs, refused) {
      app.log.warn(`database reachable again after ${(awayMs / 1000).toFixed(1)} s; ${refused} requests were refused meanwhile`);
    },
    connectionLost(err, refused) {
      if (refused > 0) app.log.warn({ err: messageOf(err) }, `a database connection failed though the database answers; ${refused} requests were refused`);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The work that replies do not wait for (password resets); tests wait for it with idle(). */
    background: ResetQueue;
    /** Every mail on its way: its depth and oldest age (depth()), what this instance sent (counts). */
    mailOutbox: MailOutbox;
    /** Where this instance's pictures are kept. */
    pictures: PictureStore;
    /** The start's pass that makes the missing picture variants; resolves with how many it made. */
    pictureVariants: Promise<number>;
  }
}
