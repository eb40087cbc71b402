// The database of this instance: migrated first of all at the start, closed last of all at the stop.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isDatabaseUnavailable, type Db } from '../db/database.js';
import { errorMessage, loggedError } from '../text.js';

export interface StoreOptions {
  db: Db;
}

export const store = fp<StoreOptions>(
  async (app, { db }) => {
    app.decorate('db', db);
    // Hooks of the stop run last-registered first, so the plugins after this one finish with the database first.
    app.addHook('onClose', async () => {
      await db.close();
    });
    app.lifecycle.onStart(() => db.migrateSchema());
    app.lifecycle.onStarted(() => watchAvailability(app.log, db));
  },
  { name: 'store', dependencies: ['lifecycle'] },
);

/** A fault of work that no request waits for: an outage is told once (by its watcher), other faults each. */
export function backgroundFault(app: FastifyInstance, what: string): (err: unknown) => void {
  return (err) => {
    // Before the start has finished, the schema may not be there yet: the start tells its own faults.
    if (!app.lifecycle.started) return;
    if (isDatabaseUnavailable(err)) return app.db.availability.failed(err);
    app.log.error(loggedError(err), what);
  };
}

/** The log's account of an outage: one line as the database goes away, one as it comes back. */
function watchAvailability(log: FastifyBaseLogger, db: Db): void {
  const messageOf = (err: unknown): { message: string; code?: string } => ({
    message: errorMessage(err),
    code: typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : undefined,
  });
  db.availability.watch({
    wentAway(err) {
      log.error({ err: messageOf(err) }, 'database unreachable: requests that need it are answered 503 until it is back');
    },
    cameBack(awayMs, refused) {
      log.warn(`database reachable again after ${(awayMs / 1000).toFixed(1)} s; ${refused} requests were refused meanwhile`);
    },
    connectionLost(err, refused) {
      if (refused > 0) log.warn({ err: messageOf(err) }, `a database connection failed though the database answers; ${refused} requests were refused`);
    },
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** This instance's database. */
    db: Db;
  }
}
