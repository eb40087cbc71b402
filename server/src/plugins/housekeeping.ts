// Ended sessions, expired registrations and old counts are removed at the start and every hour after it.
import type { FastifyPluginAsync } from 'fastify';
import { RequestCounter } from '../db/limits.js';
import { LoginThrottle, SessionRepository, UserRepository, type SessionLifetimes } from '../db/users.js';
import { LIMIT_WINDOW_MS } from '../settings.js';
import { backgroundFault } from './store.js';

const HOUSEKEEPING_INTERVAL_MS = 3600 * 1000;

export interface HousekeepingOptions {
  now: () => number;
  sessionLifetimes: SessionLifetimes;
}

export const housekeeping: FastifyPluginAsync<HousekeepingOptions> = async (app, opts) => {
  const { db } = app;
  const counter = new RequestCounter(db, LIMIT_WINDOW_MS);
  const sweep = async (): Promise<void> => {
    // One reading of the clock serves all four deletions. They run in turn, so a failure leaves
    // the later ones to the next sweep.
    const at = opts.now();
    await new SessionRepository(db, opts.sessionLifetimes).deleteEnded(at);
    await new UserRepository(db).deleteExpiredUnverified(at);
    await new LoginThrottle(db).deleteOld(at);
    await counter.deleteOld(at);
  };
  let timer: NodeJS.Timeout | undefined;
  // Awaited as a step of the start: a failure here fails that try, and a retry sweeps again.
  app.lifecycle.onStart(sweep);
  app.lifecycle.onStarted(() => {
    timer = setInterval(() => {
      // Nothing awaits this sweep, so its rejection has to be caught here.
      sweep().catch(backgroundFault(app, 'housekeeping failed'));
    }, HOUSEKEEPING_INTERVAL_MS);
    // The timer alone does not keep the process alive.
    timer.unref();
  });
  // Still undefined if the start never finished, which clearInterval ignores.
  app.addHook('onClose', async () => clearInterval(timer));
};
