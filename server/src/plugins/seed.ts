// The demo directory and its pictures, on the first start over an empty database.
import type { FastifyPluginAsync } from 'fastify';
import { seedIfEmpty } from '../seed/index.js';
import { generatePictures } from '../seed/pictures.js';

export interface SeedOptions {
  now: () => number;
  /** Whether the pictures get their variants as they are made. */
  variants: boolean;
}

export const demoSeed: FastifyPluginAsync<SeedOptions> = async (app, opts) => {
  const { db, pictures } = app;
  app.lifecycle.onStart(async () => {
    await seedIfEmpty(db, opts.now());
    await generatePictures(db, pictures, { variants: opts.variants });
  });
};
