// Password resets, done after the reply by any instance, one at a time.
import fp from 'fastify-plugin';
import { ResetQueue } from '../db/resets.js';
import { backgroundFault } from './store.js';

export interface ResetsOptions {
  /** Resets the queue holds at most. */
  capacity: number;
  now: () => number;
}

export const passwordResets = fp<ResetsOptions>(
  async (app, opts) => {
    const queue = new ResetQueue(app.db, opts.capacity, opts.now, backgroundFault(app, 'background task failed'));
    app.decorate('background', queue);
    // Registered after the outbox, so closed before it: a reset under way may still write its mail into the outbox.
    app.addHook('onClose', () => queue.close());
    // Resets left waiting by an instance that stopped; the worker's first look may have come before the schema.
    app.lifecycle.onStarted(() => queue.wake());
  },
  { name: 'resets', dependencies: ['store', 'outbox'] },
);

declare module 'fastify' {
  interface FastifyInstance {
    /** The work that replies do not wait for (password resets); tests wait for it with idle(). */
    background: ResetQueue;
  }
}
